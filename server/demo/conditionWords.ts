// How each service names the model's kinds of weather: codes, icons and summaries in their words.
import type { Words } from "./conditionLanguages";
import type { Conditions, Kind } from "./weatherModel";

/**
 * The type asks for a row for each `Kind`, so a new kind does not compile until it has one. A
 * description must also stand in the list the language tables translate, or it stays English. The
 * icons lack their last letter, which `owmCondition` adds.
 */
const OWM: Record<Kind, { id: number; main: string; description: string; icon: string }> = {
  clear: { id: 800, main: "Clear", description: "clear sky", icon: "01" },
  few: { id: 801, main: "Clouds", description: "few clouds", icon: "02" },
  scattered: { id: 802, main: "Clouds", description: "scattered clouds", icon: "03" },
  broken: { id: 803, main: "Clouds", description: "broken clouds", icon: "04" },
  overcast: { id: 804, main: "Clouds", description: "overcast clouds", icon: "04" },
  showers: { id: 520, main: "Rain", description: "light intensity shower rain", icon: "09" },
  rain: { id: 501, main: "Rain", description: "moderate rain", icon: "10" },
  thunder: { id: 201, main: "Thunderstorm", description: "thunderstorm with rain", icon: "11" },
  snow: { id: 601, main: "Snow", description: "snow", icon: "13" },
  sleet: { id: 611, main: "Snow", description: "sleet", icon: "13" },
  mist: { id: 701, main: "Mist", description: "mist", icon: "50" },
  fog: { id: 741, main: "Fog", description: "fog", icon: "50" },
};

/** The condition in the words of a language (English by default, as the service). */
export function owmCondition(c: Conditions, words: Words) {
  // The row is shared by all answers, so the intensity cases below replace the local `id` and
  // `description` and leave the row alone.
  const base = OWM[c.kind];
  let { id, description } = base;
  // Intensity words as the service writes them.
  if (c.kind === "rain" && c.precipIntensity < 0.04) [id, description] = [500, "light rain"];
  // Both bounds are strict: 0.04 and 0.16 themselves stay "moderate rain", 0.03 is light and 0.17
  // heavy.
  if (c.kind === "rain" && c.precipIntensity > 0.16) [id, description] = [502, "heavy intensity rain"];
  if (c.kind === "snow" && c.precipIntensity < 0.04) [id, description] = [600, "light snow"];
  return {
    id,
    main: base.main,
    description: words.description(description),
    icon: `${base.icon}${c.isDay ? "d" : "n"}`,
  };
}

export type DarkSkyIcon =
  | "clear-day"
  | "clear-night"
  | "rain"
  | "snow"
  | "sleet"
  | "wind"
  | "fog"
  | "cloudy"
  | "partly-cloudy-day"
  | "partly-cloudy-night";

/**
 * Precipitation and fog decide before wind, and wind before clouds: windy rain is "rain", a windy
 * clear day is "wind". Only the clear and partly cloudy icons tell day from night.
 */
export function darkSkyIcon(c: Pick<Conditions, "kind" | "isDay" | "windy">): DarkSkyIcon {
  switch (c.kind) {
    case "showers":
    case "rain":
    case "thunder":
      return "rain";
    case "snow":
      return "snow";
    case "sleet":
      return "sleet";
    case "mist":
    case "fog":
      return "fog";
    default:
      if (c.windy) return "wind";
      if (c.kind === "clear") return c.isDay ? "clear-day" : "clear-night";
      if (c.kind === "few" || c.kind === "scattered")
        return c.isDay ? "partly-cloudy-day" : "partly-cloudy-night";
      return "cloudy";
  }
}

export const SUMMARY: Record<Kind, string> = {
  clear: "Clear",
  few: "Partly Cloudy",
  scattered: "Partly Cloudy",
  broken: "Mostly Cloudy",
  overcast: "Overcast",
  showers: "Light Rain",
  rain: "Rain",
  thunder: "Possible Thunderstorms",
  snow: "Snow",
  sleet: "Sleet",
  mist: "Humid and Foggy",
  fog: "Foggy",
};

/**
 * Light rain and snow go first, below the same 0.04 that `owmCondition` uses, so both services
 * call the same hour light.
 */
export function darkSkySummary(c: Conditions, words: Words): string {
  if (c.kind === "rain" && c.precipIntensity < 0.04) return words.summary("Light Rain");
  if (c.kind === "snow" && c.precipIntensity < 0.04) return words.summary("Light Snow");
  // Wind is named only in dry weather without fog or mist; a windy overcast hour gives "Windy and
  // Overcast".
  if (c.windy && !c.precipType && c.kind !== "fog" && c.kind !== "mist") return words.windy(SUMMARY[c.kind]);
  return words.summary(SUMMARY[c.kind]);
}

const ICON_PHRASE: Record<DarkSkyIcon, string> = {
  "clear-day": "Clear skies",
  "clear-night": "Clear skies",
  rain: "Rain",
  snow: "Snow",
  sleet: "Sleet",
  wind: "Windy",
  fog: "Fog",
  cloudy: "Cloudy",
  "partly-cloudy-day": "Partly cloudy",
  "partly-cloudy-night": "Partly cloudy",
};

/** A block's summary from its most common sky, in the words of `span` ("… for the next two days."). */
export function blockSummary(points: { icon: DarkSkyIcon }[], span: (sky: string) => string): string {
  // Day and night icons are counted apart though they share a phrase: 20 "clear-day" and 20
  // "clear-night" lose to 22 "rain".
  const counts = new Map<DarkSkyIcon, number>();
  for (const p of points) counts.set(p.icon, (counts.get(p.icon) ?? 0) + 1);
  // Equal counts are settled by the icon's name, so the order of the points does not matter:
  // "cloudy" beats "rain" at 10 each. There must be at least one point, since destructuring the
  // missing first entry would throw.
  const [top] = [...counts].sort((a, b) => b[1] - a[1] || (a[0] < b[0] ? -1 : 1))[0];
  return span(ICON_PHRASE[top]);
}
