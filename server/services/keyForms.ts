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

const prefilters = new Map<string, RegExp>();

/**
 * A key's piece in any form is a run of key characters as long as a piece (or a shorter key), or
 * holds an escape: a text without either (a sentence, a short word) is passed without the long
 * pattern.
 */
function mayHoldKey(keys: readonly string[]): RegExp {
  const name = keys.join("\n");
  let made = prefilters.get(name);
  if (!made) {
    const run = Math.min(KEY_PIECE, ...keys.filter((k) => k !== "").map((k) => k.length));
    made = new RegExp(`[A-Za-z0-9._~-]{${run}}|%[0-9a-f]{2}|\\\\u00`, "i");
    prefilters.set(name, made);
  }
  return made;
}

/** The text with every form of each key cut out. */
export function withoutKeys(text: string, keys: readonly string[]): string {
  const pattern = patternFor(keys);
  return pattern && mayHoldKey(keys).test(text) ? text.replace(pattern, REPLACEMENT) : text;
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
    if (!maybe.test(text)) return text;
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
