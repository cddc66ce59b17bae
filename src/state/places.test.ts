/*
 * Drives the shared `places` object over fake preferences and compares three views of it: the list
 * on the screen, the saved list with its position flag, and the weather and gradient kept for each
 * place. Most tests start with `load`, make changes that show at once, then wait for
 * `places.saved()` before reading storage, because saving runs behind the change. The later groups
 * disturb that path with refused writes, a full store, entries that do not read, and saves made by
 * other tabs. The list and the flag are two separate entries, so many cases check that they still
 * agree.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Location } from "../location/Location";
import { resetPlatform } from "../platform";
import { flush, installDataFakes, type DataFakes } from "../test/dataFakes";
import { Weather } from "../weather/Weather";
import { places, POSITION_FLAG_KEY, SAVED_PLACES_KEY } from "./places";
import { HOME_COPY_KEY, LAST_KNOWN_KEY } from "./storageKeys";

/**
 * The saved form is the name, a colon, then latitude and longitude. Whole numbers keep their ".0",
 * as `stringify` writes them, so entries can be compared as plain text after a round trip.
 */
const HERE = "Here, CA, US:37.0 -122.0";
const OSLO = "Oslo, Norway:59.9138688 10.7522454";
const ROME = "Rome, Italy:41.9 12.5";
const LIMA = "Lima, Peru:-12.0 -77.0";
const PARIS = "Paris, France:48.85 2.35";

let fakes: DataFakes;
afterEach(() => resetPlatform());

/**
 * `saved` and `flag` read what storage holds, `entries` what the screen shows. The two may differ
 * until `places.saved()` resolves, so a test that checks both has to wait first.
 */
const saved = () => fakes.preferences.list(SAVED_PLACES_KEY);
const flag = () => JSON.parse(fakes.preferences.values.get(POSITION_FLAG_KEY) ?? "null");
const entries = () => places.list().map((p) => p.stringify());
/**
 * The number is in the description and in every figure, so a record that ended up with the wrong
 * place can be recognised.
 */
const record = (t: number) => new Weather(`at ${t}`, "01d", t, t, t, t);

/** Loads these saved entries (and flag, when given) the way start-up does. */
async function load(list: unknown[] | string, position?: boolean) {
  // A string goes in unchanged, which lets a test store a value that is not a list or not JSON.
  const stored: Record<string, string> = {
    [SAVED_PLACES_KEY]: typeof list === "string" ? list : JSON.stringify(list),
  };
  // Without `position` no flag entry is written at all, which is a case of its own: it reads as
  // yes, unlike a flag that is present but malformed.
  if (position !== undefined)
    stored[POSITION_FLAG_KEY] = JSON.stringify({ version: 1, firstIsPosition: position });
  // The fakes have to be in place before `places.load()` reads them. Following other tabs starts
  // only after the load, so `onArrived` is not told of the places loaded here.
  fakes = installDataFakes({ preferences: stored });
  const result = await places.load();
  places.followSaved(onArrived);
  return result;
}
const onArrived = vi.fn();
beforeEach(() => onArrived.mockClear());

describe("changes to the places carry each place's weather and gradient with it", () => {
  beforeEach(async () => {
    await load([HERE, OSLO, ROME, LIMA]);
    // Record, summary and gradient all start out equal to the place's index, so after a change
    // each number tells which place it came from.
    places.list().forEach((p, i) => places.setWeather(p, { record: record(i), summary: `s${i}` }));
  });

  it("remove drops the place with its record and summary; the others keep theirs", async () => {
    const [, oslo, rome, lima] = places.list();
    expect(places.remove(oslo)).toBe(true);
    expect(places.list()).toEqual([places.list()[0], rome, lima]);
    // The forecast and summaries run parallel to the list, so index 1 must go from both. Gradients
    // belong to the place instead: Rome moves from index 2 to 1 and keeps gradient 2.
    expect(Weather.forecast.map((r) => r?.description)).toEqual(["at 0", "at 2", "at 3"]);
    expect(Weather.summaries).toEqual(["s0", "s2", "s3"]);
    expect([rome, lima].map((p) => places.gradientOf(p))).toEqual([2, 3]);
    expect(places.remove(oslo)).toBe(false);
    // A weather answer may arrive after its place was removed. It must be turned down, or it would
    // land on whichever place now has that index.
    expect(places.setWeather(oslo, { record: record(9), summary: "late" })).toBe(false);
    expect(places.entryOf(oslo)).toBeUndefined();
    await places.saved();
    expect(saved()).toEqual([HERE, ROME, LIMA]);
  });

  it("restore puts a removed place back where it was, with its record, summary and gradient, and saves it", async () => {
    const [here, oslo, rome, lima] = places.list();
    places.remove(rome);
    await places.saved();
    expect(saved()).toEqual([HERE, OSLO, LIMA]);
    // The index is the one Rome had before its removal. Its weather is not passed in, so it has to
    // have been kept for the place meanwhile.
    places.restore(rome, 2);
    expect(places.list()).toEqual([here, oslo, rome, lima]);
    expect(Weather.summaries).toEqual(["s0", "s1", "s2", "s3"]);
    expect(places.gradientOf(rome)).toBe(2);
    // A second restore of a place that is back changes nothing.
    places.restore(rome, 0);
    await places.saved();
    expect(saved()).toEqual([HERE, OSLO, ROME, LIMA]);
  });

  it("reorder moves records, summaries and gradients along, keeps the position first and the selection on its place", async () => {
    const [here, oslo, rome, lima] = places.list();
    places.selectedIndex = 1;
    // The order asked for puts Lima ahead of the position. Here is moved back to the front and the
    // others keep their requested order, giving Here, Lima, Rome, Oslo. The selection was on Oslo
    // at index 1, so it follows to index 3.
    places.reorder([lima, here, rome, oslo]);
    expect(places.list()).toEqual([here, lima, rome, oslo]);
    expect(Weather.summaries).toEqual(["s0", "s3", "s2", "s1"]);
    expect(places.list().map((p) => places.gradientOf(p))).toEqual([0, 3, 2, 1]);
    expect(places.selectedIndex).toBe(3);
    await places.saved();
    expect(saved()).toEqual([HERE, LIMA, ROME, OSLO]);
  });

  it("a new position replaces the old one and its weather; an added place takes a free gradient", async () => {
    const [here, oslo] = places.list();
    places.remove(oslo);
    const there = new Location("There, CA, US", 38, -121);
    places.setPosition(there);
    expect(places.list()[0]).toBe(there);
    expect(places.recordOf(there)).toBeUndefined();
    expect(places.has(here)).toBe(false);
    const paris = Location.parseString(PARIS);
    places.add(paris);
    // Rome and Lima still hold 2 and 3, so Paris gets 1, the number that Oslo's removal set free.
    expect(places.gradientOf(paris)).toBe(1);
    await places.saved();
    expect(saved()).toEqual(["There, CA, US:38.0 -121.0", ROME, LIMA, PARIS]);
    expect(flag()).toEqual({ version: 1, firstIsPosition: true });
  });

  it("tells its subscribers of every change, and its read views stay the same arrays between changes", () => {
    const heard = vi.fn();
    const stop = places.subscribe(heard);
    const view = places.list();
    expect(places.list()).toBe(view);
    places.setWeather(view[1], { record: record(7), summary: "s7" });
    places.selectedIndex = 2;
    places.selectedIndex = 2;
    // One call for the weather and one for the selection; selecting the same index again is no
    // change and stays silent.
    expect(heard).toHaveBeenCalledTimes(2);
    expect(places.list()).not.toBe(view);
    // The cast only gets past the read-only type. The array itself must refuse the push, since
    // callers share it between changes.
    expect(() => (places.list() as Location[]).push(view[0])).toThrow();
    stop();
  });
});

describe("the position flag", () => {
  it.each([
    ["a list saved before the flag", undefined, true],
    ["a flag that says so", true, true],
    ["a flag that says no", false, false],
  ])("%s: the first place is the position: %s", async (_, position, expected) => {
    await load([OSLO, ROME], position);
    expect(places.hasPosition).toBe(expected);
  });

  it.each([
    ['{"version":7}'],
    ['{"version":2,"firstIsPosition":true}'],
    ['{"version":1,"firstIsPosition":"yes"}'],
    ["null"],
    ["[true]"],
    ["not JSON"],
  ])("a flag that does not read (%s) says no, so no city can be replaced by the position", async (raw) => {
    // The first load runs without a flag, so the position is assumed. The second load has to turn
    // that into a no, rather than leave the earlier answer standing.
    await load([OSLO, ROME]);
    fakes.preferences.values.set(POSITION_FLAG_KEY, raw);
    await places.load();
    expect(places.hasPosition).toBe(false);
  });

  it("without the position, cities are ordinary places; the position, once found, goes in front", async () => {
    // The stored flag says yes but the list is empty, so there is no first place it could
    // describe. Oslo, added next, must not inherit it.
    await load([], true);
    places.add(Location.parseString(OSLO));
    places.add(Location.parseString(ROME));
    expect(places.hasPosition).toBe(false);
    await places.saved();
    expect(flag()).toEqual({ version: 1, firstIsPosition: false });
    const [oslo, rome] = places.list();
    places.remove(oslo);
    places.add(Location.parseString(LIMA));
    // By now the list is Rome, Lima. With no position to pin, Lima may go first, and `setPosition`
    // then inserts Here in front of both instead of replacing Lima.
    places.reorder([places.list()[1], rome]);
    places.setPosition(Location.parseString(HERE));
    expect(entries()).toEqual([HERE, LIMA, ROME]);
    expect(places.hasPosition).toBe(true);
    await places.saved();
    expect(saved()).toEqual([HERE, LIMA, ROME]);
    expect(flag()).toEqual({ version: 1, firstIsPosition: true });
  });

  it("a first run shows the position unsaved; the first change saves it with the change", async () => {
    fakes = installDataFakes();
    expect(await places.load()).toEqual({ kind: "absent" });
    places.setPosition(Location.parseString(HERE), { save: false });
    // Nothing is queued, so this resolves at once and storage still has no list. The later add
    // writes the whole list, including the position that was held back.
    await places.saved();
    expect(saved()).toBeNull();
    places.add(Location.parseString(OSLO));
    await places.saved();
    expect(saved()).toEqual([HERE, OSLO]);
    expect(flag()).toEqual({ version: 1, firstIsPosition: true });
  });
});

describe("saving", () => {
  it("saves in call order, each save applying its own change, whatever the speed of the writes", async () => {
    await load([OSLO]);
    let release!: () => void;
    // The promise body runs at once, so `release` is set before it is used. Until it is called,
    // the first write of the list hangs.
    const gate = new Promise<void>((r) => (release = r));
    const set = fakes.preferences.set.bind(fakes.preferences);
    const writes: string[] = [];
    let first = true;
    vi.spyOn(fakes.preferences, "set").mockImplementation(async (key, value) => {
      if (key === SAVED_PLACES_KEY && first) {
        first = false;
        await gate;
      }
      // Noted only after the gate, so a later save that overtook the first one would show up out
      // of order.
      if (key === SAVED_PLACES_KEY) writes.push(value);
      await set(key, value);
    });
    places.add(Location.parseString(ROME));
    places.add(Location.parseString(LIMA));
    places.remove(places.list()[0]);
    // Gives the two later saves their chance to run while the first is still held.
    await flush();
    release();
    await places.saved();
    expect(writes.map((w) => JSON.parse(w))).toEqual([
      [OSLO, ROME],
      [OSLO, ROME, LIMA],
      [ROME, LIMA],
    ]);
    expect(entries()).toEqual([ROME, LIMA]);
  });

  it("does not report a failed write, and later saves still go through", async () => {
    await load([OSLO]);
    // Only the next write is refused, and with a plain error instead of a quota error. `saved()`
    // still resolves, and Rome is in storage along with Lima after the next save.
    vi.spyOn(fakes.preferences, "set").mockRejectedValueOnce(new Error("quota"));
    places.add(Location.parseString(ROME));
    await expect(places.saved()).resolves.toBeUndefined();
    places.add(Location.parseString(LIMA));
    await places.saved();
    expect(saved()).toEqual([OSLO, ROME, LIMA]);
  });
});

describe("a full storage", () => {
  // The raw texts, so that "the previous pair stays" means exactly the same characters in both
  // entries.
  const pair = () => [
    fakes.preferences.values.get(SAVED_PLACES_KEY),
    fakes.preferences.values.get(POSITION_FLAG_KEY),
  ];
  // `change` is a function because it reads `places.list()`, which is filled only by the test's
  // own load. `writes` counts the entries that get a new value: list and flag when the position
  // comes or goes, otherwise the list alone.
  const changes = [
    {
      name: "the position found, in front of cities",
      list: [ROME, LIMA],
      position: false,
      change: () => places.setPosition(Location.parseString(OSLO)),
      after: [OSLO, ROME, LIMA],
      writes: 2,
    },
    {
      name: "the position removed",
      list: [HERE, ROME],
      position: true,
      change: () => places.remove(places.list()[0]),
      after: [ROME],
      writes: 2,
    },
    {
      name: "a city added after the position",
      list: [HERE, ROME],
      position: true,
      change: () => places.add(Location.parseString(LIMA)),
      after: [HERE, ROME, LIMA],
      // The flag stays as it is, so the list is all there is to write.
      writes: 1,
    },
  ];
  /** The entries that are the position in the pair before or after the change. */
  const positions = (c: (typeof changes)[number]) => [c.position ? c.list[0] : undefined, c.after[0]];

  // Each change is repeated once for each of its writes, with that write as the first to fail: 2 +
  // 2 + 1 makes five cases.
  it.each(changes.flatMap((c) => [1, 2].slice(0, c.writes).map((failing) => ({ ...c, failing }))))(
    "$name: when write $failing of the change does not fit, the previous pair stays, and the screen shows it",
    async (c) => {
      await load(c.list, c.position);
      const before = pair();
      let newWrites = 0;
      const write = fakes.preferences.set.bind(fakes.preferences);
      // Every write of a new value from the failing one on is refused; putting back an old value fits.
      vi.spyOn(fakes.preferences, "set").mockImplementation(async (key, value) => {
        // A value equal to the one before the change is not new, so putting it back passes. The
        // count goes up only for new values. With `failing` 2 the first new write succeeds, and
        // the second and any repeat of it are refused.
        const isNew = value !== before[key === SAVED_PLACES_KEY ? 0 : 1] && key !== LAST_KNOWN_KEY;
        if (isNew && ++newWrites >= c.failing) throw new DOMException("full", "QuotaExceededError");
        return write(key, value);
      });
      c.change();
      await places.saved();
      // Half a change would be worse than none: with Here gone from the list but the flag still
      // yes, Rome would pass for the position and be replaced by the next one found.
      expect(pair()).toEqual(before);
      expect(entries()).toEqual(c.list);
      expect(places.hasPosition).toBe(c.position);
      expect(places.storageFull).toBe(true);
    },
  );

  it.each(changes)(
    "$name: a tab reading between the two writes never takes a city for the position",
    async (c) => {
      await load(c.list, c.position);
      const seen: (string | undefined)[][] = [];
      const write = fakes.preferences.set.bind(fakes.preferences);
      vi.spyOn(fakes.preferences, "set").mockImplementation(async (key, value) => {
        await write(key, value);
        // Taken after every write, so it includes the state between the two, which is what another
        // tab could read. When the position is found, Rome and Lima together with a flag that
        // already says yes would fail the check below.
        seen.push(pair());
      });
      c.change();
      await places.saved();
      expect(saved()).toEqual(c.after);
      for (const [list, flagValue] of seen) {
        const first = (JSON.parse(list!) as string[])[0];
        // A missing flag counts as yes, the same as at load.
        const isPosition =
          flagValue === undefined || (JSON.parse(flagValue) as { firstIsPosition: boolean }).firstIsPosition;
        if (isPosition) expect(positions(c)).toContain(first);
      }
    },
  );

  it.each([
    { name: "the copy is room enough: the last-known weather stays", room: 20, weatherKept: true },
    { name: "it is not: the last-known weather goes too", room: -480, weatherKept: false },
  ])("on a full store the home screen's copy gives way first; $name", async ({ room, weatherKept }) => {
    await load([ROME, LIMA], false);
    fakes.preferences.values.set(HOME_COPY_KEY, "c".repeat(500));
    fakes.preferences.values.set(LAST_KNOWN_KEY, "x".repeat(1000));
    // Oslo's entry adds 37 characters to the list, so 20 are not enough and something has to go.
    // Dropping the 500-character copy covers that when the room is 20. At -480 the store begins
    // over its limit, which uses up most of what the copy frees, so the last-known weather
    // follows.
    fakes.preferences.room = fakes.preferences.size() + room;
    places.setPosition(Location.parseString(OSLO));
    await places.saved();
    expect(saved()).toEqual([OSLO, ROME, LIMA]);
    expect(fakes.preferences.values.has(HOME_COPY_KEY)).toBe(false);
    expect(fakes.preferences.values.has(LAST_KNOWN_KEY)).toBe(weatherKept);
    expect(places.storageFull).toBe(false);
  });

  it("the last-known weather gives way to a change of the places; a later change that fits ends the line", async () => {
    await load([ROME, LIMA], false);
    fakes.preferences.values.set(LAST_KNOWN_KEY, "x".repeat(500));
    fakes.preferences.room = fakes.preferences.size() + 20;
    places.setPosition(Location.parseString(OSLO));
    await places.saved();
    expect(saved()).toEqual([OSLO, ROME, LIMA]);
    expect(flag()).toEqual({ version: 1, firstIsPosition: true });
    expect(fakes.preferences.values.has(LAST_KNOWN_KEY)).toBe(false);
    expect(places.storageFull).toBe(false);

    // Now nothing gives way: the add is not saved, and goes from the screen too.
    fakes.preferences.room = fakes.preferences.size();
    // The limit now equals what is stored and nothing is left to drop, so the longer list cannot
    // be written. The screen returns to the saved three, because a place shown but not saved would
    // be gone at the next start.
    places.add(Location.parseString(PARIS));
    await places.saved();
    expect(saved()).toEqual([OSLO, ROME, LIMA]);
    expect(entries()).toEqual([OSLO, ROME, LIMA]);
    expect(places.storageFull).toBe(true);
    // A removal needs no room, and is saved.
    places.remove(places.list()[2]);
    // A shorter list fits even at the limit, and this successful save is what clears
    // `storageFull`.
    await places.saved();
    expect(saved()).toEqual([OSLO, ROME]);
    expect(places.storageFull).toBe(false);
  });
});

describe("unreadable entries", () => {
  // Three ways not to read: no coordinates, not a text, and a latitude that is not a number. They
  // stand between readable entries, so the test also shows that each keeps its slot.
  const stored = [OSLO, "junk entry", 42, ROME, "Nowhere:north 3"];

  it("stay saved as they are through every change, and only they go at Start over", async () => {
    expect(await load(stored)).toEqual({ kind: "list", readable: 2, unreadable: 3 });
    expect(entries()).toEqual([OSLO, ROME]);
    expect(places.unreadableCount).toBe(3);
    places.add(Location.parseString(LIMA));
    places.remove(places.list()[0]);
    await places.saved();
    // Oslo leaves from the front and Lima joins at the end, while the three others stay around
    // Rome. Parsed directly because 42 is not a string.
    expect(JSON.parse(fakes.preferences.values.get(SAVED_PLACES_KEY)!)).toEqual([
      "junk entry",
      42,
      ROME,
      "Nowhere:north 3",
      LIMA,
    ]);
    places.discardUnreadable();
    expect(places.unreadableCount).toBe(0);
    await places.saved();
    expect(saved()).toEqual([ROME, LIMA]);
  });

  it("an unreadable first entry is not the position, and no city takes its place", async () => {
    // The flag speaks of the first stored entry, not the first readable one. Were it applied to
    // Oslo, `setPosition` would replace that city.
    await load(["junk", OSLO], true);
    expect(places.hasPosition).toBe(false);
    places.setPosition(Location.parseString(HERE));
    await places.saved();
    expect(JSON.parse(fakes.preferences.values.get(SAVED_PLACES_KEY)!)).toEqual([HERE, "junk", OSLO]);
  });

  it.each([
    ["not a list", '{"not":"a list"}'],
    ["null", "null"],
    ["not JSON", "Oslo:1 2"],
  ])("a saved value that is %s is unreadable as a whole and never overwritten", async (_, raw) => {
    // Different from "absent", which a missing entry gives and which lets the next change write a
    // list. Here the add stays out of storage, so the old text is kept.
    expect(await load(raw)).toEqual({ kind: "unreadable" });
    places.add(Location.parseString(OSLO));
    await places.saved();
    expect(fakes.preferences.values.get(SAVED_PLACES_KEY)).toBe(raw);
  });
});

describe("several tabs", () => {
  it("a change here applies to what another tab saved since, so both changes stay", async () => {
    await load([HERE, OSLO, ROME]);
    // Another tab added Paris; this tab has not heard of it yet when it removes Oslo.
    fakes.preferences.values.set(SAVED_PLACES_KEY, JSON.stringify([HERE, OSLO, ROME, PARIS]));
    // Index 1 is Oslo in this tab. The removal is applied to the stored four, leaving Here, Rome,
    // Paris; writing this tab's own list would have lost Paris. The screen takes Paris over as
    // well.
    places.remove(places.list()[1]);
    await places.saved();
    expect(saved()).toEqual([HERE, ROME, PARIS]);
    expect(entries()).toEqual([HERE, ROME, PARIS]);
  });

  it("an undone removal goes back into what another tab saved since, behind the position", async () => {
    await load([HERE, OSLO, ROME]);
    const oslo = places.list()[1];
    places.remove(oslo);
    await places.saved();
    // Meanwhile another tab removed Rome and added Paris.
    fakes.preferences.values.set(SAVED_PLACES_KEY, JSON.stringify([HERE, PARIS]));
    // Index 0 belongs to the position, so Oslo lands at 1. Rome is still missing afterwards,
    // because the place goes back into the stored list and not into the one remembered here.
    places.restore(oslo, 0);
    await places.saved();
    expect(saved()).toEqual([HERE, OSLO, PARIS]);
    expect(entries()).toEqual([HERE, OSLO, PARIS]);
  });

  it("two removals in two tabs never bring a removed place back", async () => {
    await load([HERE, OSLO, ROME, LIMA]);
    fakes.preferences.values.set(SAVED_PLACES_KEY, JSON.stringify([HERE, ROME, LIMA]));
    // This tab still lists Oslo, so index 2 is Rome. Only Rome's removal is carried over to
    // storage, and Oslo stays gone.
    places.remove(places.list()[2]);
    await places.saved();
    expect(saved()).toEqual([HERE, LIMA]);
  });

  it("a reorder here keeps a place another tab added, in its slot", async () => {
    await load([OSLO, ROME, LIMA], false);
    fakes.preferences.values.set(SAVED_PLACES_KEY, JSON.stringify([OSLO, PARIS, ROME, LIMA]));
    const [oslo, rome, lima] = places.list();
    // The places known here fill slots 0, 2 and 3 of the stored list in their new order, and Paris
    // keeps slot 1. The flag is no, otherwise Oslo would be held in front.
    places.reorder([lima, oslo, rome]);
    await places.saved();
    expect(saved()).toEqual([LIMA, PARIS, OSLO, ROME]);
  });

  it("follows another tab's save: known places keep their weather, new ones are asked for", async () => {
    await load([HERE, OSLO]);
    const [here, oslo] = places.list();
    places.setWeather(oslo, { record: record(1), summary: "kept" });
    // Unlike a plain `values.set`, this also tells the tab about the save, so the list changes
    // without any call on `places`.
    fakes.preferences.writeFromOtherWindow(SAVED_PLACES_KEY, [HERE, PARIS, OSLO]);
    await places.saved();
    expect(entries()).toEqual([HERE, PARIS, OSLO]);
    // The same objects are kept, not equal copies, so weather stored for a place is still found
    // and screens holding it stay valid.
    expect(places.list()[0]).toBe(here);
    expect(places.list()[2]).toBe(oslo);
    expect(places.stateOf(oslo)?.summary).toBe("kept");
    expect(onArrived).toHaveBeenCalledTimes(1);

    fakes.preferences.writeFromOtherWindow(SAVED_PLACES_KEY, [HERE, PARIS]);
    await places.saved();
    expect(entries()).toEqual([HERE, PARIS]);
    // The second save only takes Oslo away. Nothing new has arrived, so no weather is asked for
    // and the count stays at one.
    expect(onArrived).toHaveBeenCalledTimes(1);
  });
});
