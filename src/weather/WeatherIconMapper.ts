import { t } from "../i18n";
/** A glyph of the "WeatherIcons" font. */
export interface IconData {
  readonly codePoint: number;
  readonly fontFamily: "WeatherIcons";
  readonly matchTextDirection: false;
}

function glyph(codePoint: number): IconData {
  return Object.freeze({ codePoint, fontFamily: "WeatherIcons", matchTextDirection: false });
}

// One constant per glyph; both tables point at the same constants where they share a code point.
export const DAY_SUNNY = glyph(0xf00d);
export const NIGHT_CLEAR = glyph(0xf02e);
export const DAY_CLOUDY = glyph(0xf002);
export const CLOUDY = glyph(0xf07d);
export const DAY_SHOWERS = glyph(0xf009);
export const NIGHT_SHOWERS = glyph(0xf029);
export const DAY_RAIN = glyph(0xf008);
export const NIGHT_RAIN = glyph(0xf028);
export const DAY_THUNDERSTORM = glyph(0xf010);
export const NIGHT_THUNDERSTORM = glyph(0xf03b);
export const DAY_SNOW = glyph(0xf00a);
export const NIGHT_SNOW = glyph(0xf02a);
export const DAY_FOG = glyph(0xf003);
export const NIGHT_FOG = glyph(0xf04a);
export const NIGHT_PARTLY_CLOUDY = glyph(0xf080);

// Maps, not object literals: a code such as "constructor" must not find a prototype member.
const openWeather = new Map<string, IconData>([
  ["01d", DAY_SUNNY],
  ["01n", NIGHT_CLEAR],
  ["02d", DAY_CLOUDY],
  ["02n", DAY_CLOUDY],
  ["03d", CLOUDY],
  ["04d", CLOUDY],
  ["03n", NIGHT_CLEAR],
  ["04n", NIGHT_CLEAR],
  ["09d", DAY_SHOWERS],
  ["09n", NIGHT_SHOWERS],
  ["10d", DAY_RAIN],
  ["10n", NIGHT_RAIN],
  ["11d", DAY_THUNDERSTORM],
  ["11n", NIGHT_THUNDERSTORM],
  ["13d", DAY_SNOW],
  ["13n", NIGHT_SNOW],
  ["50d", DAY_FOG],
  ["50n", NIGHT_FOG],
]);

const darkSky = new Map<string, IconData>([
  ["clear-day", DAY_SUNNY],
  ["clear-night", NIGHT_CLEAR],
  ["rain", DAY_RAIN],
  ["sleet", DAY_SNOW],
  ["snow", DAY_SNOW],
  ["wind", DAY_FOG],
  ["fog", DAY_FOG],
  ["cloudy", CLOUDY],
  ["partly-cloudy-day", CLOUDY],
  ["partly-cloudy-night", NIGHT_PARTLY_CLOUDY],
]);

/** Glyph for an OpenWeatherMap icon code ("01d"); unknown codes get the clear-day glyph. */
export function openWeatherGlyph(code: string): IconData {
  return openWeather.get(code) ?? DAY_SUNNY;
}

/** Glyph for a Dark Sky icon name ("partly-cloudy-night"); unknown names get the clear-day glyph. */
export function darkSkyGlyph(name: string): IconData {
  return darkSky.get(name) ?? DAY_SUNNY;
}

const darkSkyConditions = new Map<string, string>([
  ["clear-day", "condition.clearDay"],
  ["clear-night", "condition.clearNight"],
  ["rain", "condition.rain"],
  ["sleet", "condition.sleet"],
  ["snow", "condition.snow"],
  ["wind", "condition.wind"],
  ["fog", "condition.fog"],
  ["cloudy", "condition.cloudy"],
  ["partly-cloudy-day", "condition.partlyCloudyDay"],
  ["partly-cloudy-night", "condition.partlyCloudyNight"],
]);

/**
 * The text alternative of a Dark Sky icon's glyph. A name outside the table ("hail", "thunderstorm")
 * is said as it is: its glyph is the fallback, which would otherwise claim a clear sky.
 */
export function darkSkyCondition(name: string | undefined): string {
  if (!name) return t("condition.unknown");
  const known = darkSkyConditions.get(name);
  if (known) return t(known);
  const words = name.replace(/[-_]+/g, " ").trim();
  return words ? words.charAt(0).toUpperCase() + words.slice(1) : t("condition.unknown");
}
