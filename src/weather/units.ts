import type { TemperatureUnit } from "../state/displayUnits";
import { roundHalfAwayFromZero } from "./rounding";

// The services answer in °F, mph, metres and hPa; values are converted from the unrounded numbers
// and rounded once, so 72.5 °F gives 22.5 °C and then 23, never 73 °F → 22.8 → 23 by chance.

/** Whole degrees in the unit, from unrounded °F. */
export function temperatureIn(fahrenheit: number, unit: TemperatureUnit): number {
  if (unit === "F") return roundHalfAwayFromZero(fahrenheit);
  // The services write decimals that binary cannot hold: 38.3 °F arrives as 38.29999…, which would
  // give 3.4999… °C and round down, though 38.3 °F is exactly 3.5 °C. Dropping what lies beyond the
  // millionths first rounds the number as it was written.
  const celsius = ((fahrenheit - 32) * 5) / 9;
  return roundHalfAwayFromZero(Math.round(celsius * 1e6) / 1e6);
}

/** "39°": the number and the degree sign alone. */
export function degrees(fahrenheit: number, unit: TemperatureUnit): string {
  return `${temperatureIn(fahrenheit, unit)}°`;
}

/** "39°F" or "4°C". */
export function degreesWithUnit(fahrenheit: number, unit: TemperatureUnit): string {
  return `${temperatureIn(fahrenheit, unit)}°${unit}`;
}

const KM_PER_MILE = 1.609344;

/** Wind speed from mph: whole mph with °F, whole km/h with °C. */
export function speedText(mph: number, unit: TemperatureUnit): string {
  return unit === "C"
    ? `${roundHalfAwayFromZero(mph * KM_PER_MILE)} km/h`
    : `${roundHalfAwayFromZero(mph)} mph`;
}

/** The spoken form of `speedText`. */
export function spokenSpeed(mph: number, unit: TemperatureUnit): string {
  return unit === "C"
    ? `${roundHalfAwayFromZero(mph * KM_PER_MILE)} kilometres per hour`
    : `${roundHalfAwayFromZero(mph)} miles per hour`;
}

/** Visibility from metres: miles with °F, kilometres with °C; one decimal below ten. */
export function visibilityText(metres: number, unit: TemperatureUnit): string {
  const value = unit === "C" ? metres / 1000 : metres / (KM_PER_MILE * 1000);
  const shown = value < 10 ? Math.round(value * 10) / 10 : roundHalfAwayFromZero(value);
  return `${shown} ${unit === "C" ? "km" : "mi"}`;
}

/** Pressure from hPa: inches of mercury with °F, as US forecasts give it; hPa with °C. */
export function pressureText(hPa: number, unit: TemperatureUnit): string {
  return unit === "C" ? `${roundHalfAwayFromZero(hPa)} hPa` : `${(hPa * 0.0295299830714).toFixed(2)} inHg`;
}
