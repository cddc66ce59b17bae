import type { Location } from "../location/Location";
import { coordinateText } from "../location/coordinateText";
import { settings } from "../settings";
import { ServerSide } from "../state/ServerSide";

/** The next hour of a place's forecast, which the server cuts from the forecast it asked for. */
export async function requestMinutely(place: Location): Promise<unknown> {
  const s = await settings();
  const url = `${s.DARKSKY_BASE}/minutely/${s.DARKSKY_KEY}/${coordinateText(place.latitude)},${coordinateText(place.longitude)}`;
  return new ServerSide(url, "").access("DARKSKY");
}

/** The air's quality at a place, from the current-weather service's air-pollution answer. */
export async function requestAirQuality(place: Location): Promise<unknown> {
  const s = await settings();
  const query = `lat=${coordinateText(place.latitude)}&lon=${coordinateText(place.longitude)}`;
  return new ServerSide(`${s.OPENWEATHERMAP_BASE}/data/2.5/air_pollution`, query).access("OPENWEATHERMAP");
}
