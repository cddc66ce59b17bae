import type { Location } from "../location/Location";
import { coordinateText } from "../location/coordinateText";
import { languageParameter } from "../i18n";
import { settings } from "../settings";
import { ServerSide } from "../state/ServerSide";
import { CURRENT_CONDITIONS_PATH, currentConditionsQuery } from "../state/serviceAddress";

/** The current-weather request for a place, in °F; its body as the service sent it. */
export async function requestCurrent(place: Location): Promise<unknown> {
  const s = await settings();
  const query =
    currentConditionsQuery(place.latitude, place.longitude) + languageParameter("lang", "weatherLang");
  return new ServerSide(`${s.OPENWEATHERMAP_BASE}${CURRENT_CONDITIONS_PATH}`, query).access("OPENWEATHERMAP");
}

/** The forecast request for a place: its hours, days and alerts. */
export async function requestForecast(place: Location): Promise<unknown> {
  const s = await settings();
  const url = `${s.DARKSKY_BASE}/forecast/${s.DARKSKY_KEY}/${coordinateText(place.latitude)},${coordinateText(place.longitude)}`;
  // Sent exactly so, unclosed bracket included.
  const lang = languageParameter("lang", "forecastLang");
  return new ServerSide(url, `exclude=[currently,minutely,flags${lang}`).access("DARKSKY");
}
