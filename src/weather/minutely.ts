import * as z from "zod/mini";
import { onFirstUse } from "../state/onFirstUse";
import { maybeNumber, maybeString } from "./lenient";

/** What falls: the forecast's `precipType`, rain where it names none or another. */
export type PrecipKind = "rain" | "snow" | "sleet";

/** One minute of the next hour. */
export interface MinutePoint {
  /** Start of the minute, seconds since the epoch. */
  readonly seconds: number;
  /** Inches of liquid water per hour, should any fall. */
  readonly intensity: number;
  /** 0 to 1; undefined when the answer gives none. */
  readonly probability: number | undefined;
  readonly kind: PrecipKind;
}

/** The next hour of a place as its forecast answered it. */
export interface NextHour {
  readonly points: readonly MinutePoint[];
  /** The forecast's zone (undefined: the device's). */
  readonly timezone: string | undefined;
}

/**
 * The forecast service's documented guide to intensity (in/h): 0.002 very light, 0.017 light, 0.1
 * moderate, 0.4 heavy. The chart's bands start at the light, moderate and heavy marks.
 */
export const INTENSITY = { veryLight: 0.002, light: 0.017, moderate: 0.1, heavy: 0.4 } as const;

export type Band = "light" | "moderate" | "heavy";

export function bandOf(intensity: number): Band {
  if (intensity >= INTENSITY.heavy) return "heavy";
  if (intensity >= INTENSITY.moderate) return "moderate";
  return "light";
}

/**
 * A minute counts as wet from very light precipitation on, when it is more likely than not: the
 * service's intensity holds only should anything fall at all.
 */
export function isWet(p: MinutePoint): boolean {
  return p.intensity >= INTENSITY.veryLight && (p.probability === undefined || p.probability >= 0.5);
}

/** A next hour older than this says nothing worth showing. */
export const NEXT_HOUR_SHOWN_MS = 15 * 60_000;

const minutePoint = onFirstUse(() =>
  z.object({
    time: z.number(),
    precipIntensity: z.number(),
    precipProbability: maybeNumber(),
    precipType: maybeString(),
  }),
);
const minutelyBody = onFirstUse(() =>
  z.object({
    timezone: maybeString(),
    minutely: z.optional(z.object({ data: z.array(z.unknown()) })),
  }),
);

function kindOf(type: string | undefined): PrecipKind {
  return type === "snow" || type === "sleet" ? type : "rain";
}

/**
 * The minutes of a minutely answer; a point without a time or an intensity is left out. An answer
 * without the block (the service has none for some places) gives no minutes.
 */
export function readNextHour(body: unknown): NextHour {
  const read = minutelyBody().parse(body);
  const points: MinutePoint[] = [];
  for (const raw of read.minutely?.data ?? []) {
    const p = minutePoint().safeParse(raw);
    if (!p.success || !Number.isFinite(p.data.time) || !(p.data.precipIntensity >= 0)) continue;
    points.push({
      seconds: p.data.time,
      intensity: p.data.precipIntensity,
      probability: p.data.precipProbability,
      kind: kindOf(p.data.precipType),
    });
  }
  points.sort((a, b) => a.seconds - b.seconds);
  return { points, timezone: read.timezone };
}

/** The minutes from the one that holds `nowMs` to an hour on (61 points at most). */
export function minutesAhead(points: readonly MinutePoint[], nowMs: number): MinutePoint[] {
  const now = nowMs / 1000;
  return points.filter((p) => p.seconds + 60 > now && p.seconds <= now + 3600);
}

/** What the next hour holds, for one line; null when it is dry or nothing of it is left. */
export type NextHourLine =
  | { kind: "starting"; what: PrecipKind; minutes: number }
  | { kind: "stopping"; what: PrecipKind; minutes: number }
  | { kind: "hour"; what: PrecipKind; band: Band };

export function nextHourLine(points: readonly MinutePoint[], nowMs: number): NextHourLine | null {
  const ahead = minutesAhead(points, nowMs);
  if (ahead.length === 0) return null;
  const minutesTo = (p: MinutePoint) => Math.max(1, Math.round((p.seconds * 1000 - nowMs) / 60_000));
  const [first] = ahead;
  if (!isWet(first)) {
    const start = ahead.find(isWet);
    return start ? { kind: "starting", what: start.kind, minutes: minutesTo(start) } : null;
  }
  const stop = ahead.find((p) => !isWet(p));
  if (stop) return { kind: "stopping", what: first.kind, minutes: minutesTo(stop) };
  const mean = ahead.reduce((sum, p) => sum + p.intensity, 0) / ahead.length;
  return { kind: "hour", what: mostCommonKind(ahead), band: bandOf(mean) };
}

function mostCommonKind(points: readonly MinutePoint[]): PrecipKind {
  const counts = new Map<PrecipKind, number>();
  for (const p of points) counts.set(p.kind, (counts.get(p.kind) ?? 0) + 1);
  return [...counts].reduce((a, b) => (b[1] > a[1] ? b : a))[0];
}
