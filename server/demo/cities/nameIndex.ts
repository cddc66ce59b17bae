// Cities by every name GeoNames knows them by, sorted for prefix ranges; for the shortest prefixes
// (where a range holds thousands of names) also kept largest city first, so a search of one to three
// letters looks at few of them.
import type { City } from "./city";
import type { CityTable } from "./cityTable";
import { areaKeys, areaText, foldText, isEnglish, nameKey, scriptOf } from "./names";
import type { StringTable } from "./stringTable";

/** Prefixes up to this length whose range is longer than SHORT_RANGE have their own list. */
export const SHORT_PREFIX = 3;
const SHORT_RANGE = 64;
// The most names one search looks at: a query like "a, x" may match none of a prefix's names.
const MAX_LOOKS = 20_000;
// One letter wrong, missing, extra or swapped, in names written in these letters.
const TYPO_LETTERS = "abcdefghijklmnopqrstuvwxyz";
const TYPO_MIN = 4;

export interface NameIndex {
  cities: CityTable;
  /** Each city's place by size, largest first. */
  rank: Int32Array;
  /** Every name key, sorted. */
  keys: StringTable;
  /** The city (in `cities`) of each key. */
  cityOf: Int32Array;
  /** 1 where the key is another name than the city's own. */
  alternate: Uint8Array;
  /** Key positions, ascending, of the other names written in another script than the city's own name… */
  shownAt: Int32Array;
  /** … and those names as written. */
  shownNames: StringTable;
  /** For each short prefix with a long range: key positions, largest city first, of the cities' own names and of their other names. */
  byShortPrefix: Map<string, { own: Int32Array; other: Int32Array }>;
}

/** A city as a search found it: the name in the script the search was typed in, where the data has it. */
export interface Found {
  city: City;
  name: string;
  description: string;
}

// Largest population first (the description breaks ties so answers never vary).
export function before(a: City, b: City): boolean {
  return a.population > b.population || (a.population === b.population && a.description < b.description);
}

export function lowerBound(keys: StringTable, key: string): number {
  let lo = 0;
  let hi = keys.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (keys.before(mid, key)) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** The other name shown for key position `at`, if any. */
function shownName(index: NameIndex, at: number): string | undefined {
  const { shownAt } = index;
  let lo = 0;
  let hi = shownAt.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (shownAt[mid] < at) lo = mid + 1;
    else hi = mid;
  }
  return lo < shownAt.length && shownAt[lo] === at ? index.shownNames.at(lo) : undefined;
}

/** The short-prefix lists of a sorted index, built in steps. */
export function* buildShortPrefixes(
  keys: string[],
  cityOf: Int32Array,
  rank: Int32Array,
  alternate: Uint8Array,
  step: number,
): Generator<void, NameIndex["byShortPrefix"]> {
  const out: NameIndex["byShortPrefix"] = new Map();
  let done = 0;
  for (let n = 1; n <= SHORT_PREFIX; n++) {
    let start = 0;
    while (start < keys.length) {
      const prefix = keys[start].slice(0, n);
      let end = start + 1;
      while (end < keys.length && keys[end].startsWith(prefix)) end++;
      if (prefix.length === n && end - start > SHORT_RANGE) {
        const run = Array.from({ length: end - start }, (_, k) => start + k);
        run.sort((a, b) => rank[cityOf[a]] - rank[cityOf[b]] || a - b);
        const list = (other: number) =>
          Int32Array.from(run.filter((at) => alternate[at] === other).slice(0, MAX_LOOKS));
        out.set(prefix, { own: list(0), other: list(1) });
        done += run.length;
      } else done += end - start;
      if (done >= step) {
        done = 0;
        yield;
      }
      start = end;
    }
  }
  return out;
}

// How well a key matched: the whole name, the start of the city's own name, the start of another
// name, the whole name but for one letter.
const EXACT = 0;
const OWN_PREFIX = 1;
const OTHER_PREFIX = 2;
const TYPO = 3;

interface Query {
  key: string;
  /** The parts after the name ("Illinois", "USA"), folded. */
  areas: string[];
}

function readQuery(text: string, typing: boolean): Query | null {
  const folded = foldText(text).replace(/[, ]+$/, "");
  if (folded === "") return null;
  const [name, ...areas] = folded.split(", ");
  const key = nameKey(name, typing && areas.length === 0 && !/[\s,]$/.test(text));
  if (key === "") return null;
  return { key, areas: areas.filter((a) => a !== "") };
}

function inAreas(city: Pick<City, "country" | "adminCode">, areas: string[]): boolean {
  if (areas.length === 0) return true;
  const keys = areaKeys(city);
  return areas.every((part) => keys.some((k) => k.startsWith(part)));
}

/** Every spelling one letter away from the key: one wrong, missing, extra or two swapped. */
function oneLetterOff(key: string): Set<string> {
  const out = new Set<string>();
  for (let i = 0; i <= key.length; i++) {
    const head = key.slice(0, i);
    const tail = key.slice(i);
    if (i < key.length) out.add(head + key.slice(i + 1));
    if (i < key.length - 1) out.add(head + key[i + 1] + key[i] + key.slice(i + 2));
    for (const letter of TYPO_LETTERS) {
      out.add(head + letter + tail);
      if (i < key.length) out.add(head + letter + key.slice(i + 1));
    }
  }
  out.delete(key);
  return out;
}

/** What a search found: for each city, best first, the city and the key position that matched. */
export type Matches = readonly number[];

/**
 * Cities whose name (their own, or another GeoNames knows: "Wien", "東京", "Sankt Petersburg")
 * matches the text, and whose area matches the parts after it ("Springfield, Illinois", "Paris,
 * France"): whole names first, then the start of a city's own name, then the start of another name,
 * then whole names one letter off; largest first within each. Case, diacritics and the spelling of
 * "St."/"Sankt"/"Saint" do not count. As city and key position pairs: `foundOf` makes the answers.
 */
export function matches(index: NameIndex, text: string, limit = 5): Matches {
  const query = readQuery(text, true);
  if (query === null) return [];
  const { keys, cityOf, alternate, cities, rank } = index;
  const { key, areas } = query;
  // Best match of each city so far: its tier and the key position that gave it.
  const best = new Map<number, { tier: number; at: number }>();
  let good = 0;
  const consider = (at: number, tier: number) => {
    const c = cityOf[at];
    const seen = best.get(c);
    if (seen !== undefined && seen.tier <= tier) return;
    if (seen === undefined && !inAreas(cities.area(c), areas)) return;
    if (tier <= OWN_PREFIX && (seen === undefined || seen.tier > OWN_PREFIX)) good++;
    best.set(c, { tier, at });
  };
  const prefixTier = (at: number) => (alternate[at] === 1 ? OTHER_PREFIX : OWN_PREFIX);
  const from = lowerBound(keys, key);
  let end = from;
  while (end < keys.length && keys.equals(end, key)) end++;
  // A name of one to three letters is most often the start of a longer one ("par" of Paris): there a
  // whole name counts for no more than a start.
  if (key.length > SHORT_PREFIX || scriptOf(key) !== "Latin")
    for (let at = from; at < end; at++) consider(at, EXACT);
  const short = key.length <= SHORT_PREFIX ? index.byShortPrefix.get(key) : undefined;
  if (short) {
    // Largest first: once `limit` cities match this well, none further down can come before them.
    for (let k = 0; k < short.own.length && good < limit; k++) consider(short.own[k], OWN_PREFIX);
    for (let k = 0; k < short.other.length && best.size < limit; k++) consider(short.other[k], OTHER_PREFIX);
  } else {
    for (let at = from; at < keys.length && at - from < MAX_LOOKS && keys.startsWith(at, key); at++)
      consider(at, prefixTier(at));
  }
  if (best.size < limit && key.length >= TYPO_MIN && /^[a-z ]+$/.test(key)) {
    for (const spelling of oneLetterOff(key)) {
      for (let at = lowerBound(keys, spelling); at < keys.length && keys.equals(at, spelling); at++)
        consider(at, TYPO);
    }
  }
  return [...best]
    .sort(([a, x], [b, y]) => x.tier - y.tier || rank[a] - rank[b])
    .slice(0, limit)
    .flatMap(([c, { at }]) => [c, at]);
}

/** The cities of a search's matches, their names in the script `text` is written in. */
export function foundOf(index: NameIndex, matched: Matches, text: string, language = ""): Found[] {
  if (matched.length === 0) return [];
  const script = scriptOf(text);
  const out: Found[] = [];
  for (let k = 0; k < matched.length; k += 2)
    out.push(found(index, index.cities.at(matched[k]), matched[k + 1], script, language));
  return out;
}

function found(index: NameIndex, city: City, at: number, script: string, language: string): Found {
  const other = shownName(index, at);
  const name = other !== undefined && scriptOf(other) === script ? other : city.name;
  const description =
    name === city.name && isEnglish(language) ? city.description : `${name}, ${areaText(city, language)}`;
  return { city, name, description };
}

/**
 * The city a description names (as search writes it, in any of the languages): of the cities of
 * exactly that name in the area it gives, the largest whose own name it is, else the largest that is
 * known by it.
 */
export function find(index: NameIndex, address: string): City | null {
  const query = readQuery(address, false);
  if (query === null) return null;
  const { keys, cityOf, alternate, cities, rank } = index;
  let own: number | null = null;
  let other: number | null = null;
  for (let at = lowerBound(keys, query.key); at < keys.length && keys.equals(at, query.key); at++) {
    const c = cityOf[at];
    if (!inAreas(cities.area(c), query.areas)) continue;
    if (alternate[at] === 0) {
      if (own === null || rank[c] < rank[own]) own = c;
    } else if (other === null || rank[c] < rank[other]) other = c;
  }
  const c = own ?? other;
  return c === null ? null : cities.at(c);
}
