import * as z from "zod/mini";
import type { Location } from "../location/Location";
import { platform } from "../platform";
import { whenIdle } from "../platform/tasks";
import { onFirstUse } from "../state/onFirstUse";
import { places } from "../state/places";
import { isStorageFull } from "../platform/storageFull";
import { HOME_COPY_KEY, LAST_KNOWN_KEY } from "../state/storageKeys";

export { LAST_KNOWN_KEY };

// The places' last-known weather is kept under a key of its own beside the saved places (whose key
// and form stay as they are): one entry per place, by the place's stored entry. It gives way to the
// places when the store is full.
const VERSION = 1;

/**
 * What is kept of a place's answers: their read fields, which are themselves bodies that
 * `Weather.fromJson` and `Weather.forecastFromJson` read, so the stored form follows the record as
 * it grows; and when they arrived.
 */
export interface StoredWeather {
  /** Milliseconds since the epoch. */
  readonly receivedAt: number;
  readonly current: unknown;
  readonly forecast: unknown;
  /** Answers asked for after the forecast, each kept with its own time; checked by their readers. */
  readonly minutely?: unknown;
  readonly air?: unknown;
}

/** The answers kept beside a place's weather that arrive after it. */
export type LaterPart = "minutely" | "air";

// Each place is checked on its own, so one that does not read costs only itself. Its answers are
// checked again, by the answers' own schemas, when its record is made. Built at the first read or
// save, not as the bundle starts.
const storedForm = onFirstUse(() => z.object({ version: z.literal(VERSION), places: z.array(z.unknown()) }));
const storedPlace = onFirstUse(() =>
  z.object({
    entry: z.string(),
    receivedAt: z.number(),
    current: z.unknown(),
    forecast: z.unknown(),
    minutely: z.optional(z.unknown()),
    air: z.optional(z.unknown()),
  }),
);

/**
 * A place of 48 hours, 16 days and a few alerts takes ~10 KB. One far beyond this (an alert of a
 * megabyte, say) is not kept, and the whole stays within a small share of the origin's ~5 MB.
 */
export const PLACE_BUDGET = 64 * 1024;
export const TOTAL_BUDGET = 1024 * 1024;

type Stored = Map<string, StoredWeather>;

async function readStored(): Promise<Stored> {
  const stored: Stored = new Map();
  let raw: string | null;
  try {
    raw = await platform.preferences.get(LAST_KNOWN_KEY);
  } catch {
    return stored;
  }
  if (raw === null) return stored;
  let parsed;
  try {
    parsed = storedForm().safeParse(JSON.parse(raw));
  } catch {
    return stored;
  }
  // Another version, or a value that is not ours: nothing of it is shown, and the next save replaces it.
  if (!parsed.success) return stored;
  for (const item of parsed.data.places) {
    const place = storedPlace().safeParse(item);
    if (!place.success || place.data.current === undefined) continue;
    const { entry, ...weather } = place.data;
    stored.set(entry, weather);
  }
  return stored;
}

/** The newer of each place's two entries. */
function newest(a: Stored, b: Stored): Stored {
  const merged = new Map(a);
  for (const [entry, weather] of b) {
    const other = merged.get(entry);
    if (!other || weather.receivedAt >= other.receivedAt) merged.set(entry, weather);
  }
  return merged;
}

/** The stored text: newest places first, as many as the budget holds. */
function serialize(stored: Stored): string {
  const parts: string[] = [];
  let size = 0;
  const byAge = [...stored].sort(([, a], [, b]) => b.receivedAt - a.receivedAt);
  for (const [entry, weather] of byAge) {
    const part = JSON.stringify({ entry, ...weather });
    if (part.length > PLACE_BUDGET || size + part.length > TOTAL_BUDGET) continue;
    parts.push(part);
    size += part.length;
  }
  return `{"version":${VERSION},"places":[${parts.join(",")}]}`;
}

let memory: Stored = new Map();
let reading: Promise<void> | undefined;
let writing: Promise<void> = Promise.resolve();
let cancelWrite: (() => void) | undefined;
let following: (() => void) | undefined;
let shownList: readonly Location[] | undefined;

function entriesNow(): Set<string> {
  return new Set(places.list().map((p) => places.entryOf(p)!));
}

function writeSoon(): void {
  if (cancelWrite) return;
  // When the page is idle: a save never holds up the frame that shows the weather.
  cancelWrite = whenIdle(() => void runWrite(), 2000);
}

function runWrite(): Promise<void> {
  cancelWrite?.();
  cancelWrite = undefined;
  writing = writing.then(write).catch(() => {});
  return writing;
}

async function write(): Promise<void> {
  // What another tab saved since stays, where it is newer; a place that is no longer here goes.
  const merged = newest(await readStored(), memory);
  const kept = entriesNow();
  for (const entry of merged.keys()) if (!kept.has(entry)) merged.delete(entry);
  memory = merged;
  // The copy of the home screen gives way to the weather; a store still full (another app's data on
  // the origin) only means the weather is not kept this time.
  const value = serialize(merged);
  try {
    await platform.preferences.set(LAST_KNOWN_KEY, value);
  } catch (error) {
    if (!isStorageFull(error)) throw error;
    await platform.preferences.remove(HOME_COPY_KEY);
    await platform.preferences.set(LAST_KNOWN_KEY, value);
  }
}

export const lastKnownWeather = {
  /** Reads what is stored, once; later calls wait for the same read. Never rejects. */
  load(): Promise<void> {
    reading ??= readStored().then((stored) => {
      // Answers kept while the read was on its way are newer than anything stored.
      memory = newest(stored, memory);
    });
    return reading;
  },

  /** The place's stored weather, once `load` has settled. */
  get(entry: string): StoredWeather | undefined {
    return memory.get(entry);
  },

  /**
   * Keeps a place's answers, in place of what was kept for it (the later parts stay until their own
   * answers replace them); saved when the page is next idle.
   */
  keep(entry: string, weather: StoredWeather): void {
    const before = memory.get(entry);
    memory.set(entry, { minutely: before?.minutely, air: before?.air, ...weather });
    writeSoon();
  },

  /** Keeps a later answer with the place's weather; nothing when no weather of the place is kept. */
  keepPart(entry: string, part: LaterPart, value: unknown): void {
    const weather = memory.get(entry);
    if (!weather) return;
    memory.set(entry, { ...weather, [part]: value });
    writeSoon();
  },

  /**
   * From now on a place that leaves the places store takes its stored weather with it. Called once
   * the places are known (before, an empty list would mean nothing).
   */
  follow(): void {
    if (following) return;
    shownList = places.list();
    following = places.subscribe(() => {
      // Weather arrivals change the store too; only a change of the places matters here.
      const list = places.list();
      const before = shownList ?? [];
      if (list.length === before.length && list.every((p, i) => p === before[i])) return;
      shownList = list;
      void lastKnownWeather.load().then(() => {
        const kept = entriesNow();
        const gone = [...memory.keys()].filter((entry) => !kept.has(entry));
        if (gone.length === 0) return;
        for (const entry of gone) memory.delete(entry);
        writeSoon();
      });
    });
  },

  /** Writes now what waits for the idle page; settles when it is written (or has failed). */
  saved(): Promise<void> {
    return cancelWrite ? runWrite() : writing;
  },

  /** Tests: nothing read, kept, waiting or followed. */
  resetForTests(): void {
    cancelWrite?.();
    cancelWrite = undefined;
    following?.();
    following = undefined;
    shownList = undefined;
    memory = new Map();
    reading = undefined;
    writing = Promise.resolve();
  },
};
