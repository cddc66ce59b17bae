import { Capacitor } from "@capacitor/core";
import { Preferences } from "@capacitor/preferences";

/** A key-value store of text lists. `getList` gives null when the key is absent and rejects when the value is not a list of texts. */
export interface PreferencesStore {
  getList(key: string): Promise<string[] | null>;
  setList(key: string, list: readonly string[]): Promise<void>;
}

function decodeList(key: string, value: string | null): string[] | null {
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

export const capacitorPreferences = {
  async getList(key: string) {
    if (!Capacitor.isNativePlatform()) return decodeList(key, localStorage.getItem(WEB_PREFIX + key));
    const { value } = await Preferences.get({ key });
    return decodeList(key, value);
  },
  async setList(key: string, list: readonly string[]) {
    if (!Capacitor.isNativePlatform()) {
      localStorage.setItem(WEB_PREFIX + key, JSON.stringify(list));
      return;
    }
    await Preferences.set({ key, value: JSON.stringify(list) });
  },
} satisfies PreferencesStore;

export class MemoryPreferences implements PreferencesStore {
  readonly values = new Map<string, string>();
  writes = 0;
  constructor(initial: Record<string, string[] | string> = {}) {
    for (const [k, v] of Object.entries(initial))
      this.values.set(k, typeof v === "string" ? v : JSON.stringify(v));
  }
  async getList(key: string) {
    return decodeList(key, this.values.get(key) ?? null);
  }
  async setList(key: string, list: readonly string[]) {
    this.writes++;
    this.values.set(key, JSON.stringify(list));
  }
  list(key: string): string[] | null {
    return decodeList(key, this.values.get(key) ?? null);
  }
}
