import { t } from "../i18n";
import type { TemperatureUnit } from "../state/displayUnits";
import type { WeatherRecord } from "./records";
import { degrees } from "./units";

/** The home screen's one-line summary of a record, in °F unless told otherwise. */
export function summaryOf(record: WeatherRecord, unit: TemperatureUnit = "F"): string {
  return t("home.summary", {
    temperature: degrees(record.raw.temperature, unit),
    description: record.description,
  });
}
