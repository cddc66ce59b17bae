import type { TemperatureUnit } from "../state/displayUnits";
import type { WeatherRecord } from "./records";
import { degrees } from "./units";

/** The home screen's one-line summary of a record, in °F unless told otherwise. */
export function summaryOf(record: WeatherRecord, unit: TemperatureUnit = "F"): string {
  return `It's ${degrees(record.raw.temperature, unit)} with ${record.description}.`;
}
