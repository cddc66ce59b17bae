import { decodeList, type PreferencesStore } from "../../platform/preferences";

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
