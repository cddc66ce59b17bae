import { Capacitor } from "@capacitor/core";
import { Preferences } from "@capacitor/preferences";

/**
 * The device's key-value store. Values are texts; `getList` and `setList` keep a list of texts as
 * JSON. `getList` gives null when the key is absent and rejects when the value is not a list of texts.
 */
export interface PreferencesStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  getList(key: string): Promise<string[] | null>;
  setList(key: string, list: readonly string[]): Promise<void>;
  /**
   * Calls `onChange` when another window of the app (a second tab) changes one of `keys`; never for
   * this window's own writes. The result stops watching.
   */
  watch(keys: readonly string[], onChange: () => void): () => void;
}

export function decodeList(key: string, value: string | null): string[] | null {
  if (value === null) return null;
  const decoded: unknown = JSON.parse(value);
  if (!Array.isArray(decoded) || !decoded.every((v) => typeof v === "string")) {
    throw new Error(`preference ${key} is not a list of texts`);
  }
  return decoded;
}

// Capacitor keeps each key in localStorage as "CapacitorStorage.<key>" in a browser. Its web side
// comes as a separate chunk that the place load would wait for, so the browser path reads the same
// entries itself; phones use the native store.
const WEB_PREFIX = "CapacitorStorage.";

const web = () => !Capacitor.isNativePlatform();

export const capacitorPreferences = {
  async get(key: string): Promise<string | null> {
    if (web()) return localStorage.getItem(WEB_PREFIX + key);
    return (await Preferences.get({ key })).value;
  },
  async set(key: string, value: string) {
    if (web()) localStorage.setItem(WEB_PREFIX + key, value);
    else await Preferences.set({ key, value });
  },
  async remove(key: string) {
    if (web()) localStorage.removeItem(WEB_PREFIX + key);
    else await Preferences.remove({ key });
  },
  async getList(key: string): Promise<string[] | null> {
    return decodeList(key, await capacitorPreferences.get(key));
  },
  async setList(key: string, list: readonly string[]) {
    await capacitorPreferences.set(key, JSON.stringify(list));
  },
  watch(keys: readonly string[], onChange: () => void) {
    // A native app has one window, so only the browser can see another window's writes.
    if (!web() || typeof window === "undefined") return () => {};
    const watched = new Set(keys.map((k) => WEB_PREFIX + k));
    const onStorage = (event: StorageEvent) => {
      // A null key: the other window cleared the whole store.
      if (event.key === null || watched.has(event.key)) onChange();
    };
    window.addEventListener("storage", onStorage);
    return () => window.removeEventListener("storage", onStorage);
  },
} satisfies PreferencesStore;
