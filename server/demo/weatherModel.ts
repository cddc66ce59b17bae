// Synthetic but plausible weather: climate from latitude and season, a day's swing from the sun at the
// place, and weather systems from smooth noise seeded by the place. Every value depends only on the
// place and the hour, so one place and hour always give the same numbers.

import { dayOfYear, solarHour, sunAt } from "./sun";

const RAD = Math.PI / 180;
const HOUR = 3600;
const DAY = 86400;

export type Kind =
  | "clear"
  | "few"
  | "scattered"
  | "broken"
  | "overcast"
  | "showers"
  | "rain"
  | "thunder"
  | "snow"
  | "sleet"
  | "mist"
  | "fog";

export interface Conditions {
  /** Start of the hour, seconds since the epoch. */
  time: number;
  temperatureF: number;
  apparentF: number;
  dewPointF: number;
  /** 0 to 1. */
  humidity: number;
  pressureHpa: number;
  windMph: number;
  gustMph: number;
  windBearing: number;
  /** 0 to 1. */
  cloudCover: number;
  /** Inches per hour. */
  precipIntensity: number;
  precipProbability: number;
  precipType?: "rain" | "snow" | "sleet";
  visibilityMiles: number;
  uvIndex: number;
  kind: Kind;
  /** Wind strong enough to be the hour's headline. */
  windy: boolean;
  isDay: boolean;
}

/** Whole hours from UTC that the place's clock is taken to keep (its solar zone). */
export function zoneOffsetHours(lon: number): number {
  return Math.max(-12, Math.min(14, Math.round(lon / 15)));
}

// A 32-bit hash of the place (to about a kilometre), a channel and a step: the source of all noise.
function hash(latKey: number, lonKey: number, channel: number, step: number): number {
  // Written out rather than looped over an array: a forecast hashes a few thousand times.
  let h = 0x811c9dc5 ^ channel;
  h = Math.imul(h ^ (latKey & 0xffff), 0x01000193);
  h = Math.imul(h ^ (latKey >>> 16), 0x01000193);
  h = Math.imul(h ^ (lonKey & 0xffff), 0x01000193);
  h = Math.imul(h ^ (lonKey >>> 16), 0x01000193);
  h = Math.imul(h ^ (step & 0xffff), 0x01000193);
  h = Math.imul(h ^ (step >>> 16), 0x01000193);
  h ^= h >>> 15;
  h = Math.imul(h, 0x2c1b3c6d);
  h ^= h >>> 12;
  h = Math.imul(h, 0x297a2d39);
  h ^= h >>> 15;
  return (h >>> 0) / 4294967296;
}

export class PlaceNoise {
  private readonly latKey: number;
  private readonly lonKey: number;
  constructor(lat: number, lon: number) {
    this.latKey = Math.round(lat * 100) | 0;
    this.lonKey = Math.round(lon * 100) | 0;
  }
  /** Smooth noise from 0 to 1 over time, with a knot every `period` seconds. */
  smooth(channel: number, time: number, period: number): number {
    const x = time / period;
    const k = Math.floor(x);
    const f = x - k;
    const s = f * f * (3 - 2 * f);
    const a = hash(this.latKey, this.lonKey, channel, k);
    const b = hash(this.latKey, this.lonKey, channel, k + 1);
    return a + (b - a) * s;
  }
}

function interpolate(table: [number, number][], x: number): number {
  if (x <= table[0][0]) return table[0][1];
  for (let i = 1; i < table.length; i++) {
    const [x1, y1] = table[i];
    if (x <= x1) {
      const [x0, y0] = table[i - 1];
      return y0 + ((y1 - y0) * (x - x0)) / (x1 - x0);
    }
  }
  return table[table.length - 1][1];
}

// Yearly mean (°C) and half the summer-to-winter range by latitude; the south is milder at sea and far
// colder on the Antarctic plateau.
const MEAN_NORTH: [number, number][] = [
  [0, 27],
  [15, 26.5],
  [30, 21],
  [45, 12],
  [60, 4],
  [70, -3],
  [80, -12],
  [90, -18],
];
const MEAN_SOUTH: [number, number][] = [
  [0, 27],
  [15, 25],
  [30, 19],
  [45, 11],
  [60, 1],
  [70, -12],
  [80, -30],
  [90, -49],
];
const SWING_NORTH: [number, number][] = [
  [0, 1],
  [15, 3],
  [30, 6.5],
  [45, 8.5],
  [60, 11],
  [70, 14],
  [90, 16],
];
const SWING_SOUTH: [number, number][] = [
  [0, 1],
  [15, 2.5],
  [30, 4],
  [45, 5],
  [60, 6],
  [70, 10],
  [90, 14],
];

const cToF = (c: number) => c * 1.8 + 32;
const fToC = (f: number) => (f - 32) / 1.8;
const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

function apparent(tempF: number, windMph: number, humidity: number): number {
  if (tempF <= 50 && windMph >= 3) {
    const v = windMph ** 0.16;
    return 35.74 + 0.6215 * tempF - 35.75 * v + 0.4275 * tempF * v;
  }
  if (tempF >= 80) {
    const t = tempF;
    const r = humidity * 100;
    return (
      -42.379 +
      2.04901523 * t +
      10.14333127 * r -
      0.22475541 * t * r -
      0.00683783 * t * t -
      0.05481717 * r * r +
      0.00122874 * t * t * r +
      0.00085282 * t * r * r -
      0.00000199 * t * t * r * r
    );
  }
  return tempF;
}

function dewPointF(tempF: number, humidity: number): number {
  const t = fToC(tempF);
  const g = Math.log(Math.max(humidity, 0.01)) + (17.62 * t) / (243.12 + t);
  return cToF((243.12 * g) / (17.62 - g));
}

const r2 = (v: number) => Math.round(v * 100) / 100;

/** The weather at a place in the hour that holds `time`. */
export function conditionsAt(lat: number, lon: number, time: number): Conditions {
  const hour = Math.floor(time / HOUR) * HOUR;
  const noise = new PlaceNoise(lat, lon);
  const absLat = Math.abs(lat);
  const north = lat >= 0;
  const sun = sunAt(lat, lon, hour);
  const isDay = sun.up;

  // Clouds and rain come with weather systems lasting a day or so; the subtropics are drier.
  const dryBelt = absLat > 15 && absLat < 35 ? 0.18 : 0;
  const cloud = clamp(
    noise.smooth(1, hour, 14 * HOUR) * 0.75 + noise.smooth(2, hour, 5 * HOUR) * 0.45 - 0.1 - dryBelt,
    0,
    1,
  );

  const season = (north ? -1 : 1) * Math.cos((2 * Math.PI * (dayOfYear(hour) - 20)) / 365.25);
  const meanC = interpolate(north ? MEAN_NORTH : MEAN_SOUTH, absLat);
  const swingC = interpolate(north ? SWING_NORTH : SWING_SOUTH, absLat);
  // The day's swing peaks mid-afternoon; it fades in polar day and night, and under cloud.
  const f = sun.dayFraction;
  const dailyC = (1.5 + 3 * Math.cos(lat * RAD)) * Math.min(1, 4 * f * (1 - f) + 0.2) * (1 - 0.6 * cloud);
  const diurnal = Math.cos((2 * Math.PI * (solarHour(lon, hour) - 15)) / 24);
  const spellC = (noise.smooth(3, hour, 30 * HOUR) - 0.5) * 7 + (noise.smooth(4, hour, 6 * HOUR) - 0.5) * 2;
  const temperatureF = cToF(meanC + swingC * season + dailyC * diurnal + spellC);

  const wet = Math.max(0, cloud - 0.72) / 0.28;
  const precipIntensity = wet > 0.05 ? wet * (0.02 + 0.18 * noise.smooth(5, hour, 3 * HOUR)) : 0;
  const precipType =
    precipIntensity > 0 ? (temperatureF <= 31 ? "snow" : temperatureF <= 35 ? "sleet" : "rain") : undefined;
  const humidity = clamp(
    0.35 +
      0.5 * cloud +
      0.2 * (noise.smooth(6, hour, 8 * HOUR) - 0.5) +
      (precipType ? 0.1 : 0) -
      (isDay ? 0.05 : -0.05),
    0.12,
    1,
  );
  const midLatitudes = absLat > 35 && absLat < 70 ? 6 : 0;
  const windMph = 2 + midLatitudes + 20 * noise.smooth(7, hour, 10 * HOUR) ** 2.5;
  const gustMph = windMph * (1.3 + 0.4 * noise.smooth(8, hour, 4 * HOUR)) + 1;
  const windBearing = Math.floor(noise.smooth(9, hour, 20 * HOUR) * 720) % 360;
  const pressureHpa = 1013 + 24 * (noise.smooth(10, hour, 30 * HOUR) - 0.5) - 12 * (cloud - 0.5);

  let kind: Kind;
  if (precipType === "snow") kind = "snow";
  else if (precipType === "sleet") kind = "sleet";
  else if (precipType === "rain") {
    const convective = temperatureF > 72 && precipIntensity > 0.08 && isDay;
    kind = convective ? "thunder" : cloud < 0.82 ? "showers" : "rain";
  } else if (humidity >= 0.93 && windMph < 6) kind = humidity >= 0.97 ? "fog" : "mist";
  else if (cloud < 0.12) kind = "clear";
  else if (cloud < 0.35) kind = "few";
  else if (cloud < 0.55) kind = "scattered";
  else if (cloud < 0.8) kind = "broken";
  else kind = "overcast";

  const visibilityMiles =
    kind === "fog" ? 0.3 : kind === "mist" ? 2 : kind === "snow" ? 1.5 : precipType ? 5 : 10 - 2 * cloud;
  const uvIndex = isDay ? Math.round(clamp(sun.elevationSin, 0, 1) * 11 * (1 - 0.7 * cloud)) : 0;

  return {
    time: hour,
    temperatureF: r2(temperatureF),
    apparentF: r2(apparent(temperatureF, windMph, humidity)),
    dewPointF: r2(dewPointF(temperatureF, humidity)),
    humidity: r2(humidity),
    pressureHpa: Math.round(pressureHpa * 10) / 10,
    windMph: r2(windMph),
    gustMph: r2(gustMph),
    windBearing,
    cloudCover: r2(cloud),
    precipIntensity: Math.round(precipIntensity * 10000) / 10000,
    precipProbability: precipType ? r2(clamp(0.4 + wet, 0, 1)) : r2(clamp(cloud - 0.5, 0, 0.3)),
    ...(precipType ? { precipType } : {}),
    visibilityMiles: r2(visibilityMiles),
    uvIndex,
    kind,
    windy: windMph >= 24 && !precipType,
    isDay,
  };
}

/**
 * The weather at one place by the hour, each hour worked out once: a forecast's blocks overlap (its
 * hours, its days and its alerts' span), and the model is most of the cost of a demo answer.
 */
export function placeHours(lat: number, lon: number): (time: number) => Conditions {
  const hours = new Map<number, Conditions>();
  return (time) => {
    const hour = Math.floor(time / HOUR) * HOUR;
    let c = hours.get(hour);
    if (!c) hours.set(hour, (c = conditionsAt(lat, lon, hour)));
    return c;
  };
}

/** Start (seconds) of the place's local day that holds `time`, in its solar zone. */
export function localDayStart(lon: number, time: number): number {
  const offset = zoneOffsetHours(lon) * HOUR;
  return Math.floor((time + offset) / DAY) * DAY - offset;
}

export { HOUR, DAY };
