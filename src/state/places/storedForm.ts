import { platform } from "../../platform";
import { isStorageFull } from "../../platform/storageFull";
import { HOME_COPY_KEY, LAST_KNOWN_KEY, POSITION_FLAG_KEY, SAVED_PLACES_KEY } from "../storageKeys";

/** The list as saved: entries as they are (a text that does not read, or even a non-text, stays). */
export interface Saved {
  entries: unknown[];
  firstIsPosition: boolean;
}

export type SavedRead = { kind: "absent" } | { kind: "unreadable" } | { kind: "list"; saved: Saved };

/** The change could not be saved, even with the last-known weather out of the way. */
export class StorageFullError extends Error {
  constructor() {
    super("storage is full");
    this.name = "StorageFullError";
  }
}

/** The flag's saved form: `{ "version": 1, "firstIsPosition": true }`. */
function isPositionFlag(value: unknown): value is { version: 1; firstIsPosition: boolean } {
  if (typeof value !== "object" || value === null) return false;
  const flag = value as Record<string, unknown>;
  return flag.version === 1 && typeof flag.firstIsPosition === "boolean";
}

export async function readSaved(): Promise<SavedRead> {
  const raw = await platform.preferences.get(SAVED_PLACES_KEY);
  if (raw === null) return { kind: "absent" };
  // Read by hand, as the saved forms are small: a schema built here would hold up the first weather
  // request.
  let entries: unknown;
  try {
    entries = JSON.parse(raw);
  } catch {
    return { kind: "unreadable" };
  }
  if (!Array.isArray(entries)) return { kind: "unreadable" };
  const flag = await platform.preferences.get(POSITION_FLAG_KEY);
  // A list saved before the flag existed began with the position, as every list did then. A flag that
  // does not read says no: a city taken for the position could be replaced by it and lost.
  let firstIsPosition = true;
  if (flag !== null) {
    try {
      const parsed: unknown = JSON.parse(flag);
      firstIsPosition = isPositionFlag(parsed) && parsed.firstIsPosition;
    } catch {
      firstIsPosition = false;
    }
  }
  return { kind: "list", saved: { entries, firstIsPosition } };
}

/** The list and its flag as stored, as one text: two stored pairs are the same when it is. */
export async function storedPairText(): Promise<string> {
  const list = await platform.preferences.get(SAVED_PLACES_KEY);
  const flag = await platform.preferences.get(POSITION_FLAG_KEY);
  return `${list ?? ""}\n${flag ?? ""}`;
}

interface Write {
  key: string;
  value: string;
  /** What the key held before (null: absent), to put back. */
  was: string | null;
}

/**
 * Writes the list and its flag so that whatever fails leaves a pair that loses no place. The pair
 * that could lose one says "position" of a city: the next position found replaces that city. So
 * the flag is written first when it turns false and last when it turns true; between the two writes
 * (for a tab reading then, or a tab closed then) the pair says at worst "city" of the position, which
 * then shows as a city. A failed second write puts the first back, so the previous pair stands.
 */
async function writePair(list: string, flag: string, firstIsPosition: boolean): Promise<void> {
  const prefs = platform.preferences;
  const writes: Write[] = [];
  const listWas = await prefs.get(SAVED_PLACES_KEY);
  if (listWas !== list) writes.push({ key: SAVED_PLACES_KEY, value: list, was: listWas });
  const flagWas = await prefs.get(POSITION_FLAG_KEY);
  if (flagWas !== flag) {
    const write = { key: POSITION_FLAG_KEY, value: flag, was: flagWas };
    if (firstIsPosition) writes.push(write);
    else writes.unshift(write);
  }
  const done: Write[] = [];
  try {
    for (const write of writes) {
      await prefs.set(write.key, write.value);
      done.push(write);
    }
  } catch (error) {
    for (const write of done.reverse()) {
      // A put-back that fails still leaves a pair of the safe kind above.
      await (write.was === null ? prefs.remove(write.key) : prefs.set(write.key, write.was)).catch(() => {});
    }
    throw error;
  }
}

/** What gives way to the places on a full store, first to last: each is made again later. */
const GIVES_WAY = [HOME_COPY_KEY, LAST_KNOWN_KEY];

/**
 * Saves the list and its flag whole or not at all. On a full store the copy of the home screen, then
 * the last-known weather (which the next load brings back) give way, the write tried again after
 * each; rejects with `StorageFullError` when even that does not fit.
 */
export async function writeSaved(saved: Saved): Promise<void> {
  const list = JSON.stringify(saved.entries);
  const flag = JSON.stringify({ version: 1, firstIsPosition: saved.firstIsPosition });
  for (let i = 0; ; i++) {
    try {
      await writePair(list, flag, saved.firstIsPosition);
      return;
    } catch (error) {
      if (!isStorageFull(error)) throw error;
      if (i === GIVES_WAY.length) throw new StorageFullError();
      await platform.preferences.remove(GIVES_WAY[i]);
    }
  }
}

/** Forgets the saved list and its flag, as if never saved. */
export async function removeSaved(): Promise<void> {
  await platform.preferences.remove(SAVED_PLACES_KEY);
  await platform.preferences.remove(POSITION_FLAG_KEY);
}
