/*
 * Runs the fetching, keeping and restoring of the next hour and the air against faked HTTP,
 * preferences and clock. `start` installs the fakes, sets the places and begins following; a test
 * then registers its answers, sets the weather going and flushes before it looks at requests or
 * parts. `fakes` and `now` are shared by the helpers, so `start` must come before anything that
 * reads them, and each test begins again at T0.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Location } from "../location/Location";
import { resetPlatform } from "../platform";
import { places, SAVED_PLACES_KEY } from "../state/places";
import { answerWeather, flush, installDataFakes, type DataFakes } from "../test/dataFakes";
import airPoor from "../test/fixtures/air-pollution-poor-made-up.json";
import rainStarting from "../test/fixtures/minutely-rain-starting-made-up.json";
import { LAST_KNOWN_KEY, lastKnownWeather } from "./lastKnownWeather";
import { nextHourAndAir } from "./nextHourAndAir";
import { Weather } from "./Weather";

const OSLO = "Oslo, Norway:59.9138688 10.7522454";
const LEEDS = "Leeds:52.0 -3.0";
/**
 * Milliseconds here, the same instant as the first minute of the rain fixture.
 */
const T0 = 1674536400_000;

let fakes: DataFakes;
let now = T0;

function start(entries: string[], stored?: unknown): void {
  // The clock reads `now` at each call, so a test moves time on by assigning to it, without
  // installing the fakes again.
  fakes = installDataFakes({
    clock: { now: () => now, setTimeout, clearTimeout },
    preferences: {
      [SAVED_PLACES_KEY]: entries,
      ...(stored === undefined ? {} : { [LAST_KNOWN_KEY]: JSON.stringify(stored) }),
    },
  });
  // The places are set from the same entries as the preferences, before following begins.
  places.reset(entries.map((e) => Location.parseString(e)));
  nextHourAndAir.follow();
}

const MINUTELY = "https://darksky.test/minutely/dskey/";
const AIR = "https://owm.test/data/2.5/air_pollution";
const partsOf = (entry: string) => nextHourAndAir.get(entry);
/**
 * Reads the raw stored JSON rather than the parts in memory; null when nothing has been saved.
 */
const stored = () => JSON.parse(fakes.preferences.values.get(LAST_KNOWN_KEY) ?? "null");

beforeEach(() => {
  now = T0;
});
afterEach(() => resetPlatform());

describe("the next hour and the air", () => {
  it("wait, when asked to, for what holds their requests", async () => {
    start([OSLO]);
    answerWeather(fakes.http);
    fakes.http.on("/minutely/", rainStarting).on("/data/2.5/air_pollution", airPoor);
    // `start` has already begun following without a gate, so that is reset before following again
    // with one that holds each request.
    nextHourAndAir.resetForTests();
    const held: (() => void)[] = [];
    nextHourAndAir.follow((send) => held.push(send));
    Weather.setupWeatherData();
    await flush();
    const parts = () => fakes.http.requests.filter((u) => u.startsWith(MINUTELY) || u.startsWith(AIR));
    // One place gives two held sends, one for the next hour and one for the air, and neither has
    // reached HTTP yet.
    expect(held).toHaveLength(2);
    expect(parts()).toEqual([]);
    for (const send of held) send();
    await flush();
    expect(parts()).toHaveLength(2);
    expect(partsOf(OSLO)?.nextHour?.restored).toBe(false);
    expect(partsOf(OSLO)?.air?.value.index).toBe(4);
  });

  it("are asked for each place once its forecast is in, and kept with its last-known weather", async () => {
    start([OSLO, LEEDS]);
    answerWeather(fakes.http);
    fakes.http.on("/minutely/", rainStarting).on("/data/2.5/air_pollution", airPoor);
    Weather.setupWeatherData();
    await flush();
    const asked = fakes.http.requests;
    expect(asked.filter((u) => u.startsWith(MINUTELY))).toEqual([
      `${MINUTELY}59.9138688,10.7522454?&=dskey`,
      `${MINUTELY}52.0,-3.0?&=dskey`,
    ]);
    expect(asked.filter((u) => u.startsWith(AIR))).toEqual([
      `${AIR}?lat=59.9138688&lon=10.7522454&appid=owmkey`,
      `${AIR}?lat=52.0&lon=-3.0&appid=owmkey`,
    ]);
    // Only after a place's forecast: the first weather never waits for them.
    const firstPart = asked.findIndex((u) => u.startsWith(MINUTELY) || u.startsWith(AIR));
    // At least one forecast request must stand before the first request for either part.
    expect(asked.slice(0, firstPart).filter((u) => u.includes("/forecast/"))).not.toHaveLength(0);
    for (const entry of [OSLO, LEEDS]) {
      expect(partsOf(entry)?.nextHour).toMatchObject({ receivedAt: T0, restored: false });
      expect(partsOf(entry)?.nextHour?.value.points).toHaveLength(61);
      expect(partsOf(entry)?.air).toMatchObject({ receivedAt: T0, restored: false, value: { index: 4 } });
    }
    // Saving finishes on its own time, so storage is read only after this wait.
    await lastKnownWeather.saved();
    const kept = stored().places.find((p: { entry: string }) => p.entry === OSLO);
    expect(kept.minutely.receivedAt).toBe(T0);
    expect(kept.minutely.body.minutely.data).toHaveLength(61);
    // `toEqual` allows no further fields, so the kept body holds just the index and the components
    // of the answer.
    expect(kept.air).toEqual({
      receivedAt: T0,
      body: { list: [{ main: { aqi: 4 }, components: expect.any(Object) }] },
    });

    // The next start, offline: both come back from storage, with their time.
    const saved = stored();
    // Twenty minutes on, a `receivedAt` still at T0 can only have come from storage. It is also
    // past the 15 minutes of `NEXT_HOUR_SHOWN_MS`, yet the part is still restored.
    now = T0 + 20 * 60_000;
    // Starting again replaces the fakes, so what was saved is read out beforehand and handed in as
    // the new preferences.
    start([OSLO, LEEDS], saved);
    fakes.http.on("/", () => ({ error: "offline" }));
    Weather.setupWeatherData();
    await flush();
    expect(places.stateOf(places.list()[0])?.lastKnown).toBe(true);
    expect(partsOf(OSLO)?.nextHour).toMatchObject({ receivedAt: T0, restored: true });
    expect(partsOf(OSLO)?.air).toMatchObject({
      receivedAt: T0,
      restored: true,
      value: { index: 4, dominant: "pm2_5" },
    });
  });

  it.each([
    ["the air refused", { status: 401, body: { cod: 401, message: "Invalid API key" } }, "air"],
    ["the next hour failing", { status: 503, body: {} }, "nextHour"],
    ["the air not an answer", { status: 200, body: "<html>" }, "air"],
  ] as const)("cost the place nothing else: %s leaves only that part out", async (_, answer, missing) => {
    start([OSLO]);
    answerWeather(fakes.http);
    const failing = missing === "air" ? "/data/2.5/air_pollution" : "/minutely/";
    // Registered ahead of the good answers, one of which is for this same path: the case relies on
    // the earlier one being used.
    fakes.http.on(failing, () => answer);
    fakes.http.on("/minutely/", rainStarting).on("/data/2.5/air_pollution", airPoor);
    Weather.setupWeatherData();
    await flush();
    const state = places.stateOf(places.list()[0])!;
    // The place itself must show no trace of the lost part: no failure, all 48 forecast cards, and
    // the main callback called once.
    expect(state.failure).toBeNull();
    expect(state.record?.forecastCards).toHaveLength(48);
    expect(fakes.main).toHaveBeenCalledTimes(1);
    const parts = partsOf(OSLO)!;
    expect(parts[missing]).toBeUndefined();
    expect(parts[missing === "air" ? "nextHour" : "air"]).toBeDefined();
  });

  it("are asked again with each fresh weather of a place, not at every change of the places", async () => {
    start([OSLO]);
    answerWeather(fakes.http);
    fakes.http.on("/minutely/", rainStarting).on("/data/2.5/air_pollution", airPoor);
    Weather.setupWeatherData();
    await flush();
    // Changes the places without bringing fresh weather; if this asked again, the count below
    // would be 3 instead of 2.
    places.reorder(places.list());
    now += 600_000;
    Weather.refresh();
    await flush();
    expect(fakes.http.requests.filter((u) => u.startsWith(AIR))).toHaveLength(2);
    // The clock moved ten minutes before the refresh, so this time shows that the second answer
    // replaced the first.
    expect(partsOf(OSLO)?.air?.receivedAt).toBe(now);
  });
});
