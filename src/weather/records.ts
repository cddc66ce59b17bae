import { forecastArrivals } from "./forecastArrivals";
import type { WeatherAlert } from "./alerts";
import { roundHalfAwayFromZero } from "./rounding";
import { openWeatherGlyph, type IconData } from "./WeatherIconMapper";

/** What an hourly point carries beyond its glyph, temperature and label; undefined where it lacks it. */
export interface HourDetails {
  /** The point's time (seconds) and the zone its label is told in (undefined: the device's). */
  seconds?: number;
  timezone?: string;
  /** Unrounded °F. */
  rawTemperature?: number;
  /** 0 to 1. */
  precipProbability?: number;
  precipType?: string;
  uvIndex?: number;
  /** mph. */
  windGust?: number;
  /** The glyph's text alternative ("Rain"). */
  condition?: string;
}

/** A label given as it is, or made at its first reading (only the forecast sheet reads most of them). */
export type Label = string | (() => string);

/** One hourly forecast entry. */
export class CardData {
  #time: Label;
  readonly seconds: number | undefined;
  readonly timezone: string | undefined;
  readonly rawTemperature: number;
  readonly precipProbability: number | undefined;
  readonly precipType: string | undefined;
  readonly uvIndex: number | undefined;
  readonly windGust: number | undefined;
  readonly condition: string;

  constructor(
    readonly icon: IconData,
    readonly temperature: number,
    time: Label,
    more: HourDetails = {},
  ) {
    this.#time = time;
    this.seconds = more.seconds;
    this.timezone = more.timezone;
    this.rawTemperature = more.rawTemperature ?? temperature;
    this.precipProbability = more.precipProbability;
    this.precipType = more.precipType;
    this.uvIndex = more.uvIndex;
    this.windGust = more.windGust;
    this.condition = more.condition ?? "";
  }

  /** The hour's label on a 12-hour clock ("3 PM"), on the place's clock. */
  get time(): string {
    if (typeof this.#time === "function") this.#time = this.#time();
    return this.#time;
  }
}

/** What a daily point carries beyond its name, high and glyph; undefined where it lacks it. */
export interface DayDetails {
  seconds?: number;
  timezone?: string;
  /** Unrounded °F. */
  rawHigh?: number;
  rawLow?: number;
  /** 0 to 1. */
  precipProbability?: number;
  precipType?: string;
  sunrise?: number;
  sunset?: number;
  /** 0 new moon, 0.25 first quarter, 0.5 full, 0.75 last quarter. */
  moonPhase?: number;
  condition?: string;
}

/** One daily forecast entry; `temperature` is the day's high. */
export class WeekDay {
  #day: Label;
  readonly seconds: number | undefined;
  readonly timezone: string | undefined;
  readonly rawHigh: number;
  /** The day's low, whole °F, and unrounded. */
  readonly low: number | undefined;
  readonly rawLow: number | undefined;
  readonly precipProbability: number | undefined;
  readonly precipType: string | undefined;
  readonly sunrise: number | undefined;
  readonly sunset: number | undefined;
  readonly moonPhase: number | undefined;
  readonly condition: string;

  constructor(
    day: Label,
    readonly temperature: number,
    readonly icon: IconData,
    more: DayDetails = {},
  ) {
    this.#day = day;
    this.seconds = more.seconds;
    this.timezone = more.timezone;
    this.rawHigh = more.rawHigh ?? temperature;
    this.rawLow = more.rawLow;
    this.low = more.rawLow === undefined ? undefined : roundHalfAwayFromZero(more.rawLow);
    this.precipProbability = more.precipProbability;
    this.precipType = more.precipType;
    this.sunrise = more.sunrise;
    this.sunset = more.sunset;
    this.moonPhase = more.moonPhase;
    this.condition = more.condition ?? "";
  }

  /** The weekday's name in the language, on the place's calendar. */
  get day(): string {
    if (typeof this.#day === "function") this.#day = this.#day();
    return this.#day;
  }
}

/** The four temperatures of a record as the service sent them, °F unrounded. */
export interface RawTemperatures {
  feelsLike: number;
  temperature: number;
  maxTemperature: number;
  minTemperature: number;
}

/** What a current-weather answer carries beyond the six values; undefined where it lacks it. */
export interface CurrentDetails {
  /** Percent. */
  humidity?: number;
  /** hPa. */
  pressure?: number;
  /** mph, and the bearing the wind comes from in degrees. */
  windSpeed?: number;
  windDeg?: number;
  windGust?: number;
  /** Metres. */
  visibility?: number;
  /** Seconds since the epoch. */
  sunrise?: number;
  sunset?: number;
}

/** A forecast answer made into entries, ready to be laid onto its place's record. */
export interface ForecastEntries {
  cards: CardData[];
  days: WeekDay[];
  /** The forecast's zone when Intl knows it, else undefined (the device's). */
  timezone: string | undefined;
  alerts: WeatherAlert[];
}

/** A place's current conditions plus its forecast lists. */
export class WeatherRecord {
  readonly forecastCards: CardData[] = [];
  readonly weekdays: WeekDay[] = [];
  /** Set with the forecast: its zone (undefined: the device's) and its alerts. */
  timezone: string | undefined = undefined;
  alerts: readonly WeatherAlert[] = [];

  constructor(
    readonly description: string,
    readonly icon: string,
    readonly feelsLike: number,
    readonly temperature: number,
    readonly maxTemperature: number,
    readonly minTemperature: number,
    // The screens convert from these; a record made from whole numbers has them as its raw values.
    readonly raw: RawTemperatures = { feelsLike, temperature, maxTemperature, minTemperature },
    readonly details: CurrentDetails = {},
  ) {}

  getIconData(): IconData {
    return openWeatherGlyph(this.icon);
  }

  /** Lays a forecast onto the record, replacing one laid before (a stage run twice must not double it). */
  applyForecast(forecast: ForecastEntries): void {
    this.forecastCards.splice(0, this.forecastCards.length, ...forecast.cards);
    this.weekdays.splice(0, this.weekdays.length, ...forecast.days);
    this.timezone = forecast.timezone;
    this.alerts = forecast.alerts;
    forecastArrivals.announce();
  }
}
