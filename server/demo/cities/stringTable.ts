// Many strings kept as one text and where each ends: the collector sees one string and one typed
// array, not an object per string.

export class StringTable {
  private constructor(
    private readonly text: string,
    /** Where each string ends in `text`; string i starts where string i - 1 ends. */
    private readonly ends: Int32Array,
  ) {}

  static of(strings: readonly string[]): StringTable {
    const ends = new Int32Array(strings.length);
    let at = 0;
    for (let i = 0; i < strings.length; i++) ends[i] = at += strings[i].length;
    return new StringTable(strings.join(""), ends);
  }

  get length(): number {
    return this.ends.length;
  }

  private start(i: number): number {
    return i === 0 ? 0 : this.ends[i - 1];
  }

  at(i: number): string {
    return this.text.slice(this.start(i), this.ends[i]);
  }

  /** Whether string i is `key`. */
  equals(i: number, key: string): boolean {
    const start = this.start(i);
    return this.ends[i] - start === key.length && this.text.startsWith(key, start);
  }

  /** Whether string i starts with `prefix`. */
  startsWith(i: number, prefix: string): boolean {
    const start = this.start(i);
    return this.ends[i] - start >= prefix.length && this.text.startsWith(prefix, start);
  }

  /** Whether string i comes before `key` in the order `<` gives (by UTF-16 code units). */
  before(i: number, key: string): boolean {
    const start = this.start(i);
    const length = this.ends[i] - start;
    const n = Math.min(length, key.length);
    for (let k = 0; k < n; k++) {
      const a = this.text.charCodeAt(start + k);
      const b = key.charCodeAt(k);
      if (a !== b) return a < b;
    }
    return length < key.length;
  }
}
