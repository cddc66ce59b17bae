import * as z from "zod/mini";
import { onFirstUse } from "../state/onFirstUse";
import { alertsFromJson, readAlerts, type AlertFields } from "./alerts";
import { maybeNumber, maybeString } from "./lenient";
import { knownZone, twelveHourLabel, wallClock, WEEKDAYS } from "./placeTime";
import { CardData, WeatherRecord, WeekDay, type ForecastEntries } from "./records";
import { roundHalfAwayFromZero } from "./rounding";
import { darkSkyCondition, darkSkyGlyph } from "./WeatherIconMapper";

// Only the fields that are read are checked; anything else in a body may come and go. The six values
// and the points' times and temperatures are required; the rest is lenient. A point that lacks what
// it requires is left out: it costs only itself. The schemas are built once the first requests have
// left (`prepareToRead`) or at the first answer, not as the bundle starts: the requests would wait.
const condition = onFirstUse(() => z.object({ description: z.string(), icon: z.string() }));
const currentBody = onFirstUse(() =>
  z.object({
    weather: z.array(z.unknown()),
    main: z.object({
      feels_like: z.number(),
      temp: z.number(),
      temp_max: z.number(),
      temp_min: z.number(),
      humidity: maybeNumber(),
      pressure: maybeNumber(),
    }),
    wind: z.catch(
      z.optional(z.object({ speed: maybeNumber(), deg: maybeNumber(), gust: maybeNumber() })),
      undefined,
    ),
    visibility: maybeNumber(),
    sys: z.catch(z.optional(z.object({ sunrise: maybeNumber(), sunset: maybeNumber() })), undefined),
  }),
);

// The forecast service marks "icon" optional; a point without one gets the fallback glyph.
const hourPoint = onFirstUse(() =>
  z.object({
    icon: z.optional(z.string()),
    temperature: z.number(),
    time: z.number(),
    precipProbability: maybeNumber(),
    precipType: maybeString(),
    uvIndex: maybeNumber(),
    windGust: maybeNumber(),
  }),
);
const dayPoint = onFirstUse(() =>
  z.object({
    icon: z.optional(z.string()),
    temperatureHigh: z.number(),
    temperatureLow: maybeNumber(),
    time: z.number(),
    precipProbability: maybeNumber(),
    precipType: maybeString(),
    sunriseTime: maybeNumber(),
    sunsetTime: maybeNumber(),
    moonPhase: maybeNumber(),
  }),
);
const forecastBody = onFirstUse(() =>
  z.object({
    timezone: maybeString(),
    hourly: z.object({ data: z.array(z.unknown()) }),
    daily: z.object({ data: z.array(z.unknown()) }),
    alerts: z.optional(z.unknown()),
  }),
);

/** The hours and days kept of a forecast: as many as the screens show. */
export const HOURS_KEPT = 48;
export const DAYS_KEPT = 16;

type Condition = z.infer<ReturnType<typeof condition>>;
/** The fields of a current-weather answer that a record is made from; itself a body `fromJson` reads. */
export type CurrentFields = Omit<z.infer<ReturnType<typeof currentBody>>, "weather"> & {
  weather: [Condition];
};
export type HourFields = z.infer<ReturnType<typeof hourPoint>>;
export type DayFields = z.infer<ReturnType<typeof dayPoint>>;
/** The fields of a forecast answer that its entries are made from; itself a body `forecastFromJson` reads. */
export interface ForecastFields {
  timezone: string | undefined;
  hourly: { data: HourFields[] };
  daily: { data: DayFields[] };
  alerts: AlertFields[];
}

/** The first `cap` points of `points` that `schema` reads; the points after them are not looked at. */
function usablePoints<T>(points: readonly unknown[], schema: z.ZodMiniType<T>, cap: number): T[] {
  const kept: T[] = [];
  for (const point of points) {
    if (kept.length === cap) break;
    const read = schema.safeParse(point);
    if (read.success) kept.push(read.data);
  }
  return kept;
}

/** Builds the answers' schemas ahead of the first answer, while it is awaited. */
export function prepareToRead(): void {
  for (const build of [condition, currentBody, hourPoint, dayPoint, forecastBody]) build();
}

/** The read fields of a current-weather body; throws when a required one is missing or of the wrong type. */
export function readCurrent(body: unknown): CurrentFields {
  const read = currentBody().parse(body);
  const [first] = usablePoints(read.weather, condition(), 1);
  if (!first) throw new Error("no usable condition in the current weather");
  return { ...read, weather: [first] };
}

/** Builds a record from a current-weather body; throws when a read field is missing or of the wrong type. */
export function recordFromCurrent(body: unknown): WeatherRecord {
  return recordFromFields(readCurrent(body));
}

/** Builds a record from the read fields of a current-weather body. */
export function recordFromFields({ weather, main, wind, visibility, sys }: CurrentFields): WeatherRecord {
  return new WeatherRecord(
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
export function readForecast(body: unknown): ForecastFields {
  const { timezone, hourly, daily, alerts } = forecastBody().parse(body);
  const hours = usablePoints(hourly.data, hourPoint(), HOURS_KEPT);
  const days = usablePoints(daily.data, dayPoint(), DAYS_KEPT);
  if (hours.length + days.length === 0 && hourly.data.length + daily.data.length > 0) {
    throw new Error("no usable point in the forecast");
  }
  return { timezone, hourly: { data: hours }, daily: { data: days }, alerts: readAlerts(alerts) };
}

/** Builds the entries of a forecast body (see `readForecast`). */
export function forecastFromBody(body: unknown): ForecastEntries {
  return forecastEntries(readForecast(body));
}

/** The entries of a forecast's read fields. */
export function forecastEntries({ timezone, hourly, daily, alerts }: ForecastFields): ForecastEntries {
  const zone = knownZone(timezone);
  const cards = hourly.data.map((point) => {
    const seconds = roundHalfAwayFromZero(point.time);
    return new CardData(
      darkSkyGlyph(point.icon ?? ""),
      roundHalfAwayFromZero(point.temperature),
      hourLabel(seconds, zone),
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
      weekdayName(seconds, zone),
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

/**
 * Hour label, "12 AM" … "11 AM", "12 PM" … "11 PM", on the clock of `zone` (an IANA name); on the
 * device's clock without one or with one Intl does not know.
 */
export function hourLabel(seconds: number, zone?: string): string {
  return twelveHourLabel(wallClock(seconds, zone).hour);
}

/** Full English weekday name in `zone`, or in the device's zone as `hourLabel` falls back. */
export function weekdayName(seconds: number, zone?: string): string {
  // The en-US "EEEE" names by the weekday number; a formatter per call would cost more than the
  // rest of a forecast answer.
  return WEEKDAYS[wallClock(seconds, zone).weekday];
}
