/*
 * Drives `showRecentWeather` from kept weather of chosen ages and checks whether it is shown
 * before any fresh answer. Stored text comes from a real run: `kept` lets both places be answered,
 * reads what was saved and rewrites its times. A second `start` then begins anew from that text,
 * with requests left pending, so a true `Weather.status` can come only from the kept weather.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { Location } from "../location/Location";
import { resetPlatform } from "../platform";
import { places, SAVED_PLACES_KEY } from "../state/places";
import { answerWeather, flush, installDataFakes, type DataFakes } from "../test/dataFakes";
import { LAST_KNOWN_KEY, lastKnownWeather } from "./lastKnownWeather";
import { showRecentWeather } from "./recentStart";
import { Weather } from "./Weather";

/**
 * These strings are also the keys of `ages`, so they must equal the saved `entry` and what
 * `places.entryOf` gives back.
 */
const OSLO = "Oslo, Norway:59.9138688 10.7522454";
const LEEDS = "Leeds:52.0 -3.0";
const T0 = Date.parse("2023-01-24T05:00:00Z");
const MIN = 60_000;

let fakes: DataFakes;
let now = T0;

/**
 * Replaces `fakes` on each call, so handlers and values must be taken from `fakes` after it.
 * Without `stored` the kept-weather key is left out altogether.
 */
function start(entries: string[], stored?: string): void {
  fakes = installDataFakes({
    clock: { now: () => now, setTimeout, clearTimeout },
    preferences: {
      [SAVED_PLACES_KEY]: entries,
      ...(stored === undefined ? {} : { [LAST_KNOWN_KEY]: stored }),
    },
  });
  places.reset(entries.map((e) => Location.parseString(e)));
}

/** What a visit to both places at T0 kept, each place's answers then aged by its own minutes. */
async function kept(ages: Record<string, number | undefined>): Promise<string> {
  start([OSLO, LEEDS]);
  answerWeather(fakes.http, 41.3);
  Weather.setupWeatherData();
  await flush();
  await lastKnownWeather.saved();
  const value = JSON.parse(fakes.preferences.values.get(LAST_KNOWN_KEY)!) as {
    places: { entry: string; receivedAt: number }[];
  };
  // An undefined age drops the place's record entirely, while an age of 0 would keep it.
  value.places = value.places.filter((p) => ages[p.entry] !== undefined);
  // An age of 12 puts `receivedAt` 720,000 ms before T0; -5 puts it 300,000 ms after, which fails
  // the `age >= 0` check.
  for (const p of value.places) p.receivedAt = T0 - ages[p.entry]! * MIN;
  return JSON.stringify(value);
}

afterEach(() => {
  now = T0;
  resetPlatform();
});

describe("a start with kept weather", () => {
  it.each([
    ["both places 12 min old", { [OSLO]: 12, [LEEDS]: 12 }, true],
    ["one place just under 3 h", { [OSLO]: 12, [LEEDS]: 179 }, true],
    ["one place 3 h old", { [OSLO]: 12, [LEEDS]: 180 }, false],
    ["one place with nothing kept", { [OSLO]: 12, [LEEDS]: undefined }, false],
    ["one place kept ahead of the device's clock", { [OSLO]: 12, [LEEDS]: -5 }, false],
  ] as [string, Record<string, number | undefined>, boolean][])(
    "%s: shown at once %s",
    async (_name, ages, shown) => {
      const stored = await kept(ages);
      start([OSLO, LEEDS], stored);
      // The start's pass asks for fresh answers, which do not come.
      fakes.http.on("/", () => new Promise(() => {}));
      Weather.setupWeatherData();
      await expect(showRecentWeather()).resolves.toBe(shown);
      expect(Weather.status).toBe(shown);
      expect(fakes.main).toHaveBeenCalledTimes(shown ? 1 : 0);
      if (shown)
        for (const place of places.list()) {
          const state = places.stateOf(place)!;
          expect(state.lastKnown).toBe(true);
          // The age counts from when the answer came, not from when it was shown again.
          expect(now - state.receivedAt!).toBe(ages[places.entryOf(place)!]! * MIN);
        }
    },
  );

  it("draws nothing until what it waits for before showing is in, and waits for nothing when it does not show", async () => {
    const stored = await kept({ [OSLO]: 12, [LEEDS]: 12 });
    start([OSLO, LEEDS], stored);
    fakes.http.on("/", () => new Promise(() => {}));
    Weather.setupWeatherData();
    // Does nothing until `beforeShowing` runs and puts its own resolver here, hence the flush
    // before `codeIn()` is called.
    let codeIn: () => void = () => {};
    const beforeShowing = vi.fn(() => new Promise<void>((resolve) => (codeIn = resolve)));
    const shown = showRecentWeather(beforeShowing);
    await flush();
    expect(beforeShowing).toHaveBeenCalledTimes(1);
    expect(Weather.status).toBe(false);
    expect(fakes.main).not.toHaveBeenCalled();
    codeIn();
    await expect(shown).resolves.toBe(true);
    expect(fakes.main).toHaveBeenCalledTimes(1);

    // One place too old is enough to refuse both, and the refusal comes before `beforeShowing`
    // would be called.
    const old = await kept({ [OSLO]: 12, [LEEDS]: 200 });
    start([OSLO, LEEDS], old);
    fakes.http.on("/", () => new Promise(() => {}));
    Weather.setupWeatherData();
    const unused = vi.fn(() => Promise.resolve());
    await expect(showRecentWeather(unused)).resolves.toBe(false);
    expect(unused).not.toHaveBeenCalled();
  });
});
