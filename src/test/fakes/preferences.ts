import { decodeList, type PreferencesStore } from "../../platform/preferences";

/**
 * An in-memory store. `writeFromOtherWindow` changes a value as a second tab would: the watchers
 * hear of it, as they would from the browser's storage event.
 */
export class MemoryPreferences implements PreferencesStore {
  readonly values = new Map<string, string>();
  writes = 0;
  /** The room there is, in characters of keys and values; a write beyond it is refused as a browser would. */
  room = Infinity;
  private watchers = new Set<{ keys: readonly string[]; onChange: () => void }>();

  constructor(initial: Record<string, string[] | string> = {}) {
    for (const [k, v] of Object.entries(initial))
      this.values.set(k, typeof v === "string" ? v : JSON.stringify(v));
  }
  async get(key: string) {
    return this.values.get(key) ?? null;
  }
  async set(key: string, value: string) {
    this.writes++;
    const size = this.size() - (this.values.has(key) ? key.length + this.values.get(key)!.length : 0);
    if (size + key.length + value.length > this.room) throw new DOMException("full", "QuotaExceededError");
    this.values.set(key, value);
  }
  async remove(key: string) {
    this.writes++;
    this.values.delete(key);
  }
  async getList(key: string) {
    return decodeList(key, this.values.get(key) ?? null);
  }
  async setList(key: string, list: readonly string[]) {
    await this.set(key, JSON.stringify(list));
  }
  watch(keys: readonly string[], onChange: () => void) {
    const watcher = { keys, onChange };
    this.watchers.add(watcher);
    return () => void this.watchers.delete(watcher);
  }
  /** Characters of keys and values held. */
  size(): number {
    let size = 0;
    for (const [k, v] of this.values) size += k.length + v.length;
    return size;
  }
  list(key: string): string[] | null {
    return decodeList(key, this.values.get(key) ?? null);
  }
  /** Another window's write (null removes the key). */
  writeFromOtherWindow(key: string, value: string[] | string | null): void {
    if (value === null) this.values.delete(key);
    else this.values.set(key, typeof value === "string" ? value : JSON.stringify(value));
    for (const w of [...this.watchers]) if (w.keys.includes(key)) w.onChange();
  }
}
