import * as z from "zod/mini";
import type { Location } from "../location/Location";
import { coordinateText } from "../location/coordinateText";
import { platform } from "../platform";
import { HttpError } from "../platform/http";
import { settings } from "../settings";
import { DataManager } from "../state/DataManager";
import { runMain } from "../state/MainEntry";
import { weatherRetry } from "../state/RetrySchedule";
import { ServerSide, type ServiceId } from "../state/ServerSide";
import { startupProblem, type StartupProblem } from "../state/StartupProblem";
import { roundHalfAwayFromZero } from "./rounding";
import { darkSkyGlyph, openWeatherGlyph, type IconData } from "./WeatherIconMapper";

/** One hourly forecast entry. */
export class CardData {
  constructor(
    readonly icon: IconData,
    readonly temperature: number,
    readonly time: string,
  ) {}
}

/** One daily forecast entry. */
export class WeekDay {
  constructor(
    readonly day: string,
    readonly temperature: number,
    readonly icon: IconData,
  ) {}
}

// Only the fields that are read are checked; anything else in a body may come and go.
const currentBody = z.object({
  weather: z.tuple([z.object({ description: z.string(), icon: z.string() })], z.unknown()),
  main: z.object({ feels_like: z.number(), temp: z.number(), temp_max: z.number(), temp_min: z.number() }),
});

// The forecast service marks "icon" optional; a point without one gets the fallback glyph.
const hourPoint = z.object({ icon: z.optional(z.string()), temperature: z.number(), time: z.number() });
const dayPoint = z.object({ icon: z.optional(z.string()), temperatureHigh: z.number(), time: z.number() });
const forecastBody = z.object({
  hourly: z.object({ data: z.array(hourPoint) }),
  daily: z.object({ data: z.array(dayPoint) }),
});

const WEEKDAYS = ["Sunday", "Monday", "Tuesday", "Wednesday", "Thursday", "Friday", "Saturday"];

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

  constructor(
    readonly description: string,
    readonly icon: string,
    readonly feelsLike: number,
    readonly temperature: number,
    readonly maxTemperature: number,
    readonly minTemperature: number,
  ) {}

  /** Index i belongs to DataManager.locations[i]; undefined until that place's answer is in. */
  static forecast: (Weather | undefined)[] = [];
  static summaries: (string | undefined)[] = [];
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
    const { weather, main } = currentBody.parse(body);
    return new Weather(
      weather[0].description,
      weather[0].icon,
      roundHalfAwayFromZero(main.feels_like),
      roundHalfAwayFromZero(main.temp),
      roundHalfAwayFromZero(main.temp_max),
      roundHalfAwayFromZero(main.temp_min),
    );
  }

  /** The home screen's one-line summary of a record. */
  static summaryOf(record: Weather): string {
    return `It's ${record.temperature}° with ${record.description}.`;
  }

  /** A fresh pass over every place, starting from empty stores. */
  static setupWeatherData(): void {
    Weather.forecast = [];
    Weather.summaries = [];
    Weather.fetchData();
  }

  /**
   * Current conditions for every place, then the forecast stage. A new pass supersedes one still
   * running; it keeps the records already stored until its own answers replace them.
   */
  static fetchData(): void {
    const pass = Weather.beginPass();
    const places = DataManager.locations.slice();
    if (places.length === 0) {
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
      places,
      (place) => Weather.requestCurrent(place),
      (place, body) => {
        const record = Weather.fromJson(body);
        const i = DataManager.locations.indexOf(place);
        if (i < 0) return;
        Weather.forecast[i] = record;
        Weather.summaries[i] = Weather.summaryOf(record);
        records.set(place, record);
      },
      () => Weather.forecastStage(pass, records),
    );
  }

  /** The forecast stage alone, for the records now in the store; supersedes a running pass. */
  static setupCards(): void {
    const pass = Weather.beginPass();
    const records = new Map<Location, Weather>();
    DataManager.locations.forEach((place, i) => {
      const record = Weather.forecast[i];
      if (record) records.set(place, record);
    });
    Weather.forecastStage(pass, records);
  }

  /** Hour label on the device's clock: "12 AM" … "11 AM", "12 PM" … "11 PM". */
  static darkSkyTime(seconds: number): string {
    const hour = new Date(seconds * 1000).getHours();
    if (hour >= 12) return `${hour === 12 ? 12 : hour - 12} PM`;
    return `${hour === 0 ? 12 : hour} AM`;
  }

  /** Full English weekday name in the device's time zone. */
  static darkSkyWeekTime(seconds: number): string {
    // The en-US "EEEE" names by the local weekday; a formatter per call would cost more than the rest
    // of a forecast answer.
    return WEEKDAYS[new Date(seconds * 1000).getDay()];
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

  /** Tests: empty stores, status false, and any pass still running superseded. */
  static resetState(): void {
    Weather.generation++;
    Weather.forecast = [];
    Weather.summaries = [];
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
    const places = DataManager.locations.filter((place) => records.has(place));
    if (places.length === 0) {
      Weather.completePass();
      return;
    }
    Weather.runStage(
      pass,
      "DARKSKY",
      places,
      (place) => Weather.requestForecast(place),
      (place, body) => {
        const { hourly, daily } = forecastBody.parse(body);
        const cards = hourly.data.map(
          (point) =>
            new CardData(
              darkSkyGlyph(point.icon ?? ""),
              roundHalfAwayFromZero(point.temperature),
              Weather.darkSkyTime(roundHalfAwayFromZero(point.time)),
            ),
        );
        // A daily list shows the day's high, as users of such lists expect.
        const days = daily.data.map(
          (point) =>
            new WeekDay(
              Weather.darkSkyWeekTime(roundHalfAwayFromZero(point.time)),
              roundHalfAwayFromZero(point.temperatureHigh),
              darkSkyGlyph(point.icon ?? ""),
            ),
        );
        if (!DataManager.locations.includes(place)) return;
        const record = records.get(place)!;
        // Replaced rather than appended, so a stage run twice on one record cannot double its entries.
        record.forecastCards.splice(0, record.forecastCards.length, ...cards);
        record.weekdays.splice(0, record.weekdays.length, ...days);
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
    places: readonly Location[],
    request: (place: Location) => Promise<unknown>,
    handle: (place: Location, body: unknown) => void,
    onComplete: () => void,
  ): void {
    let left = places.length;
    let failed = false;
    for (const place of places) {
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
