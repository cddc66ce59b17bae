// Wind, visibility and pressure, from the units the services send (mph, metres, hPa) into the person's.
import type { TemperatureUnit } from "../state/displayUnits";
import { decimalText, t } from "../i18n";
import { roundHalfAwayFromZero } from "./rounding";

const KM_PER_MILE = 1.609344;

/** Wind speed from mph: whole mph with °F, whole km/h with °C. */
export function speedText(mph: number, unit: TemperatureUnit): string {
  return unit === "C"
    ? t("measure.kmh", { value: roundHalfAwayFromZero(mph * KM_PER_MILE) })
    : t("measure.mph", { value: roundHalfAwayFromZero(mph) });
}

/** The spoken form of `speedText`. */
export function spokenSpeed(mph: number, unit: TemperatureUnit): string {
  return unit === "C"
    ? t("spoken.kmh", { value: roundHalfAwayFromZero(mph * KM_PER_MILE) })
    : t("spoken.mph", { value: roundHalfAwayFromZero(mph) });
}

/** Visibility from metres: miles with °F, kilometres with °C; one decimal below ten. */
export function visibilityText(metres: number, unit: TemperatureUnit): string {
  const value = unit === "C" ? metres / 1000 : metres / (KM_PER_MILE * 1000);
  const shown = value < 10 ? Math.round(value * 10) / 10 : roundHalfAwayFromZero(value);
  return t(unit === "C" ? "measure.km" : "measure.mi", { value: decimalText(shown, 1) });
}

/** Pressure from hPa: inches of mercury with °F, as US forecasts give it; hPa with °C. */
export function pressureText(hPa: number, unit: TemperatureUnit): string {
  return unit === "C"
    ? t("measure.hPa", { value: roundHalfAwayFromZero(hPa) })
    : t("measure.inHg", { value: decimalText(hPa * 0.0295299830714, 2, 2) });
}
