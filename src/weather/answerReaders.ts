// How the app reads a current-weather and a forecast body: the browser makes its records from what
// these return, and the server keeps a service's answer only when it reads here.
import * as z from "zod/mini";
import { onFirstUse } from "../state/onFirstUse";
import { readAlerts, type AlertFields } from "./alerts";
import { maybeNumber, maybeString } from "./lenient";

// Only the fields that are read are checked; anything else in a body may come and go. The six values
// and the points' times and temperatures are required; the rest is lenient. A point that lacks what
// it requires is left out: it costs only itself. The schemas are built once the first requests have
// left (`prepareReaders`) or at the first answer, not as the bundle starts: the requests would wait.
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
    offset: maybeNumber(),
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
  /** The zone's offset from UTC in hours at the time of the answer. */
  offset?: number;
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

/** Builds the schemas ahead of the first answer, while it is awaited. */
export function prepareReaders(): void {
  for (const build of [condition, currentBody, hourPoint, dayPoint, forecastBody]) build();
}

/** The read fields of a current-weather body; throws when a required one is missing or of the wrong type. */
export function readCurrent(body: unknown): CurrentFields {
  const read = currentBody().parse(body);
  const [first] = usablePoints(read.weather, condition(), 1);
  if (!first) throw new Error("no usable condition in the current weather");
  return { ...read, weather: [first] };
}

/**
 * The read fields of a forecast body: its first 48 usable hours and 16 usable days, its usable
 * alerts. Throws when the hourly or daily list is missing, or when it has points and none is usable.
 */
export function readForecast(body: unknown): ForecastFields {
  const { timezone, offset, hourly, daily, alerts } = forecastBody().parse(body);
  const hours = usablePoints(hourly.data, hourPoint(), HOURS_KEPT);
  const days = usablePoints(daily.data, dayPoint(), DAYS_KEPT);
  if (hours.length + days.length === 0 && hourly.data.length + daily.data.length > 0) {
    throw new Error("no usable point in the forecast");
  }
  const read = { timezone, hourly: { data: hours }, daily: { data: days }, alerts: readAlerts(alerts) };
  return offset === undefined ? read : { ...read, offset };
}
