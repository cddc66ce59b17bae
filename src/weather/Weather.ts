import type { Location } from "../location/Location";
import { coordinateText } from "../location/coordinateText";
import { platform } from "../platform";
import { settings } from "../settings";
import type { TemperatureUnit } from "../state/displayUnits";
import { runMain } from "../state/MainEntry";
import { places } from "../state/places";
import { failureKind, weatherRetry } from "../state/RetrySchedule";
import { ServerSide, type ServiceId } from "../state/ServerSide";
import { CURRENT_CONDITIONS_PATH, currentConditionsQuery } from "../state/serviceAddress";
import { startupProblem, type StartupProblem } from "../state/StartupProblem";
import { alertsFromJson, type WeatherAlert } from "./alerts";
import {
  prepareReaders,
  readCurrent,
  readForecast,
  type CurrentFields,
  type ForecastFields,
} from "./answerReaders";
import { failureLogLine, failureReason, isOffline } from "./failureWords";
import { forecastArrivals } from "./forecastArrivals";
import { lastKnownWeather } from "./lastKnownWeather";
import { knownZone, twelveHourLabel, wallClock, weekdayName } from "./placeTime";
import { roundHalfAwayFromZero } from "./rounding";
import { degrees } from "./units";
import { darkSkyCondition, darkSkyGlyph, openWeatherGlyph, type IconData } from "./WeatherIconMapper";
import { languageParameter, t } from "../i18n";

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

/** One hourly forecast entry. */
export class CardData {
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
    readonly time: string,
    more: HourDetails = {},
  ) {
    this.seconds = more.seconds;
    this.timezone = more.timezone;
    this.rawTemperature = more.rawTemperature ?? temperature;
    this.precipProbability = more.precipProbability;
    this.precipType = more.precipType;
    this.uvIndex = more.uvIndex;
    this.windGust = more.windGust;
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
  /** 0 new moon, 0.25 first quarter, 0.5 full, 0.75 last quarter. */
  moonPhase?: number;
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
  readonly moonPhase: number | undefined;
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
    this.moonPhase = more.moonPhase;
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

/** Why a place's card has no weather to show. */
export const placeUnavailable = (): string => t("place.unavailable");

/** A pass of requests for some places: all of them (full), or those whose attempt failed. */
interface Pass {
  readonly id: number;
  readonly full: boolean;
  readonly failures: { place: Location; service: ServiceId; error: unknown }[];
  /** A place's request found no network: the pass can no longer bring the weather by itself. */
  networkFailed: boolean;
  /** A place shows weather it did not show before the pass: fresh, or read back from storage. */
  brought: boolean;
  settled: boolean;
}

/** One place's latest request for its weather; only its answers count for the place. */
interface Attempt {
  ended: boolean;
}

/** A place's conditions that arrived in this pass, and the fields they were read from. */
interface Arrival {
  record: Weather;
  fields: CurrentFields | undefined;
  receivedAt: number | undefined;
}

/**
 * A place's current conditions plus its forecast lists, and the class-level weather store.
 *
 * Weather is asked for in passes: a full pass over every place, or a retry of the places whose last
 * attempt failed. Each place's request is an attempt of its own, and only a place's latest attempt
 * may store its answers: a newer pass supersedes what an older one still waits for, and answers of a
 * superseded pass are dropped. Answers are stored with their Location (found by identity), so
 * removals during a pass never shift an answer onto another place; an answer for a place that is
 * gone is dropped. A place that fails costs only itself: the pass completes with the others.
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
  /** True once the home screen has weather to show: a pass completed, or last-known weather is shown. */
  static status = false;

  private static passes = 0;
  /** The latest full pass; a pass begun before it is superseded. */
  private static latestFull: Pass | undefined;
  private static attempts = new WeakMap<Location, Attempt>();
  /** Why each place's latest attempt failed, while it stands. */
  private static errors = new WeakMap<Location, unknown>();
  private static ownProblem: StartupProblem | null = null;

  /** A full pass is waiting for answers, and none of its requests has found the network missing. */
  static get passUnderWay(): boolean {
    const pass = Weather.latestFull;
    return pass !== undefined && !pass.settled && !pass.networkFailed;
  }

  /** The weather failed to load for want of a network, and nothing has loaded since. */
  static get failedForNetwork(): boolean {
    const pass = Weather.latestFull;
    return weatherRetry.failedForNetwork || (pass !== undefined && !pass.settled && pass.networkFailed);
  }

  /** The read fields of a current-weather body; throws when a required one is missing or of the wrong type. */
  /** Builds the answers' schemas ahead of the first answer, while it is awaited. */
  static prepareToRead(): void {
    prepareReaders();
  }

  static readCurrent(body: unknown): CurrentFields {
    return readCurrent(body);
  }

  /** Builds a record from a current-weather body; throws when a read field is missing or of the wrong type. */
  static fromJson(body: unknown): Weather {
    return Weather.fromFields(Weather.readCurrent(body));
  }

  private static fromFields({ weather, main, wind, visibility, sys }: CurrentFields): Weather {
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
        windGust: wind?.gust,
        visibility,
        sunrise: sys?.sunrise,
        sunset: sys?.sunset,
      },
    );
  }

  /**
   * The read fields of a forecast body: its first 48 usable hours and 16 usable days, its usable
   * alerts. Throws when the hourly or daily list is missing, or when it has points and none is usable.
   */
  static readForecast(body: unknown): ForecastFields {
    return readForecast(body);
  }

  /** Builds the entries of a forecast body (see `readForecast`). */
  static forecastFromJson(body: unknown): ForecastEntries {
    return Weather.forecastEntries(Weather.readForecast(body));
  }

  private static forecastEntries({ timezone, hourly, daily, alerts }: ForecastFields): ForecastEntries {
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
          windGust: point.windGust,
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
          moonPhase: point.moonPhase,
          condition: darkSkyCondition(point.icon),
        },
      );
    });
    return { cards, days, timezone: zone, alerts: alertsFromJson(alerts) };
  }

  /** The home screen's one-line summary of a record, in °F unless told otherwise. */
  static summaryOf(record: Weather, unit: TemperatureUnit = "F"): string {
    return t("home.summary", {
      temperature: degrees(record.raw.temperature, unit),
      description: record.description,
    });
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
    Weather.runPass(places.list(), true);
  }

  /** The forecast stage alone, for the records now in the store; supersedes a running pass. */
  static setupCards(): void {
    const pass = Weather.beginPass(true);
    const arrivals = new Map<Location, Arrival>();
    const attempts = new Map<Location, Attempt>();
    for (const place of places.list()) {
      const state = places.stateOf(place);
      if (!state?.record) continue;
      arrivals.set(place, { record: state.record, fields: undefined, receivedAt: state.receivedAt });
      attempts.set(place, Weather.beginAttempt(place));
    }
    Weather.forecastStage(pass, arrivals, attempts);
  }

  /**
   * Loads again, in the background, what shows: a full pass that keeps every record until its own
   * answers replace it. Nothing happens while a full pass is on its way.
   */
  static refresh(): void {
    if (Weather.latestFull && !Weather.latestFull.settled) return;
    Weather.fetchData();
  }

  /**
   * Asks again for the places whose last attempt failed (and are not being asked already). With
   * nothing to show yet, a full pass, as at start.
   */
  static retryFailed(): void {
    if (Weather.passUnderWay) return;
    if (!Weather.status) {
      Weather.fetchData();
      return;
    }
    const failed = places.list().filter((p) => places.stateOf(p)?.failure && !Weather.asking(p));
    if (failed.length > 0) Weather.runPass(failed, false);
  }

  /** Asks again for one place's weather (a tap on its card), unless it is being asked already. */
  static retryPlace(place: Location): void {
    if (!places.has(place) || Weather.asking(place)) return;
    Weather.runPass([place], false);
  }

  /**
   * Shows the last-known weather of the places that have none to show (the network is known to be
   * missing, so the pass under way cannot bring any): the home screen then appears with it.
   */
  static async showLastKnown(): Promise<void> {
    await lastKnownWeather.load();
    for (const place of places.list()) if (!places.recordOf(place)) Weather.restore(place);
    if (!Weather.status && places.list().some((p) => places.recordOf(p))) {
      Weather.status = true;
      runMain();
    }
  }

  /**
   * Hour label, "12 AM" … "11 AM", "12 PM" … "11 PM", on the clock of `zone` (an IANA name); on the
   * device's clock without one or with one Intl does not know.
   */
  static darkSkyTime(seconds: number, zone?: string): string {
    return twelveHourLabel(wallClock(seconds, zone).hour);
  }

  /** Full weekday name in the language, in `zone`, or in the device's zone as `darkSkyTime` falls back. */
  static darkSkyWeekTime(seconds: number, zone?: string): string {
    // The en-US "EEEE" names by the weekday number; a formatter per call would cost more than the
    // rest of a forecast answer.
    return weekdayName(wallClock(seconds, zone).weekday);
  }

  static darkSkyIcons(name: string): IconData {
    return darkSkyGlyph(name);
  }

  /** Greeting for the device's local hour. */
  static greeting(): string {
    const hour = new Date(platform.clock.now()).getHours();
    if (hour < 12) return t("greeting.morning");
    if (hour < 17) return t("greeting.afternoon");
    return t("greeting.evening");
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

  /** Tests: empty stores, status false, any pass still running superseded, nothing stored read. */
  static resetState(): void {
    Weather.passes++;
    Weather.latestFull = {
      id: Weather.passes,
      full: true,
      failures: [],
      networkFailed: false,
      brought: false,
      settled: true,
    };
    Weather.attempts = new WeakMap();
    Weather.errors = new WeakMap();
    places.clearWeather();
    Weather.status = false;
    Weather.ownProblem = null;
    lastKnownWeather.resetForTests();
  }

  private static beginPass(full: boolean): Pass {
    // The problem of an earlier pass is cleared by a new one; another part's problem stays.
    if (Weather.ownProblem && startupProblem.get() === Weather.ownProblem) startupProblem.set(null);
    Weather.ownProblem = null;
    // The places are known by now: a place that leaves from here on takes its stored weather along.
    lastKnownWeather.follow();
    const pass: Pass = {
      id: ++Weather.passes,
      full,
      failures: [],
      networkFailed: false,
      brought: false,
      settled: false,
    };
    if (full) Weather.latestFull = pass;
    return pass;
  }

  private static beginAttempt(place: Location): Attempt {
    const attempt = { ended: false };
    Weather.attempts.set(place, attempt);
    const failure = places.stateOf(place)?.failure;
    if (failure && !failure.retrying) places.setFailure(place, { ...failure, retrying: true });
    return attempt;
  }

  /** The place's weather is being asked for. */
  private static asking(place: Location): boolean {
    const attempt = Weather.attempts.get(place);
    return attempt !== undefined && !attempt.ended;
  }

  private static superseded(pass: Pass): boolean {
    return Weather.latestFull !== undefined && pass.id < Weather.latestFull.id;
  }

  /** An answer of this attempt still counts: its pass is not superseded, its place is here and asks no newer one. */
  private static counts(pass: Pass, place: Location, attempt: Attempt): boolean {
    return !Weather.superseded(pass) && Weather.attempts.get(place) === attempt && places.has(place);
  }

  private static runPass(asked: readonly Location[], full: boolean): void {
    const pass = Weather.beginPass(full);
    if (asked.length === 0) {
      // Nothing to ask for: the pass is complete. A later turn, as an answer would be, so the caller
      // finishes its own step (say, showing the loading screen) before main runs.
      queueMicrotask(() => Weather.settle(pass));
      return;
    }
    const attempts = new Map(asked.map((place) => [place, Weather.beginAttempt(place)]));
    const arrivals = new Map<Location, Arrival>();
    let left = asked.length;
    for (const place of asked) {
      const attempt = attempts.get(place)!;
      Weather.requestCurrent(place)
        .then((body) => {
          if (!Weather.counts(pass, place, attempt)) return;
          const fields = Weather.readCurrent(body);
          const record = Weather.fromFields(fields);
          const receivedAt = platform.clock.now();
          arrivals.set(place, { record, fields, receivedAt });
          // With nothing shown for the place, its conditions show at once and the forecast fills them
          // in. A record already shown stays until both answers are in: what shows never loses its
          // forecast for the moment between them.
          if (!places.recordOf(place)) {
            places.setWeather(place, { record, summary: Weather.summaryOf(record), receivedAt });
            pass.brought = true;
          }
        })
        .catch((error: unknown) => Weather.failed(pass, place, attempt, "OPENWEATHERMAP", error, false))
        .finally(() => {
          if (--left === 0) Weather.forecastStage(pass, arrivals, attempts);
        });
    }
  }

  private static forecastStage(
    pass: Pass,
    arrivals: Map<Location, Arrival>,
    attempts: Map<Location, Attempt>,
  ): void {
    if (Weather.superseded(pass)) return;
    // Places removed since their conditions came, or asked again since, are not asked here.
    const asked = places.list().filter((p) => arrivals.has(p) && Weather.counts(pass, p, attempts.get(p)!));
    if (asked.length === 0) {
      Weather.settle(pass);
      return;
    }
    let left = asked.length;
    for (const place of asked) {
      const { record, fields, receivedAt } = arrivals.get(place)!;
      const attempt = attempts.get(place)!;
      Weather.requestForecast(place)
        .then((body) => {
          if (!Weather.counts(pass, place, attempt)) return;
          const forecast = Weather.readForecast(body);
          record.applyForecast(Weather.forecastEntries(forecast));
          attempt.ended = true;
          // Set again when it shows already, so the screens showing the record see its lists filled.
          places.setWeather(place, { record, summary: Weather.summaryOf(record), receivedAt });
          pass.brought = true;
          if (fields && receivedAt !== undefined) {
            lastKnownWeather.keep(places.entryOf(place)!, { receivedAt, current: fields, forecast });
          }
        })
        .catch((error: unknown) =>
          Weather.failed(pass, place, attempt, "DARKSKY", error, places.recordOf(place) === record),
        )
        .finally(() => {
          if (--left === 0) Weather.settle(pass);
        });
    }
  }

  private static failed(
    pass: Pass,
    place: Location,
    attempt: Attempt,
    service: ServiceId,
    error: unknown,
    recordIsFresh: boolean,
  ): void {
    if (!Weather.counts(pass, place, attempt)) return;
    attempt.ended = true;
    pass.failures.push({ place, service, error });
    Weather.errors.set(place, error);
    console.debug(`weather for ${place.name}: ${failureLogLine(service, error)}`);
    if (failureKind(error) === "network") pass.networkFailed = true;
    places.setFailure(place, { reason: placeUnavailable(), retrying: false }, recordIsFresh);
  }

  /** Every place of the pass is handled: failed places show their last-known weather, then the outcome. */
  private static settle(pass: Pass): void {
    if (Weather.superseded(pass)) return;
    pass.settled = true;
    if (pass.failures.length === 0) {
      Weather.conclude(pass);
      return;
    }
    void lastKnownWeather.load().then(() => {
      if (Weather.superseded(pass)) return;
      for (const { place } of pass.failures) {
        if (!places.recordOf(place) && Weather.restore(place)) pass.brought = true;
      }
      Weather.conclude(pass);
    });
  }

  private static conclude(pass: Pass): void {
    const list = places.list();
    const failed = list.filter((p) => places.stateOf(p)?.failure);
    if (failed.length === 0) weatherRetry.succeeded();
    else if (pass.failures.length > 0) {
      // Tried again by itself while the fault may lift, keeping what shows meanwhile: after the wait
      // of the failure most worth retrying of every place that failed, not only of this pass (a tap
      // that finds a place refused must not end the retries of another that found no network).
      const errors = failed.map((p) => Weather.errors.get(p)).filter((e) => e !== undefined);
      weatherRetry.failed(mostRecoverable(errors), () => Weather.retryFailed());
    }
    // A retry of some places while a full pass is on its way leaves the outcome to that pass.
    if (!pass.full && Weather.latestFull && !Weather.latestFull.settled) return;
    if (list.length === 0 || list.some((p) => places.recordOf(p))) {
      const first = !Weather.status;
      Weather.status = true;
      // Main draws the root again for what the pass brought. One that brought nothing (every attempt
      // failed, offline say) leaves the front view as it is: the no-connection screen stays up.
      if (first || pass.brought || pass.failures.length === 0) runMain();
      return;
    }
    // Every place failed and none has weather to show: the loading screen says why.
    const first = pass.failures[0];
    if (!first || Weather.ownProblem) return;
    const problem: StartupProblem = {
      reason: failureReason(first.service, first.error),
      retryAt: isOffline(first.error) ? undefined : weatherRetry.dueAt,
      action: "Try again",
      run: () => Weather.setupWeatherData(),
    };
    Weather.ownProblem = problem;
    startupProblem.set(problem);
  }

  /** Shows the place's stored weather, if it has any that reads; the failure it has stays with it. */
  private static restore(place: Location): boolean {
    const entry = places.entryOf(place);
    const stored = entry === undefined ? undefined : lastKnownWeather.get(entry);
    if (!stored) return false;
    let record: Weather;
    try {
      record = Weather.fromJson(stored.current);
      if (stored.forecast !== undefined && stored.forecast !== null) {
        record.applyForecast(Weather.forecastFromJson(stored.forecast));
      }
    } catch {
      // Kept by another version, or damaged: as if nothing were stored.
      return false;
    }
    return places.setWeather(place, {
      record,
      summary: Weather.summaryOf(record),
      receivedAt: stored.receivedAt,
      lastKnown: true,
      failure: places.stateOf(place)?.failure,
    });
  }

  private static async requestCurrent(place: Location): Promise<unknown> {
    const s = await settings();
    const query =
      currentConditionsQuery(place.latitude, place.longitude) + languageParameter("lang", "weatherLang");
    return new ServerSide(`${s.OPENWEATHERMAP_BASE}${CURRENT_CONDITIONS_PATH}`, query).access(
      "OPENWEATHERMAP",
    );
  }

  private static async requestForecast(place: Location): Promise<unknown> {
    const s = await settings();
    const url = `${s.DARKSKY_BASE}/forecast/${s.DARKSKY_KEY}/${coordinateText(place.latitude)},${coordinateText(place.longitude)}`;
    // Sent exactly so, unclosed bracket included.
    const lang = languageParameter("lang", "forecastLang");
    return new ServerSide(url, `exclude=[currently,minutely,flags${lang}`).access("DARKSKY");
  }
}

/** The failure that is most worth retrying: no network, then a busy service, then the first. */
function mostRecoverable(errors: readonly unknown[]): unknown {
  for (const kind of ["network", "service"] as const) {
    const found = errors.find((error) => failureKind(error) === kind);
    if (found !== undefined) return found;
  }
  return errors[0];
}
