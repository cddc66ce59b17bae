// The keys in every form a service or a message could carry them: any case, %-encoded or
// \u-escaped characters, and any piece long enough to help guess the rest.

/** A piece of a key this long is cut out wherever it stands; a shorter key only whole. */
export const KEY_PIECE = 12;
/** Real keys are 32 characters or more; one this long is never a word of an answer. */
export const WORD_LONG_KEY = 8;

const REPLACEMENT = "[key]";

function escaped(ch: string): string {
  return ch.replace(/[.*+?^${}()|[\]\\-]/g, "\\$&");
}

// A key character as it is, %-encoded or \u-escaped, in either case (the pattern is case-blind, but
// an upper-case letter's code is not a lower-case one's).
function anyForm(ch: string): string {
  const codes = [...new Set([ch.toLowerCase(), ch.toUpperCase()])].map((c) =>
    c.charCodeAt(0).toString(16).padStart(2, "0"),
  );
  return `(?:${escaped(ch)}|${codes.map((hex) => `%${hex}|\\\\u00${hex}`).join("|")})`;
}

function pieces(key: string): string[] {
  if (key.length <= KEY_PIECE) return [key];
  const out = new Set<string>();
  for (let i = 0; i + KEY_PIECE <= key.length; i++) out.add(key.slice(i, i + KEY_PIECE));
  return [...out];
}

const patterns = new Map<string, RegExp | null>();

/**
 * One pattern for the keys. A match runs on over the key characters that follow it, so the part
 * of a key past its first piece goes too.
 */
function patternFor(keys: readonly string[]): RegExp | null {
  const name = keys.join("\n");
  const known = patterns.get(name);
  if (known !== undefined) return known;
  const alternatives = keys
    .filter((k) => k !== "")
    .flatMap(pieces)
    .sort((a, b) => b.length - a.length)
    .map((p) => [...p].map(anyForm).join(""));
  const keyChar = `(?:[A-Za-z0-9._~-]|%[0-9a-f]{2}|\\\\u00[0-9a-f]{2})`;
  const made =
    alternatives.length === 0 ? null : new RegExp(`(?:${alternatives.join("|")})${keyChar}*`, "gi");
  patterns.set(name, made);
  return made;
}

const screens = new Map<string, (text: string) => boolean>();

const KEY_CHAR = /^[A-Za-z0-9._~-]$/;

const lowerCode = (code: number) => (code >= 65 && code <= 90 ? code + 32 : code);

// A-Z, a-z, 0-9, ".", "_", "~" and "-", by code: a table read is the cheapest test per character.
const KEY_CODES = new Uint8Array(128);
for (const ch of "abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789._~-")
  KEY_CODES[ch.charCodeAt(0)] = 1;

/**
 * Whether a text may hold a key's piece in any form, without the long pattern: one with an escape
 * (%xx, \u00xx) may; one without can hold a piece only as it is, in any case, inside a run of key
 * characters, which is looked up among the pieces. Never no for a text that holds one (a yes for one
 * that does not only costs the pattern's run).
 */
function mayHoldKey(keys: readonly string[]): (text: string) => boolean {
  const name = keys.join("\n");
  let made = screens.get(name);
  if (!made) {
    const real = keys.filter((k) => k !== "");
    const all = real.flatMap(pieces).map((p) => p.toLowerCase());
    if (real.some((k) => ![...k].every((ch) => KEY_CHAR.test(ch)))) {
      // A key with another character: its pieces are not within runs of key characters.
      made = () => true;
    } else {
      const known = new Set(all);
      // The first two characters of each piece, lower-cased: most places in a run start none.
      const starts = new Uint8Array(128 * 128);
      for (const p of all) starts[p.charCodeAt(0) * 128 + (p.charCodeAt(1) || 0)] = 1;
      const lengths = [...new Set(all.map((p) => p.length))];
      const shortest = Math.min(...lengths);
      const holds = (text: string, start: number, end: number) => {
        for (const length of lengths)
          for (let at = start; at + length <= end; at++)
            if (
              starts[
                lowerCode(text.charCodeAt(at)) * 128 + (length > 1 ? lowerCode(text.charCodeAt(at + 1)) : 0)
              ] &&
              known.has(text.slice(at, at + length).toLowerCase())
            )
              return true;
        return false;
      };
      // One pass: an escape anywhere, or a piece within a run of key characters. Only ASCII letters
      // fold to key characters in the pattern (it has no u flag), so ASCII case is all there is.
      made = (text) => {
        const n = text.length;
        let start = -1;
        for (let i = 0; i <= n; i++) {
          const code = i < n ? text.charCodeAt(i) : 0;
          if (code < 128 && KEY_CODES[code] === 1) {
            if (start < 0) start = i;
            continue;
          }
          if (code === 37) return true; // %xx
          if (code === 92) {
            const u = text.charCodeAt(i + 1);
            if ((u === 117 || u === 85) && text.charCodeAt(i + 2) === 48 && text.charCodeAt(i + 3) === 48)
              return true; // \u00xx
          }
          if (start >= 0) {
            if (i - start >= shortest && holds(text, start, i)) return true;
            start = -1;
          }
        }
        return false;
      };
    }
    screens.set(name, made);
  }
  return made;
}

/** The text with every form of each key cut out. */
export function withoutKeys(text: string, keys: readonly string[]): string {
  const pattern = patternFor(keys);
  return pattern && mayHoldKey(keys)(text) ? text.replace(pattern, REPLACEMENT) : text;
}

/** `withoutKeys` for these keys, worked out once, for a caller that cuts every line it writes. */
export function keyCutter(keys: readonly string[]): (text: string) => string {
  const pattern = patternFor(keys);
  if (!pattern) return (text) => text;
  const maybe = mayHoldKey(keys);
  return (text) => (maybe(text) ? text.replace(pattern, REPLACEMENT) : text);
}

/**
 * A parsed JSON value with every form of the keys cut out of its strings and member names, or
 * undefined when it holds none: the value as decoded is what is checked, so an escape in the
 * service's bytes hides nothing.
 */
export function jsonWithoutKeys(value: unknown, keys: readonly string[]): unknown {
  const pattern = patternFor(keys);
  if (!pattern) return undefined;
  const maybe = mayHoldKey(keys);
  let changed = false;
  const cut = (text: string) => {
    if (!maybe(text)) return text;
    pattern.lastIndex = 0;
    if (!pattern.test(text)) return text;
    changed = true;
    return withoutKeys(text, keys);
  };
  const walk = (v: unknown): unknown => {
    if (typeof v === "string") return cut(v);
    if (Array.isArray(v)) return v.map(walk);
    if (v !== null && typeof v === "object") {
      const out: Record<string, unknown> = {};
      // Defined, not assigned: a member named "__proto__" stays a member.
      for (const [name, member] of Object.entries(v))
        Object.defineProperty(out, cut(name), { value: walk(member), enumerable: true, writable: true });
      return out;
    }
    return v;
  };
  const result = walk(value);
  return changed ? result : undefined;
}
