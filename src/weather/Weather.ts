import type { Location } from "../location/Location";
import { places } from "../state/places";
import type { TemperatureUnit } from "../state/displayUnits";
import { greeting } from "./greeting";
import { weatherLoader } from "./loader";
import {
  forecastFromBody,
  hourLabel,
  prepareToRead,
  readCurrent,
  readForecast,
  recordFromCurrent,
  weekdayName,
  type CurrentFields,
  type ForecastFields,
} from "./readers";
import { WeatherRecord, type ForecastEntries } from "./records";
import { summaryOf } from "./summary";
import { darkSkyGlyph, type IconData } from "./WeatherIconMapper";

export { placeUnavailable } from "./failureWords";
export { DAYS_KEPT, HOURS_KEPT } from "./readers";
export type { CurrentFields, DayFields, ForecastFields, HourFields } from "./readers";
export { CardData, WeekDay } from "./records";
export type { CurrentDetails, DayDetails, ForecastEntries, HourDetails, RawTemperatures } from "./records";

/**
 * The weather record under its own name, with the operations the rest of the app knows it by, each
 * a thin stand-in for the module that does the work: the places store (each place's record and
 * summary), the loader (passes, retries, what shows) and the body readers. Screens read the stores
 * through hooks instead.
 */
export class Weather extends WeatherRecord {
  /** Each place's current conditions, by position in `DataManager.locations`; undefined until its answer is in. */
  static get conditions(): readonly (WeatherRecord | undefined)[] {
    return places.records();
  }
  /** The name the rest of the app has long used for `conditions`. */
  static get forecast(): readonly (WeatherRecord | undefined)[] {
    return Weather.conditions;
  }
  static get summaries(): readonly (string | undefined)[] {
    return places.summaries();
  }
  /** True once the home screen has weather to show: a pass completed, or last-known weather is shown. */
  static get status(): boolean {
    return weatherLoader.status;
  }
  static set status(shown: boolean) {
    weatherLoader.status = shown;
  }
  static get passUnderWay(): boolean {
    return weatherLoader.passUnderWay;
  }
  static get failedForNetwork(): boolean {
    return weatherLoader.failedForNetwork;
  }

  static prepareToRead(): void {
    prepareToRead();
  }
  static readCurrent(body: unknown): CurrentFields {
    return readCurrent(body);
  }
  static fromJson(body: unknown): Weather {
    return recordFromCurrent(body);
  }
  static readForecast(body: unknown): ForecastFields {
    return readForecast(body);
  }
  static forecastFromJson(body: unknown): ForecastEntries {
    return forecastFromBody(body);
  }
  static summaryOf(record: WeatherRecord, unit?: TemperatureUnit): string {
    return summaryOf(record, unit);
  }

  static setupWeatherData(): void {
    weatherLoader.setupWeatherData();
  }
  static fetchData(): void {
    weatherLoader.fetchData();
  }
  static setupCards(): void {
    weatherLoader.setupCards();
  }
  static refresh(): void {
    weatherLoader.refresh();
  }
  static retryFailed(): void {
    weatherLoader.retryFailed();
  }
  static retryPlace(place: Location): void {
    weatherLoader.retryPlace(place);
  }
  static showLastKnown(): Promise<void> {
    return weatherLoader.showLastKnown();
  }

  static darkSkyTime(seconds: number, zone?: string): string {
    return hourLabel(seconds, zone);
  }
  static darkSkyWeekTime(seconds: number, zone?: string): string {
    return weekdayName(seconds, zone);
  }
  static darkSkyIcons(name: string): IconData {
    return darkSkyGlyph(name);
  }
  static greeting(): string {
    return greeting();
  }

  /** Tests: empty stores, status false, any pass still running superseded, nothing stored read. */
  static resetState(): void {
    weatherLoader.resetState();
  }
}
