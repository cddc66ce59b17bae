import { useSyncExternalStore } from "react";
import type { Location } from "../../location/Location";
import { platform } from "../../platform";
import type { WeatherRecord as Weather } from "../../weather/records";
import { changes, positionFirst, readPlace, type Change } from "./changes";
import { withPlacesLock } from "./crossTabLock";
import { WriteQueue } from "./writeQueue";
import { pendingAdds, type PendingAdd } from "./pendingAdds";
import { placeWeather, type PlaceFailure, type PlaceWeatherState } from "./placeWeather";
import { positionFound, positionLookup, type PositionLookup } from "./positionLookup";
import { readSaved, removeSaved, type Saved } from "./storedForm";
import { POSITION_FLAG_KEY, SAVED_PLACES_KEY } from "../storageKeys";
import { createStore } from "../store";

/** What the weather passes keep for a place. */
export interface PlaceWeather {
  record: Weather | undefined;
  summary: string | undefined;
  /** When the record's answers arrived (ms since the epoch); undefined when not known. */
  receivedAt?: number;
  /**
   * The record is the last one known, not the answer of the place's latest attempt: read back from
   * the device's storage, or kept after an attempt that failed.
   */
  lastKnown?: boolean;
  /** Kept with the record: a record read back for a place whose attempt failed. */
  failure?: PlaceFailure | null;
}

/** Everything known of one place: its weather, its entry and its gradient; it goes when the place goes. */
export interface PlaceState extends PlaceWeatherState {
  readonly place: Location;
  /** The place's stored entry, as it is saved. */
  readonly entry: string;
  /** Index into the gradient table; the place keeps it when others move or go. */
  readonly gradient: number;
}

/** What start-up found in the device's storage. */
export type LoadResult =
  | { kind: "absent" }
  | { kind: "list"; readable: number; unreadable: number }
  | { kind: "unreadable" };

interface Slot {
  place: Location;
  entry: string;
  gradient: number;
}

function isPlace(value: object): value is Location {
  return !("entry" in value && "place" in value);
}

/**
 * The one store of places: their order and selection, each place's gradient, the saved list. Its
 * read views carry each place's weather (a store of its own, written through `setWeather` and
 * `setFailure`). Screens read it through `usePlaces()`; everything that changes a place goes through
 * its methods.
 */
class PlacesStore {
  private slots: Slot[] = [];
  /** What a removed place held, for an undo; its weather stays in its own store by the place. */
  private removed = new WeakMap<Location, Slot>();
  private unreadable: unknown[] = [];
  private firstIsPosition = false;
  private selected = 0;
  private full = false;
  private readonly version = createStore(() => 0);
  private views: {
    version: number;
    list: readonly Location[];
    records: readonly (Weather | undefined)[];
    summaries: readonly (string | undefined)[];
  } | null = null;
  private readonly writes = new WriteQueue();
  private stopWatching: () => void = () => {};

  constructor() {
    // The weather of the places shows in the read views, so a change of it is a change of this store.
    placeWeather.subscribe(() => this.changed());
  }

  readonly subscribe = this.version.subscribe;

  /** Changes whenever anything the store holds changes. */
  readonly getVersion = this.version.get;

  // ---- reading

  /** The places in order: the same array until the next change. */
  list(): readonly Location[] {
    return this.view().list;
  }
  /** Each place's record, by position in `list()`. */
  records(): readonly (Weather | undefined)[] {
    return this.view().records;
  }
  summaries(): readonly (string | undefined)[] {
    return this.view().summaries;
  }
  has(place: Location): boolean {
    return this.slotOf(place) !== undefined;
  }
  indexOf(place: Location): number {
    return this.slots.findIndex((s) => s.place === place);
  }
  stateOf(place: Location): PlaceState | undefined {
    const slot = this.slotOf(place);
    return slot && { ...placeWeather.of(place), ...slot };
  }
  /** The place's stored entry (its `stringify()` as saved), undefined once it is gone. */
  entryOf(place: Location): string | undefined {
    return this.slotOf(place)?.entry;
  }
  recordOf(place: Location): Weather | undefined {
    return this.has(place) ? placeWeather.of(place).record : undefined;
  }
  gradientOf(place: Location): number {
    return this.slotOf(place)?.gradient ?? 0;
  }
  /** A saved place of exactly this name. */
  findByName(name: string): Location | undefined {
    return this.slots.find((s) => s.place.name === name)?.place;
  }
  /** The first place is the device's position (false when it is a city, or there are no places). */
  get hasPosition(): boolean {
    return this.firstIsPosition && this.slots.length > 0;
  }
  /** How many saved entries could not be read; they stay saved until `discardUnreadable`. */
  get unreadableCount(): number {
    return this.unreadable.length;
  }
  get adds(): readonly PendingAdd[] {
    return pendingAdds.get();
  }
  get positionLookup(): Readonly<PositionLookup> {
    return positionLookup.get();
  }
  /** The latest change could not be saved for want of room; a later change that is saved ends it. */
  get storageFull(): boolean {
    return this.full;
  }

  /** The selected position (may point past the end after a removal; screens keep it in range). */
  get selectedIndex(): number {
    return this.selected;
  }
  set selectedIndex(index: number) {
    if (index === this.selected) return;
    this.selected = index;
    this.changed();
  }
  select(place: Location): void {
    const i = this.indexOf(place);
    if (i >= 0) this.selectedIndex = i;
  }

  // ---- weather

  /**
   * Sets a place's record and summary, which ends a failure it had; false (and nothing changes) when
   * the place is gone.
   */
  setWeather(place: Location, weather: PlaceWeather): boolean {
    if (!this.has(place)) return false;
    placeWeather.set(place, {
      record: weather.record,
      summary: weather.summary,
      receivedAt: weather.receivedAt,
      lastKnown: weather.lastKnown ?? false,
      failure: weather.failure ?? null,
    });
    return true;
  }
  /**
   * The place's latest attempt failed (null: it has not). The record it shows, if any, stays; unless
   * `recordIsFresh` (that attempt's own first answer), it is the last known from then on.
   */
  setFailure(place: Location, failure: PlaceFailure | null, recordIsFresh = false): boolean {
    if (!this.has(place)) return false;
    placeWeather.update(place, (now) => ({
      ...now,
      failure,
      lastKnown: failure && now.record && !recordIsFresh ? true : now.lastKnown,
    }));
    return true;
  }
  /** The newest arrival time of the records shown; undefined when none has one. */
  newestReceivedAt(): number | undefined {
    let newest: number | undefined;
    for (const { place } of this.slots) {
      const { record, receivedAt } = placeWeather.of(place);
      if (record && receivedAt !== undefined && (newest === undefined || receivedAt > newest))
        newest = receivedAt;
    }
    return newest;
  }
  /** Every place's weather forgotten, before a fresh pass. */
  clearWeather(): void {
    placeWeather.clear();
  }

  // ---- changes to the places; each is saved

  add(place: Location): void {
    const before = this.entries();
    this.slots.push(this.newSlot(place, this.slots));
    this.changed();
    this.save(changes.add(place.stringify()), before);
  }

  /** Removes the place with all it holds; false when it is not there. */
  remove(place: Location): boolean {
    const i = this.indexOf(place);
    if (i < 0) return false;
    const before = this.entries();
    const slot = this.slots[i];
    const nth = this.slots.slice(0, i).filter((s) => s.entry === slot.entry).length;
    this.slots.splice(i, 1);
    this.removed.set(place, slot);
    if (i === 0) this.firstIsPosition = false;
    this.changed();
    this.save(changes.remove(slot.entry, nth), before);
    return true;
  }

  /** Puts a removed place back at `index` with the weather it held (an undo), and saves it. */
  restore(place: Location, index: number): void {
    if (this.has(place)) return;
    const before = this.entries();
    const slot = this.removed.get(place) ?? this.newSlot(place, this.slots);
    const i = Math.min(Math.max(index, this.hasPosition ? 1 : 0), this.slots.length);
    this.keepSelection(() => this.slots.splice(i, 0, slot));
    this.changed();
    this.save(changes.insert(slot.entry, i), before);
  }

  /** Puts the places in this order (places it leaves out keep their turn after it). The position stays first. */
  reorder(order: readonly Location[]): void {
    const before = this.entries();
    const picked = order.map((p) => this.slotOf(p)).filter((s): s is Slot => s !== undefined);
    const rest = this.slots.filter((s) => !picked.includes(s));
    let next = [...picked, ...rest];
    if (this.hasPosition && next[0] !== this.slots[0])
      next = [this.slots[0], ...next.filter((s) => s !== this.slots[0])];
    if (next.every((s, i) => s === this.slots[i])) return;
    this.keepSelection(() => (this.slots = next));
    this.changed();
    this.save(changes.reorder(next.map((s) => s.entry)), before);
  }

  /**
   * The device's position as the first place: it replaces the old position, or goes in front of the
   * cities. Saved unless `save` is false (a first run shows the position without saving it).
   */
  setPosition(place: Location, { save = true } = {}): void {
    const before = this.entries();
    this.keepSelection(() => {
      if (this.hasPosition) this.slots[0] = this.newSlot(place, this.slots.slice(1));
      else this.slots.unshift(this.newSlot(place, this.slots));
    });
    this.firstIsPosition = true;
    positionFound();
    this.changed();
    if (save) this.save(changes.setPosition(place.stringify()), before);
  }

  /** Forgets the saved entries that could not be read, and only them. */
  discardUnreadable(): void {
    if (this.unreadable.length === 0) return;
    const before = this.entries();
    this.unreadable = [];
    this.changed();
    this.save(changes.discardUnreadable(), before);
  }

  // ---- adds under way and the position's look-up, each a store of its own

  beginAdd(name: string): PendingAdd {
    return pendingAdds.begin(name);
  }
  addNamed(name: string): PendingAdd | undefined {
    return pendingAdds.named(name);
  }
  setAddFailed(id: number, failed: boolean): void {
    pendingAdds.setFailed(id, failed);
  }
  dismissAdd(id: number): void {
    pendingAdds.dismiss(id);
  }
  isAddPending(id: number): boolean {
    return pendingAdds.isPending(id);
  }
  setPositionLookup(lookup: PositionLookup): void {
    positionLookup.set(lookup);
  }

  // ---- the device's storage

  /**
   * Reads the saved places. A list's readable entries become the places; the others are kept aside,
   * and stay saved. Nothing is written.
   */
  async load(): Promise<LoadResult> {
    const read = await withPlacesLock(readSaved);
    if (read.kind !== "list") return read;
    this.adopt(read.saved);
    return { kind: "list", readable: this.slots.length, unreadable: this.unreadable.length };
  }

  /**
   * Follows the saved list when another tab changes it; `onArrived` runs when that brought places
   * this tab has not shown yet (their weather is then wanted).
   */
  followSaved(onArrived: () => void): void {
    this.stopWatching();
    this.stopWatching = platform.preferences.watch([SAVED_PLACES_KEY, POSITION_FLAG_KEY], () => {
      void this.writes.run(async () => {
        const read = await readSaved();
        if (read.kind !== "list" || this.writes.behind) return;
        const known = new Set(this.slots.map((s) => s.place));
        this.adopt(read.saved);
        if (this.slots.some((s) => !known.has(s.place))) onArrived();
      });
    });
  }

  /** Forgets the saved list and its flag (nothing in it could be read), as if never saved. */
  forgetSaved(): Promise<void> {
    this.unreadable = [];
    this.changed();
    return this.writes.run(removeSaved);
  }

  /** Settles when every save started so far has been written (or has failed). */
  saved(): Promise<void> {
    return this.writes.settled();
  }

  /** Tests: these places in memory (nothing saved), no weather, nothing pending, storage not followed. */
  reset(list: readonly Location[] = [], firstIsPosition = true): void {
    this.stopWatching();
    this.stopWatching = () => {};
    this.slots = [];
    placeWeather.clear();
    for (const place of list) this.slots.push(this.newSlot(place, this.slots));
    this.unreadable = [];
    this.firstIsPosition = firstIsPosition;
    this.selected = 0;
    pendingAdds.reset();
    positionFound();
    this.full = false;
    this.writes.reset();
    this.changed();
  }

  // ---- inside

  private slotOf(place: Location): Slot | undefined {
    return this.slots.find((s) => s.place === place);
  }

  private newSlot(place: Location, others: readonly Slot[]): Slot {
    const used = new Set(others.map((s) => s.gradient));
    let gradient = 0;
    while (used.has(gradient)) gradient++;
    return {
      place,
      entry: place.stringify(),
      gradient,
    };
  }

  /** The list as this tab holds it, for a save when nothing was ever saved. */
  private entries(): Saved {
    return {
      entries: [...this.slots.map((s) => s.entry), ...this.unreadable],
      firstIsPosition: this.hasPosition,
    };
  }

  private setStorageFull(full: boolean): void {
    if (full === this.full) return;
    this.full = full;
    this.changed();
  }

  private keepSelection(change: () => void): void {
    const selected = this.slots[this.selected]?.place;
    change();
    const now = selected ? this.indexOf(selected) : -1;
    if (now >= 0) this.selected = now;
  }

  /**
   * Makes the places what is saved: places whose entry is still there keep their object (and so
   * their weather and gradient); entries from elsewhere become new places; unreadable ones are kept aside.
   */
  private adopt(saved: Saved): void {
    const pool = new Map<string, Slot[]>();
    for (const slot of this.slots) pool.set(slot.entry, [...(pool.get(slot.entry) ?? []), slot]);
    const found: (Slot | Location)[] = [];
    const unreadable: unknown[] = [];
    for (const entry of saved.entries) {
      const reuse = typeof entry === "string" ? pool.get(entry)?.shift() : undefined;
      const place = reuse ?? readPlace(entry);
      if (place) found.push(place);
      else unreadable.push(entry);
    }
    // New places take the gradients that the kept ones leave free.
    const taken = found.filter((f): f is Slot => !isPlace(f));
    const slots = found.map((f) => {
      if (!isPlace(f)) return f;
      const slot = this.newSlot(f, taken);
      taken.push(slot);
      return slot;
    });
    const firstIsPosition = positionFirst(saved);
    const changed =
      slots.length !== this.slots.length ||
      slots.some((s, i) => s !== this.slots[i]) ||
      unreadable.length !== this.unreadable.length ||
      firstIsPosition !== this.hasPosition;
    this.keepSelection(() => (this.slots = slots));
    this.unreadable = unreadable;
    this.firstIsPosition = firstIsPosition;
    if (changed) this.changed();
  }

  private save(change: Change, before: Saved): void {
    this.writes.save(change, before, {
      saved: (saved, last) => {
        this.setStorageFull(false);
        // With more changes queued, this tab's list is already ahead of what is saved.
        if (last) this.adopt(saved);
      },
      // The screen shows what is saved, and one line says why the change is not there.
      full: (saved, last) => {
        this.setStorageFull(true);
        if (last) this.adopt(saved);
      },
    });
  }

  private view() {
    if (this.views?.version !== this.version.get()) {
      this.views = {
        version: this.version.get(),
        list: Object.freeze(this.slots.map((s) => s.place)),
        records: Object.freeze(this.slots.map((s) => placeWeather.of(s.place).record)),
        summaries: Object.freeze(this.slots.map((s) => placeWeather.of(s.place).summary)),
      };
    }
    return this.views;
  }

  private changed(): void {
    this.version.update((n) => n + 1);
  }
}

export const places = new PlacesStore();

/** Draws the caller again at every change of the places store, and gives the store to read. */
export function usePlaces(): PlacesStore {
  useSyncExternalStore(places.subscribe, places.getVersion);
  return places;
}
