import { intlLocale, language } from "../i18n";
import { whenIdle } from "../platform/tasks";

/** A wall-clock reading: the date and time a clock in some zone shows at an instant. */
export interface WallClock {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  /** 0 for Sunday … 6 for Saturday. */
  weekday: number;
}

export const WEEKDAYS = ["Sunday", "Monday", "Tuesday", "Wednesday", "Thursday", "Friday", "Saturday"];

// A formatter is costly to make and cheap to use: one per zone for the page's life. A zone Intl does
// not know is remembered as null, so it is tried once.
const formatters = new Map<string, Intl.DateTimeFormat | null>();

function formatterFor(zone: string): Intl.DateTimeFormat | null {
  let formatter = formatters.get(zone);
  if (formatter === undefined) {
    try {
      formatter = new Intl.DateTimeFormat("en-US", {
        timeZone: zone,
        hourCycle: "h23",
        year: "numeric",
        month: "numeric",
        day: "numeric",
        hour: "numeric",
        minute: "numeric",
      });
    } catch {
      formatter = null;
    }
    formatters.set(zone, formatter);
  }
  return formatter;
}

// The zone's offset as the forecast service gave it, at an instant near its answer. Until the zone's
// formatter is made, the first view (the place's clock, today's date) is told from it: the page's first
// formatter loads the locale's data (bench/README.md has its cost). A zone is told this way only near
// that instant (a change of offset in between would show until the formatter comes, when the page is
// next idle); every other instant makes the formatter.
const told = new Map<string, { atMs: number; offsetMs: number }>();
const TOLD_REACH_MS = 36 * 3600_000;
let settling: (() => void) | undefined;

/** What the forecast service says `zone`'s offset from UTC is at `atSeconds`. */
export function tellZoneOffset(zone: string, offsetSeconds: number, atSeconds: number): void {
  if (formatters.has(zone) || !Number.isFinite(offsetSeconds) || !Number.isFinite(atSeconds)) return;
  told.set(zone, { atMs: atSeconds * 1000, offsetMs: offsetSeconds * 1000 });
  settling ??= whenIdle(settleZones, 2000);
}

/**
 * Loads the locale's data when the page is next idle (a first visit's wait for its answers), so that
 * the first zone formatter a screen needs costs it no more.
 */
export function loadZoneDataWhenIdle(): void {
  whenIdle(() => formatterFor("UTC"), 5000);
}

/** Makes the formatters of the zones told so far; from then on they are told by Intl alone. */
export function settleZones(): void {
  settling?.();
  settling = undefined;
  for (const zone of told.keys()) formatterFor(zone);
  told.clear();
}

function toldOffset(zone: string, ms: number): number | undefined {
  if (formatters.has(zone)) return undefined;
  const offset = told.get(zone);
  return offset && Math.abs(ms - offset.atMs) <= TOLD_REACH_MS ? offset.offsetMs : undefined;
}

/**
 * The zone when Intl knows it by that name (or, until it is asked, when the forecast service told its
 * offset); undefined (the device's zone) when missing or unknown.
 */
export function knownZone(name: string | undefined): string | undefined {
  if (!name) return undefined;
  if (!formatters.has(name) && told.has(name)) return name;
  return formatterFor(name) ? name : undefined;
}

// Offsets change at most twice a year: once the offsets two days apart agree, every instant between
// them has that offset too, and a forecast's points are told by arithmetic instead of one formatting
// each (a fifth of the cost of a forecast answer).
const SPAN = 2 * 86400_000;
const spans = new Map<string, { from: number; to: number; offset: number }[]>();
// A week of spans per zone covers a forecast's hours and days.
const SPANS_KEPT = 8;

function offsetAt(formatter: Intl.DateTimeFormat, ms: number): number {
  const parts: Record<string, number> = {};
  for (const part of formatter.formatToParts(ms)) {
    if (part.type !== "literal") parts[part.type] = Number(part.value);
  }
  // Some engines write midnight as 24 even with h23.
  const local = Date.UTC(parts.year, parts.month - 1, parts.day, parts.hour % 24, parts.minute);
  return local - Math.floor(ms / 60_000) * 60_000;
}

function zoneOffset(zone: string, formatter: Intl.DateTimeFormat, ms: number): number {
  let known = spans.get(zone);
  const span = known?.find((s) => ms >= s.from && ms <= s.to);
  if (span) return span.offset;
  const offset = offsetAt(formatter, ms);
  if (offsetAt(formatter, ms + SPAN) === offset) {
    if (!known) spans.set(zone, (known = []));
    if (known.length === SPANS_KEPT) known.shift();
    known.push({ from: ms, to: ms + SPAN, offset });
  }
  return offset;
}

/** What a clock in `zone` shows at `seconds`; without a known zone, the device's clock. */
export function wallClock(seconds: number, zone?: string): WallClock {
  const ms = seconds * 1000;
  const toldMs = zone ? toldOffset(zone, ms) : undefined;
  if (toldMs !== undefined) return utcFigures(new Date(ms + toldMs));
  const formatter = zone ? formatterFor(zone) : null;
  if (!formatter) {
    // The device's own zone is read through Date, which follows a zone change of the process.
    const d = new Date(ms);
    return {
      year: d.getFullYear(),
      month: d.getMonth() + 1,
      day: d.getDate(),
      hour: d.getHours(),
      minute: d.getMinutes(),
      weekday: d.getDay(),
    };
  }
  return utcFigures(new Date(ms + zoneOffset(zone!, formatter, ms)));
}

function utcFigures(local: Date): WallClock {
  return {
    year: local.getUTCFullYear(),
    month: local.getUTCMonth() + 1,
    day: local.getUTCDate(),
    hour: local.getUTCHours(),
    minute: local.getUTCMinutes(),
    weekday: local.getUTCDay(),
  };
}

/** The calendar day of `seconds` in `zone` as one comparable number (20230124). */
export function dayNumber(seconds: number, zone?: string): number {
  const { year, month, day } = wallClock(seconds, zone);
  return year * 10000 + month * 100 + day;
}

/** "12 AM" … "11 AM", "12 PM" … "11 PM"; in another language as it writes the hour on a 12-hour clock. */
export function twelveHourLabel(hour: number): string {
  if (language() !== "en")
    return localFormat({ hour: "numeric", hourCycle: "h12" }).format(Date.UTC(2023, 0, 1, hour));
  if (hour >= 12) return `${hour === 12 ? 12 : hour - 12} PM`;
  return `${hour === 0 ? 12 : hour} AM`;
}

/** A time of day on a 12-hour clock in the language: "7:05 AM", "午前7:05". */
export function twelveHourTime(hour: number, minute: number): string {
  if (language() !== "en") {
    return localFormat({ hour: "numeric", minute: "2-digit", hourCycle: "h12" }).format(
      Date.UTC(2023, 0, 1, hour, minute),
    );
  }
  const [h, suffix] = twelveHourLabel(hour).split(" ");
  return `${h}:${String(minute).padStart(2, "0")} ${suffix}`;
}

// 2023-01-01 was a Sunday: the names of the seven days from it, once per language and width.
const weekdayNames = new Map<string, string[]>();

/** The weekday's name in the language: "Monday", "Montag"; short, "Mon", "Mo.". */
export function weekdayName(weekday: number, width: "long" | "short" = "long"): string {
  if (language() === "en") return width === "long" ? WEEKDAYS[weekday] : WEEKDAYS[weekday].slice(0, 3);
  const key = `${intlLocale()}|${width}`;
  let names = weekdayNames.get(key);
  if (!names) {
    const format = localFormat({ weekday: width });
    names = WEEKDAYS.map((_, day) => format.format(Date.UTC(2023, 0, 1 + day)));
    weekdayNames.set(key, names);
  }
  return names[weekday];
}

// Wall-clock figures are formatted as the same figures in UTC: the zone is already applied.
const localFormats = new Map<string, Intl.DateTimeFormat>();

function localFormat(options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  const key = `${intlLocale()}|${JSON.stringify(options)}`;
  let format = localFormats.get(key);
  if (!format)
    localFormats.set(key, (format = new Intl.DateTimeFormat(intlLocale(), { ...options, timeZone: "UTC" })));
  return format;
}
