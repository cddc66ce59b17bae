// The sun at a place: its height, and the day's sunrise and sunset (suncalc), for the demo weather.
import { LRUCache } from "lru-cache";
import { getPosition, getTimes } from "suncalc";

const RAD = Math.PI / 180;
const HOUR = 3600;
const DAY = 86400;

export interface Sun {
  /** Sine of the sun's elevation. */
  elevationSin: number;
  /** Fraction of the day with the sun up (0 in polar night, 1 in polar day). */
  dayFraction: number;
  /** Between sunrise and sunset: the upper edge above the horizon, refraction included. */
  up: boolean;
}

export function dayOfYear(time: number): number {
  const date = new Date(time * 1000);
  return (time * 1000 - Date.UTC(date.getUTCFullYear(), 0, 1)) / (DAY * 1000);
}

/** Local solar hour, 0 to 24. */
export function solarHour(lon: number, time: number): number {
  return (((time / HOUR + lon / 15) % 24) + 24) % 24;
}

interface SolarDay {
  sunrise: number | null;
  sunset: number | null;
  alwaysUp: boolean;
}

// A forecast asks for each of its hours: the day's times are worked out once per place and day.
const solarDays = new LRUCache<string, SolarDay>({ max: 4096 });

/** Sunrise and sunset (seconds) of the local solar day holding `time`, with the polar cases. */
function solarDay(lat: number, lon: number, time: number): SolarDay {
  const noon = Math.round(time + (12 - solarHour(lon, time)) * HOUR);
  const key = `${lat},${lon},${noon}`;
  const kept = solarDays.get(key);
  if (kept) return kept;
  const times = getTimes(new Date(noon * 1000), lat, lon);
  const seconds = (date: Date | null) => (date === null ? null : Math.round(date.getTime() / 1000));
  const day = {
    sunrise: seconds(times.sunrise),
    sunset: seconds(times.sunset),
    alwaysUp: times.alwaysUp === true,
  };
  solarDays.set(key, day);
  return day;
}

export function sunAt(lat: number, lon: number, time: number): Sun {
  const elevationSin = Math.sin(getPosition(new Date(time * 1000), lat, lon).altitude * RAD);
  const { sunrise, sunset, alwaysUp } = solarDay(lat, lon, time);
  if (sunrise === null || sunset === null)
    return { elevationSin, dayFraction: alwaysUp ? 1 : 0, up: alwaysUp };
  return { elevationSin, dayFraction: (sunset - sunrise) / DAY, up: time >= sunrise && time < sunset };
}

/** Sunrise and sunset (seconds) of the local solar day holding `time`, or null in polar day or night. */
export function sunTimes(lat: number, lon: number, time: number): { sunrise: number; sunset: number } | null {
  const { sunrise, sunset } = solarDay(lat, lon, time);
  return sunrise === null || sunset === null ? null : { sunrise, sunset };
}
