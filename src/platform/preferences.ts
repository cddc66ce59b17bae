import { Capacitor } from "@capacitor/core";
import { Preferences } from "@capacitor/preferences";

/** A key-value store of text lists. `getList` gives null when the key is absent and rejects when the value is not a list of texts. */
export interface PreferencesStore {
  getList(key: string): Promise<string[] | null>;
  setList(key: string, list: readonly string[]): Promise<void>;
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
