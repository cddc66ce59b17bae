// Cities by folded name: sorted for prefix ranges, and for the shortest prefixes (where a range holds
// thousands of cities) kept largest first, so a search of one or two letters looks at few of them.
import type { City } from "./city";
import { foldText } from "./names";

export interface Entry {
  folded: string;
  foldedParts: string[];
  city: City;
}

/** Prefixes up to this length have their own list, largest city first. */
export const SHORT_PREFIX = 3;
// The most entries one search looks at: a query like ", x" matches nothing by name alone.
const MAX_LOOKS = 20_000;

export interface NameIndex {
  /** Sorted by folded name. */
  byName: Entry[];
  /** Indices into `byName`, largest city first, for each prefix of at most SHORT_PREFIX letters. */
  byShortPrefix: Map<string, Int32Array>;
  byDescription: Map<string, Entry>;
  /** Largest city of each folded name. */
  byExactName: Map<string, City>;
}

// Largest population first (the description breaks ties so answers never vary).
function before(a: City, b: City): boolean {
  return a.population > b.population || (a.population === b.population && a.description < b.description);
}

/** The short-prefix lists of a sorted index, built in steps. */
export function* buildShortPrefixes(byName: Entry[], step: number): Generator<void, Map<string, Int32Array>> {
  const lists = new Map<string, number[]>();
  for (let i = 0; i < byName.length; i++) {
    const folded = byName[i].folded;
    for (let n = 0; n <= Math.min(SHORT_PREFIX, folded.length); n++) {
      const prefix = folded.slice(0, n);
      const list = lists.get(prefix);
      if (list) list.push(i);
      else lists.set(prefix, [i]);
    }
    if ((i + 1) % step === 0) yield;
  }
  const out = new Map<string, Int32Array>();
  let sorted = 0;
  for (const [prefix, list] of lists) {
    list.sort((a, b) =>
      before(byName[a].city, byName[b].city) ? -1 : before(byName[b].city, byName[a].city) ? 1 : 0,
    );
    out.set(prefix, Int32Array.from(list));
    sorted += list.length;
    if (sorted >= step) {
      sorted = 0;
      yield;
    }
  }
  return out;
}

function lowerBound(entries: Entry[], prefix: string): number {
  let lo = 0;
  let hi = entries.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (entries[mid].folded < prefix) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

// Keeps `top` sorted, largest first.
function insertTop(top: City[], city: City, limit: number): void {
  let at = top.length;
  while (at > 0 && before(city, top[at - 1])) at--;
  if (at >= limit) return;
  top.splice(at, 0, city);
  if (top.length > limit) top.pop();
}

/**
 * Cities whose description starts with the text part by part ("new y" finds "New York City, NY, USA",
 * "springfield, il" the one in Illinois), ignoring case and diacritics; largest first.
 */
export function search(index: NameIndex, text: string, limit = 5): City[] {
  const query = foldText(text);
  if (query === "") return [];
  const parts = query.replace(/,+$/, "").split(", ");
  const matches = (entry: Entry) =>
    parts.length <= entry.foldedParts.length && parts.every((p, k) => entry.foldedParts[k].startsWith(p));
  const { byName } = index;
  const short = parts[0].length <= SHORT_PREFIX ? index.byShortPrefix.get(parts[0]) : undefined;
  if (short || parts[0].length <= SHORT_PREFIX) {
    // Largest first: the first `limit` matches are the answer.
    const found: City[] = [];
    const list = short ?? new Int32Array(0);
    for (let k = 0; k < list.length && k < MAX_LOOKS && found.length < limit; k++) {
      const entry = byName[list[k]];
      if (matches(entry)) found.push(entry.city);
    }
    return found;
  }
  const best: City[] = [];
  const from = lowerBound(byName, parts[0]);
  for (
    let i = from;
    i < byName.length && i - from < MAX_LOOKS && byName[i].folded.startsWith(parts[0]);
    i++
  ) {
    if (matches(byName[i])) insertTop(best, byName[i].city, limit);
  }
  return best;
}

/** The city a description names (as search writes it), else the largest city of exactly that name. */
export function find(index: NameIndex, address: string): City | null {
  const folded = foldText(address);
  if (folded === "") return null;
  return (
    index.byDescription.get(folded)?.city ??
    (folded.includes(",") ? null : (index.byExactName.get(folded) ?? null))
  );
}
