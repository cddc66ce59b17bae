// Bodies of the demo services, shaped like the real services' answers.
import { nearestCity, distanceKm } from "./cities";
import { demoAlerts } from "./alerts";
import { ENGLISH, type Words } from "./conditionLanguages";
import { blockSummary, darkSkyIcon, darkSkySummary, owmCondition, SUMMARY } from "./conditionWords";
import { minutelyBlock } from "./demoNextHour";
import { sunTimes } from "./sun";
import {
  conditionsAt,
  DAY,
  HOUR,
  localDayStart,
  placeHours,
  zoneOffsetHours,
  type Conditions,
  type Kind,
} from "./weatherModel";

/**
 * The 50 km limit also shapes the rest of the answer: the empty country it gives makes
 * currentWeather leave sys.country out altogether, while the empty name and the id 0 are still
 * sent.
 */
function place(lat: number, lon: number): { name: string; country: string; id: number } {
  const city = nearestCity(lat, lon);
  // The service names a point by a station or town close to it, and leaves the name empty far out.
  if (distanceKm(lat, lon, city.lat, city.lon) > 50) return { name: "", country: "", id: 0 };
  // An id that does not read as a number turns into NaN, and "|| 0" makes that 0.
  return { name: city.name, country: city.country, id: Number(city.id) || 0 };
}

export type Units = "imperial" | "metric" | "standard";

/**
 * Takes Fahrenheit, the model's unit, so 50 gives 50 for imperial, 10 for metric and 283.15 for
 * standard, which is kelvin.
 */
function temperatureIn(units: Units, f: number): number {
  const c = (f - 32) / 1.8;
  const v = units === "imperial" ? f : units === "metric" ? c : c + 273.15;
  return Math.round(v * 100) / 100;
}

/** The current-weather answer for a place at `now` (seconds). */
export function currentWeather(
  lat: number,
  lon: number,
  now: number,
  units: Units = "standard",
  words: Words = ENGLISH,
) {
  const c = conditionsAt(lat, lon, now);
  // Hours into a three-hour cycle, from 0 to just under 3, so the same time gives the same range.
  // At 2.5 the minimum lies 3.5 °F below the temperature and the maximum 1.75 °F above it; both
  // are worked out in Fahrenheit and converted afterwards.
  const spread = (c.time / HOUR) % 3;
  const t = (f: number) => temperatureIn(units, f);
  // Metric and standard both get metres per second: 10 mph becomes 4.47.
  const speed = (mph: number) => Math.round((units === "imperial" ? mph : mph * 0.44704) * 100) / 100;
  const sun = sunTimes(lat, lon, c.time);
  const named = place(lat, lon);
  // Inches to millimetres, whatever units were asked for: 0.1 becomes 2.54.
  const precipMm = Math.round(c.precipIntensity * 25.4 * 100) / 100;
  // Rain and snow appear only when the model gives a precipitation type, with sleet reported under
  // snow. Visibility is capped at 10000 metres, so 10 miles (16093 m) is sent as 10000.
  return {
    coord: { lon, lat },
    weather: [owmCondition(c, words)],
    base: "stations",
    main: {
      temp: t(c.temperatureF),
      feels_like: t(c.apparentF),
      temp_min: t(c.temperatureF - 1 - spread),
      temp_max: t(c.temperatureF + 0.5 + spread / 2),
      pressure: Math.round(c.pressureHpa),
      humidity: Math.round(c.humidity * 100),
      sea_level: Math.round(c.pressureHpa),
      grnd_level: Math.round(c.pressureHpa - 4),
    },
    visibility: Math.min(10000, Math.round(c.visibilityMiles * 1609.34)),
    wind: { speed: speed(c.windMph), deg: c.windBearing, gust: speed(c.gustMph) },
    ...(c.precipType === "rain" ? { rain: { "1h": precipMm } } : {}),
    ...(c.precipType === "snow" || c.precipType === "sleet" ? { snow: { "1h": precipMm } } : {}),
    clouds: { all: Math.round(c.cloudCover * 100) },
    dt: c.time,
    sys: {
      ...(named.country ? { country: named.country } : {}),
      ...(sun ? { sunrise: sun.sunrise, sunset: sun.sunset } : {}),
    },
    timezone: zoneOffsetHours(lon) * HOUR,
    id: named.id,
    name: named.name,
    cod: 200,
  };
}

/**
 * Passes the model's values on unconverted: Fahrenheit, mph, miles, and humidity and cloud cover
 * as fractions, where currentWeather sends percentages. The "us" units flag in forecast goes with
 * this.
 */
function hourPoint(c: Conditions, words: Words) {
  return {
    time: c.time,
    summary: darkSkySummary(c, words),
    icon: darkSkyIcon(c),
    precipIntensity: c.precipIntensity,
    precipProbability: c.precipProbability,
    ...(c.precipType ? { precipType: c.precipType } : {}),
    temperature: c.temperatureF,
    apparentTemperature: c.apparentF,
    dewPoint: c.dewPointF,
    humidity: c.humidity,
    pressure: c.pressureHpa,
    windSpeed: c.windMph,
    windGust: c.gustMph,
    windBearing: c.windBearing,
    cloudCover: c.cloudCover,
    uvIndex: c.uvIndex,
    visibility: c.visibilityMiles,
  };
}

/**
 * The order matters twice in dayPoint: slice(7) takes everything from "showers" on as
 * precipitation, and a later place wins a tie. A kind added before "showers" shifts that cut, so
 * the 7 must move with it.
 */
const SEVERITY: Kind[] = [
  "clear",
  "few",
  "scattered",
  "broken",
  "overcast",
  "mist",
  "fog",
  "showers",
  "rain",
  "sleet",
  "snow",
  "thunder",
];

/**
 * Condenses the 24 hours from `start`, which must be the beginning of a local day, into one entry.
 * The sky is judged by daylight hours, but temperatures, means and maxima use all 24.
 */
function dayPoint(
  lat: number,
  lon: number,
  start: number,
  words: Words,
  hourAt: (time: number) => Conditions,
) {
  const hours = Array.from({ length: 24 }, (_, i) => hourAt(start + i * HOUR));
  const daytime = hours.filter((h) => h.isDay);
  // Where the sun never rises that day there are no daylight hours, and the whole day is judged
  // instead. This keeps the list from being empty, which the [0][0] below relies on.
  const judged = daytime.length > 0 ? daytime : hours;
  const counts = new Map<Kind, number>();
  for (const h of judged) counts.set(h.kind, (counts.get(h.kind) ?? 0) + 1);
  // Precipitation for a few hours names the day; otherwise the most common sky does.
  const wet = SEVERITY.slice(7)
    .reverse()
    .find((k) => (counts.get(k) ?? 0) >= 3);
  // Highest count first; on a tie the kind later in SEVERITY wins, so 5 hours of "few" and 5 of
  // "broken" give "broken".
  const common = [...counts].sort(
    (a, b) => b[1] - a[1] || SEVERITY.indexOf(b[0]) - SEVERITY.indexOf(a[0]),
  )[0][0];
  // The search for `wet` runs from the heaviest kind down, so 3 hours of thunder outrank 6 of
  // rain.
  const kind = wet ?? common;
  const windy = judged.filter((h) => h.windy).length >= judged.length / 2;
  const icon = darkSkyIcon({ kind, isDay: true, windy });
  // The strict comparison keeps the earliest hour when several share the extreme, and so decides
  // the time reported with it.
  const high = hours.reduce((a, b) => (b.temperatureF > a.temperatureF ? b : a));
  const low = hours.reduce((a, b) => (b.temperatureF < a.temperatureF ? b : a));
  const feltHigh = hours.reduce((a, b) => (b.apparentF > a.apparentF ? b : a));
  const feltLow = hours.reduce((a, b) => (b.apparentF < a.apparentF ? b : a));
  const mean = (pick: (c: Conditions) => number) =>
    Math.round((hours.reduce((s, h) => s + pick(h), 0) / 24) * 100) / 100;
  const maxPrecip = hours.reduce((a, b) => (b.precipIntensity > a.precipIntensity ? b : a));
  // Noon is used so that the moment falls well inside the local day.
  const sun = sunTimes(lat, lon, start + 12 * HOUR);
  const precipType = maxPrecip.precipType;
  // With 12 daylight hours, 9 or more of the wet kind read as all day, and 3 to 8 as at times.
  const summary = wet
    ? counts.get(wet)! >= judged.length * 0.75
      ? words.allDay(SUMMARY[wet])
      : words.atTimes(SUMMARY[wet])
    : words.allDay(SUMMARY[kind]);
  // The bearing is taken from the noon hour because bearings do not average: 350 and 10 would give
  // 180, the opposite direction.
  return {
    time: start,
    summary,
    icon,
    ...(sun ? { sunriseTime: sun.sunrise, sunsetTime: sun.sunset } : {}),
    moonPhase: moonPhase(start),
    precipIntensity: mean((h) => h.precipIntensity),
    precipIntensityMax: maxPrecip.precipIntensity,
    ...(maxPrecip.precipIntensity > 0 ? { precipIntensityMaxTime: maxPrecip.time } : {}),
    precipProbability: Math.max(...hours.map((h) => h.precipProbability)),
    ...(precipType ? { precipType } : {}),
    temperatureHigh: high.temperatureF,
    temperatureHighTime: high.time,
    temperatureLow: low.temperatureF,
    temperatureLowTime: low.time,
    apparentTemperatureHigh: feltHigh.apparentF,
    apparentTemperatureHighTime: feltHigh.time,
    apparentTemperatureLow: feltLow.apparentF,
    apparentTemperatureLowTime: feltLow.time,
    dewPoint: mean((h) => h.dewPointF),
    humidity: mean((h) => h.humidity),
    pressure: Math.round(mean((h) => h.pressureHpa) * 10) / 10,
    windSpeed: mean((h) => h.windMph),
    windGust: Math.max(...hours.map((h) => h.gustMph)),
    windBearing: hours[12].windBearing,
    cloudCover: mean((h) => h.cloudCover),
    uvIndex: Math.max(...hours.map((h) => h.uvIndex)),
    visibility: mean((h) => h.visibilityMiles),
    temperatureMin: low.temperatureF,
    temperatureMinTime: low.time,
    temperatureMax: high.temperatureF,
    temperatureMaxTime: high.time,
  };
}

// A new moon on 2000-01-06 18:14 UTC and the mean synodic month.
function moonPhase(time: number): number {
  // The fraction of the cycle since a new moon: about 7.38 days after one gives 0.25. The
  // remainder is negative for times before the reference, so 1 is added to bring it back into
  // range.
  const phase = ((time - 947182440) / (29.530588853 * DAY)) % 1;
  return Math.round((phase < 0 ? phase + 1 : phase) * 100) / 100;
}

const BLOCKS = ["currently", "minutely", "hourly", "daily", "alerts", "flags"] as const;

/** The forecast answer for a place at `now` (seconds): 48 hours from this hour and 8 days from today. */
export function forecast(
  lat: number,
  lon: number,
  now: number,
  exclude: string[] = [],
  words: Words = ENGLISH,
) {
  const skip = new Set(exclude);
  // One lookup serves the hourly, daily, minutely and alert blocks, so they all draw on the same
  // conditions.
  const hourAt = placeHours(lat, lon);
  const thisHour = Math.floor(now / HOUR) * HOUR;
  const hourly = Array.from({ length: 48 }, (_, i) => hourPoint(hourAt(thisHour + i * HOUR), words));
  // Days start at local midnight, not at `now`, so the first one also covers hours already past.
  const today = localDayStart(lon, now);
  const daily = Array.from({ length: 8 }, (_, i) => dayPoint(lat, lon, today + i * DAY, words, hourAt));
  const offset = zoneOffsetHours(lon);
  const body: Record<string, unknown> = {
    latitude: lat,
    longitude: lon,
    // Etc zones count the other way round: UTC+2 is "Etc/GMT-2".
    timezone: offset === 0 ? "Etc/GMT" : `Etc/GMT${offset > 0 ? "-" : "+"}${Math.abs(offset)}`,
    offset,
  };
  if (!skip.has("currently")) body.currently = hourPoint(hourAt(now), words);
  if (!skip.has("minutely")) body.minutely = minutelyBlock(lat, lon, now, hourAt);
  if (!skip.has("hourly")) {
    body.hourly = {
      summary: blockSummary(hourly, words.nextTwoDays),
      icon: hourly[0].icon,
      data: hourly,
    };
  }
  if (!skip.has("daily")) {
    body.daily = { summary: blockSummary(daily, words.thisWeek), icon: daily[0].icon, data: daily };
  }
  if (!skip.has("alerts")) {
    // Left out when there are none, as the service does.
    const alerts = demoAlerts(lat, lon, now, hourAt);
    if (alerts.length > 0) body.alerts = alerts;
  }
  if (!skip.has("flags")) body.flags = { sources: ["demo"], "nearest-station": 0, units: "us" };
  return body;
}

/** The block names of an exclude value; the app sends it with an opening "[" and no closing one. */
export function excludedBlocks(value: string | undefined): string[] {
  // A missing or empty value excludes nothing. Brackets must go before the names are compared, or
  // the first would not match; unknown names are dropped, so "[minutely, foo,flags" gives
  // "minutely" and "flags".
  if (!value) return [];
  return value
    .replace(/[[\]]/g, "")
    .split(",")
    .map((s) => s.trim())
    .filter((s): s is (typeof BLOCKS)[number] => (BLOCKS as readonly string[]).includes(s));
}
