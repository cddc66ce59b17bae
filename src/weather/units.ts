import type { TemperatureUnit } from "../state/displayUnits";
import { roundHalfAwayFromZero } from "./rounding";
import { figure } from "../i18n";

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
  return figure(`${temperatureIn(fahrenheit, unit)}°`);
}

/** "39°F" or "4°C". */
export function degreesWithUnit(fahrenheit: number, unit: TemperatureUnit): string {
  return figure(`${temperatureIn(fahrenheit, unit)}°${unit}`);
}
