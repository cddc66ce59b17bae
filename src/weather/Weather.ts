import * as z from "zod/mini";
import type { Location } from "../location/Location";
import { coordinateText } from "../location/coordinateText";
import { platform } from "../platform";
import { HttpError } from "../platform/http";
import { settings } from "../settings";
import type { TemperatureUnit } from "../state/displayUnits";
import { runMain } from "../state/MainEntry";
import { places } from "../state/places";
import { weatherRetry } from "../state/RetrySchedule";
import { ServerSide, type ServiceId } from "../state/ServerSide";
import { startupProblem, type StartupProblem } from "../state/StartupProblem";
import { alertsFromJson, type WeatherAlert } from "./alerts";
import { forecastArrivals } from "./forecastArrivals";
import { maybeNumber, maybeString } from "./lenient";
import { knownZone, twelveHourLabel, wallClock, WEEKDAYS } from "./placeTime";
import { roundHalfAwayFromZero } from "./rounding";
import { degrees } from "./units";
import { darkSkyCondition, darkSkyGlyph, openWeatherGlyph, type IconData } from "./WeatherIconMapper";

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
  /** The glyph's text alternative ("Rain"). */
  condition?: string;
}

/** One hourly forecast entry. */
export class CardData {
  readonly seconds: number | undefined;
  readonly timezone: string | undefined;
  readonly rawTemperature: number;
  readonly precipProbability: number | undefined;
  readonly precipType: string | undefined;
  readonly uvIndex: number | undefined;
  readonly condition: string;

  constructor(
    readonly icon: IconData,
    readonly temperature: number,
    readonly time: string,
    more: HourDetails = {},
  ) {
    this.seconds = more.seconds;
    this.timezone = more.timezone;
    this.rawTemperature = more.rawTemperature ?? temperature;
    this.precipProbability = more.precipProbability;
    this.precipType = more.precipType;
    this.uvIndex = more.uvIndex;
    this.condition = more.condition ?? "";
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
  condition?: string;
}

/** One daily forecast entry; `temperature` is the day's high. */
export class WeekDay {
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
  readonly condition: string;

  constructor(
    readonly day: string,
    readonly temperature: number,
    readonly icon: IconData,
    more: DayDetails = {},
  ) {
    this.seconds = more.seconds;
    this.timezone = more.timezone;
    this.rawHigh = more.rawHigh ?? temperature;
    this.rawLow = more.rawLow;
    this.low = more.rawLow === undefined ? undefined : roundHalfAwayFromZero(more.rawLow);
    this.precipProbability = more.precipProbability;
    this.precipType = more.precipType;
    this.sunrise = more.sunrise;
    this.sunset = more.sunset;
    this.condition = more.condition ?? "";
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

// Only the fields that are read are checked; anything else in a body may come and go. The six values
// and the points' times and temperatures are required; the rest is lenient.
const currentBody = z.object({
  weather: z.tuple([z.object({ description: z.string(), icon: z.string() })], z.unknown()),
  main: z.object({
    feels_like: z.number(),
    temp: z.number(),
    temp_max: z.number(),
    temp_min: z.number(),
    humidity: maybeNumber,
    pressure: maybeNumber,
  }),
  wind: z.catch(z.optional(z.object({ speed: maybeNumber, deg: maybeNumber })), undefined),
  visibility: maybeNumber,
  sys: z.catch(z.optional(z.object({ sunrise: maybeNumber, sunset: maybeNumber })), undefined),
});

// The forecast service marks "icon" optional; a point without one gets the fallback glyph.
const hourPoint = z.object({
  icon: z.optional(z.string()),
  temperature: z.number(),
  time: z.number(),
  precipProbability: maybeNumber,
  precipType: maybeString,
  uvIndex: maybeNumber,
});
const dayPoint = z.object({
  icon: z.optional(z.string()),
  temperatureHigh: z.number(),
  temperatureLow: maybeNumber,
  time: z.number(),
  precipProbability: maybeNumber,
  precipType: maybeString,
  sunriseTime: maybeNumber,
  sunsetTime: maybeNumber,
});
const forecastBody = z.object({
  timezone: maybeString,
  hourly: z.object({ data: z.array(hourPoint) }),
  daily: z.object({ data: z.array(dayPoint) }),
  alerts: z.optional(z.unknown()),
});

/**
 * A place's current conditions plus its forecast lists, and the class-level weather store.
 *
 * Every fetchData/setupCards call is a pass with its own generation. Only the latest pass may store,
 * set `status` or run main; answers of a superseded pass are dropped. Answers are stored at the index
 * their Location has when they arrive (found by identity), so removals during a pass never shift an
 * answer onto another place; an answer for a place that is gone is dropped.
 */
export class Weather {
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

  /**
   * Index i belongs to DataManager.locations[i]; undefined until that place's answer is in. Read
   * views of the places store, which keeps each place's record and summary with the place.
   */
  static get forecast(): readonly (Weather | undefined)[] {
    return places.records();
  }
  static get summaries(): readonly (string | undefined)[] {
    return places.summaries();
  }
  static status = false;

  private static generation = 0;
  private static underWay = false;

  /** A pass is waiting for answers and nothing of it has failed so far. */
  static get passUnderWay(): boolean {
    return Weather.underWay;
  }
  private static ownProblem: StartupProblem | null = null;

  /** Builds a record from a current-weather body; throws when a read field is missing or of the wrong type. */
  static fromJson(body: unknown): Weather {
    const { weather, main, wind, visibility, sys } = currentBody.parse(body);
    return new Weather(
      weather[0].description,
      weather[0].icon,
      roundHalfAwayFromZero(main.feels_like),
      roundHalfAwayFromZero(main.temp),
      roundHalfAwayFromZero(main.temp_max),
      roundHalfAwayFromZero(main.temp_min),
      {
        feelsLike: main.feels_like,
        temperature: main.temp,
        maxTemperature: main.temp_max,
        minTemperature: main.temp_min,
      },
      {
        humidity: main.humidity,
        pressure: main.pressure,
        windSpeed: wind?.speed,
        windDeg: wind?.deg,
        visibility,
        sunrise: sys?.sunrise,
        sunset: sys?.sunset,
      },
    );
  }

  /** Builds the entries of a forecast body; throws when the hourly or daily list is missing or bad. */
  static forecastFromJson(body: unknown): ForecastEntries {
    const { timezone, hourly, daily, alerts } = forecastBody.parse(body);
    const zone = knownZone(timezone);
    const cards = hourly.data.map((point) => {
      const seconds = roundHalfAwayFromZero(point.time);
      return new CardData(
        darkSkyGlyph(point.icon ?? ""),
        roundHalfAwayFromZero(point.temperature),
        Weather.darkSkyTime(seconds, zone),
        {
          seconds,
          timezone: zone,
          rawTemperature: point.temperature,
          precipProbability: point.precipProbability,
          precipType: point.precipType,
          uvIndex: point.uvIndex,
          condition: darkSkyCondition(point.icon),
        },
      );
    });
    // A daily row shows the day's high, and its low beside it.
    const days = daily.data.map((point) => {
      const seconds = roundHalfAwayFromZero(point.time);
      return new WeekDay(
        Weather.darkSkyWeekTime(seconds, zone),
        roundHalfAwayFromZero(point.temperatureHigh),
        darkSkyGlyph(point.icon ?? ""),
        {
          seconds,
          timezone: zone,
          rawHigh: point.temperatureHigh,
          rawLow: point.temperatureLow,
          precipProbability: point.precipProbability,
          precipType: point.precipType,
          sunrise: point.sunriseTime,
          sunset: point.sunsetTime,
          condition: darkSkyCondition(point.icon),
        },
      );
    });
    return { cards, days, timezone: zone, alerts: alertsFromJson(alerts) };
  }

  /** The home screen's one-line summary of a record, in °F unless told otherwise. */
  static summaryOf(record: Weather, unit: TemperatureUnit = "F"): string {
    return `It's ${degrees(record.raw.temperature, unit)} with ${record.description}.`;
  }

  /** A fresh pass over every place, starting from empty stores. */
  static setupWeatherData(): void {
    places.clearWeather();
    Weather.fetchData();
  }

  /**
   * Current conditions for every place, then the forecast stage. A new pass supersedes one still
   * running; it keeps the records already stored until its own answers replace them.
   */
  static fetchData(): void {
    const pass = Weather.beginPass();
    const asked = places.list();
    if (asked.length === 0) {
      // Nothing to ask for: the pass is complete. A later turn, as an answer would be, so the caller
      // finishes its own step (say, showing the loading screen) before main runs.
      queueMicrotask(() => {
        if (pass === Weather.generation) Weather.completePass();
      });
      return;
    }
    const records = new Map<Location, Weather>();
    Weather.runStage(
      pass,
      "OPENWEATHERMAP",
      asked,
      (place) => Weather.requestCurrent(place),
      (place, body) => {
        const record = Weather.fromJson(body);
        if (places.setWeather(place, { record, summary: Weather.summaryOf(record) })) {
          records.set(place, record);
        }
      },
      () => Weather.forecastStage(pass, records),
    );
  }

  /** The forecast stage alone, for the records now in the store; supersedes a running pass. */
  static setupCards(): void {
    const pass = Weather.beginPass();
    const records = new Map<Location, Weather>();
    for (const place of places.list()) {
      const record = places.recordOf(place);
      if (record) records.set(place, record);
    }
    Weather.forecastStage(pass, records);
  }

  /**
   * Hour label, "12 AM" … "11 AM", "12 PM" … "11 PM", on the clock of `zone` (an IANA name); on the
   * device's clock without one or with one Intl does not know.
   */
  static darkSkyTime(seconds: number, zone?: string): string {
    return twelveHourLabel(wallClock(seconds, zone).hour);
  }

  /** Full English weekday name in `zone`, or in the device's zone as `darkSkyTime` falls back. */
  static darkSkyWeekTime(seconds: number, zone?: string): string {
    // The en-US "EEEE" names by the weekday number; a formatter per call would cost more than the
    // rest of a forecast answer.
    return WEEKDAYS[wallClock(seconds, zone).weekday];
  }

  static darkSkyIcons(name: string): IconData {
    return darkSkyGlyph(name);
  }

  /** Greeting for the device's local hour. */
  static greeting(): string {
    const hour = new Date(platform.clock.now()).getHours();
    if (hour < 12) return "Good Morning,";
    if (hour < 17) return "Good Afternoon,";
    return "Good Evening,";
  }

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

  /** Tests: empty stores, status false, and any pass still running superseded. */
  static resetState(): void {
    Weather.generation++;
    places.clearWeather();
    Weather.status = false;
    Weather.ownProblem = null;
    Weather.underWay = false;
  }

  private static beginPass(): number {
    // The problem of an earlier pass is cleared by a new one; another part's problem stays.
    if (Weather.ownProblem && startupProblem.get() === Weather.ownProblem) startupProblem.set(null);
    Weather.ownProblem = null;
    Weather.underWay = true;
    return ++Weather.generation;
  }

  private static completePass(): void {
    Weather.underWay = false;
    weatherRetry.succeeded();
    Weather.status = true;
    runMain();
  }

  private static forecastStage(pass: number, records: Map<Location, Weather>): void {
    // Places removed since their record was stored are not asked for.
    const asked = places.list().filter((place) => records.has(place));
    if (asked.length === 0) {
      Weather.completePass();
      return;
    }
    Weather.runStage(
      pass,
      "DARKSKY",
      asked,
      (place) => Weather.requestForecast(place),
      (place, body) => {
        const forecast = Weather.forecastFromJson(body);
        const record = records.get(place)!;
        if (places.recordOf(place) !== record) return;
        record.applyForecast(forecast);
        // Set again, so the screens showing the record see its lists filled.
        places.setWeather(place, { record, summary: places.stateOf(place)?.summary });
      },
      () => Weather.completePass(),
    );
  }

  /**
   * Sends one request per place at once. Each answer is handled as it arrives unless the pass was
   * superseded; when every place is handled without a failure, `onComplete` runs once.
   */
  private static runStage(
    pass: number,
    service: ServiceId,
    asked: readonly Location[],
    request: (place: Location) => Promise<unknown>,
    handle: (place: Location, body: unknown) => void,
    onComplete: () => void,
  ): void {
    let left = asked.length;
    let failed = false;
    for (const place of asked) {
      request(place)
        .then((body) => {
          if (pass !== Weather.generation) return;
          handle(place, body);
          left--;
          if (left === 0 && !failed) onComplete();
        })
        .catch((error: unknown) => {
          if (pass !== Weather.generation) return;
          failed = true;
          Weather.fail(service, error);
        });
    }
  }

  private static fail(service: ServiceId, error: unknown): void {
    Weather.underWay = false;
    if (Weather.ownProblem) return; // the first failure of a pass is the one reported
    // Tried again by itself while the fault may lift, keeping what shows meanwhile.
    weatherRetry.failed(error, () => Weather.passUnderWay || Weather.fetchData());
    const problem: StartupProblem = {
      reason: failureReason(service, error),
      action: "Try again",
      run: () => Weather.setupWeatherData(),
    };
    Weather.ownProblem = problem;
    startupProblem.set(problem);
  }

  private static async requestCurrent(place: Location): Promise<unknown> {
    const s = await settings();
    const query = `lat=${coordinateText(place.latitude)}&lon=${coordinateText(place.longitude)}&units=imperial`;
    return new ServerSide(`${s.OPENWEATHERMAP_BASE}/data/2.5/weather`, query).access("OPENWEATHERMAP");
  }

  private static async requestForecast(place: Location): Promise<unknown> {
    const s = await settings();
    const url = `${s.DARKSKY_BASE}/forecast/${s.DARKSKY_KEY}/${coordinateText(place.latitude)},${coordinateText(place.longitude)}`;
    // Sent exactly so, unclosed bracket included.
    return new ServerSide(url, "exclude=[currently,minutely,flags").access("DARKSKY");
  }
}

function failureReason(service: ServiceId, error: unknown): string {
  const offline = error instanceof HttpError && error.status === 0 && !error.timedOut;
  return offline ? "No connection." : `Weather service failed: ${service} ${failureWord(error)}`;
}

/** The status number, or a short word where there is none. Never the address: it may hold a key. */
function failureWord(error: unknown): string {
  if (error instanceof HttpError) {
    if (error.status === 0) return error.timedOut ? "timed out" : "network";
    if (error.status >= 200 && error.status <= 299) return "bad answer";
    return String(error.status);
  }
  return "bad answer";
}
