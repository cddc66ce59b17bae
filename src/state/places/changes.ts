import { Location } from "../../location/Location";
import type { Saved } from "./storedForm";

/** A change of the saved places, made to the list as saved at the moment it is written. */
export type Change = (saved: Saved) => Saved;

const readEntry = (text: string): Location => Location.parseString(text);

export function readPlace(entry: unknown): Location | undefined {
  if (typeof entry !== "string") return undefined;
  try {
    return readEntry(entry);
  } catch {
    return undefined;
  }
}

export function readable(entry: unknown): entry is string {
  if (typeof entry !== "string") return false;
  try {
    readEntry(entry);
    return true;
  } catch {
    return false;
  }
}

/** Whether the first entry is the position: the flag says so and the entry reads. */
export function positionFirst(saved: Saved): boolean {
  return saved.firstIsPosition && saved.entries.length > 0 && readable(saved.entries[0]);
}

/** Every change is made to the list as saved now, so a change made in another tab since stays. */
export const changes = {
  add(entry: string): Change {
    return (s) => {
      // An empty list has no position: a first city must not take its place.
      const base = s.entries.length === 0 ? { ...s, firstIsPosition: false } : s;
      return base.entries.includes(entry) ? base : { ...base, entries: [...base.entries, entry] };
    };
  },
  /** Removes the `nth` saved copy of `entry` (the last one when there are fewer). */
  remove(entry: string, nth: number): Change {
    return (s) => {
      const at = s.entries.flatMap((e, i) => (e === entry ? [i] : []));
      if (at.length === 0) return s;
      const i = at[Math.min(nth, at.length - 1)];
      const position = positionFirst(s);
      return {
        entries: s.entries.filter((_, j) => j !== i),
        firstIsPosition: position && i !== 0,
      };
    };
  },
  /** Puts these entries in this order in the slots they hold; entries it does not name stay put. */
  reorder(order: readonly string[]): Change {
    return (s) => {
      const wanted = counts(order);
      const slots: number[] = [];
      s.entries.forEach((e, i) => {
        if (typeof e === "string" && take(wanted, e)) slots.push(i);
      });
      const there = counts(s.entries.filter((e): e is string => typeof e === "string"));
      const filled = order.filter((e) => take(there, e));
      const entries = [...s.entries];
      slots.forEach((slot, k) => (entries[slot] = filled[k]));
      return { ...s, entries };
    };
  },
  setPosition(entry: string): Change {
    return (s) => ({
      entries: positionFirst(s) ? [entry, ...s.entries.slice(1)] : [entry, ...s.entries],
      firstIsPosition: true,
    });
  },
  discardUnreadable(): Change {
    return (s) => ({ entries: s.entries.filter(readable), firstIsPosition: positionFirst(s) });
  },
  /** Puts `entry` back at `at` (behind the position), unless it is there already. */
  insert(entry: string, at: number): Change {
    return (s) => {
      if (s.entries.includes(entry)) return s;
      const i = Math.min(Math.max(at, positionFirst(s) ? 1 : 0), s.entries.length);
      return { ...s, entries: [...s.entries.slice(0, i), entry, ...s.entries.slice(i)] };
    };
  },
};

function counts(list: readonly string[]): Map<string, number> {
  const m = new Map<string, number>();
  for (const e of list) m.set(e, (m.get(e) ?? 0) + 1);
  return m;
}
function take(m: Map<string, number>, e: string): boolean {
  const n = m.get(e) ?? 0;
  if (n === 0) return false;
  m.set(e, n - 1);
  return true;
}
