/*
 * Drives the real loader and store through fake storage, network and clock, to show what survives
 * from one start to the next. A visit lets every answer arrive and forces the save; an offline
 * start then gets the saved value back while each request fails. The helpers share the current
 * fakes and a clock variable that tests move by hand. Network answers have to be flushed before
 * the save is awaited, since a write is queued only once a forecast has arrived.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Location } from "../location/Location";
import { installPlatform, resetPlatform } from "../platform";
import { places, SAVED_PLACES_KEY } from "../state/places";
import { startupProblem } from "../state/StartupProblem";
import { HOME_COPY_KEY } from "../state/storageKeys";
import {
  alertsExample,
  answerWeather,
  currentWeatherBody,
  flush,
  forecastBody,
  installDataFakes,
  type DataFakes,
} from "../test/dataFakes";
import { FakeHttp } from "../test/fakes/http";
import { LAST_KNOWN_KEY, lastKnownWeather, PLACE_BUDGET } from "./lastKnownWeather";
import { placeUnavailable, Weather } from "./Weather";

/**
 * The same text is the place's saved entry and the key its weather is kept under.
 */
const OSLO = "Oslo, Norway:59.9138688 10.7522454";
const LEEDS = "Leeds:52.0 -3.0";
const T0 = Date.parse("2023-01-24T05:00:00Z");

let fakes: DataFakes;
let now = T0;

/**
 * A string is stored as it is, so a test can plant broken JSON; any other value is serialized
 * first. The clock reads the shared variable at each call, so moving it later takes effect without
 * a new install.
 */
function start(entries: string[], stored?: unknown): void {
  fakes = installDataFakes({
    clock: { now: () => now, setTimeout, clearTimeout },
    preferences: {
      [SAVED_PLACES_KEY]: entries,
      ...(stored === undefined
        ? {}
        : { [LAST_KNOWN_KEY]: typeof stored === "string" ? stored : JSON.stringify(stored) }),
    },
  });
  // The loader takes its places from this store, not from the preference.
  places.reset(entries.map((e) => Location.parseString(e)));
}

const stored = () => JSON.parse(fakes.preferences.values.get(LAST_KNOWN_KEY) ?? "null");
const place = (i: number) => places.list()[i];

/** A visit: every place's answers arrive, and what is kept is written. */
async function visit(entries: string[], temp = 41.3): Promise<void> {
  start(entries);
  answerWeather(fakes.http, temp);
  Weather.setupWeatherData();
  await flush();
  // Runs the queued write at once instead of waiting for an idle page. Before the flush nothing
  // would be queued, and this would settle with nothing kept.
  await lastKnownWeather.saved();
}

/** The next start, offline: the device's storage as the visit left it. */
async function offlineStart(entries: string[], saved: unknown): Promise<void> {
  start(entries, saved);
  fakes.http.on("/", () => ({ error: "offline" }));
  Weather.setupWeatherData();
  await flush();
}

beforeEach(() => {
  now = T0;
});
afterEach(() => resetPlatform());

describe("the last-known weather", () => {
  it("keeps each place's answers after a pass, and an offline start shows them with their time", async () => {
    await visit([OSLO, LEEDS]);
    const saved = stored();
    expect(saved.version).toBe(1);
    // Sorted because the stored order goes by arrival time, which is equal here and not what is
    // being checked.
    expect(saved.places.map((p: { entry: string }) => p.entry).sort()).toEqual([LEEDS, OSLO]);
    // The saved places stay as they were.
    expect(fakes.preferences.list(SAVED_PLACES_KEY)).toEqual([OSLO, LEEDS]);
    // Taken now because the offline start clears the stores before it rebuilds the records.
    const shown = Weather.forecast.map((r) => r!);

    // Three hours on, so a time of T0 can only have come from storage and not from the clock.
    now = T0 + 3 * 3600_000;
    await offlineStart([OSLO, LEEDS], saved);
    expect(Weather.status).toBe(true);
    // Both places are restored before the pass concludes, so one draw serves them together.
    expect(fakes.main).toHaveBeenCalledTimes(1);
    expect(startupProblem.get()).toBeNull();
    const [oslo, leeds] = [0, 1].map((i) => places.stateOf(place(i))!);
    for (const [i, state] of [oslo, leeds].entries()) {
      expect(state).toMatchObject({ lastKnown: true, receivedAt: T0 });
      expect(state.failure).toEqual({ reason: placeUnavailable(), retrying: false });
      // Rebuilt by the records' own reading: the same as when they came.
      expect(state.record).toEqual(shown[i]);
    }
    expect(Weather.summaries[0]).toBe("It's 41° with light rain.");
  });

  it("keeps only what the records are made from, at most 48 hours and 16 days", async () => {
    start([OSLO]);
    // Sends 168 hours and 20 days, more than the 48 and 16 that should remain.
    fakes.http
      .on("/data/2.5/weather", currentWeatherBody())
      .on("/forecast/", { ...(forecastBody(1674536400, 168, 20) as object), alerts: alertsExample() });
    Weather.setupWeatherData();
    await flush();
    await lastKnownWeather.saved();
    const [kept] = stored().places;
    // The parts for later answers are set but undefined at this point, and JSON leaves such keys
    // out.
    expect(Object.keys(kept).sort()).toEqual(["current", "entry", "forecast", "receivedAt"]);
    expect(Object.keys(kept.current).sort()).toEqual(["main", "sys", "visibility", "weather", "wind"]);
    expect(kept.current.weather).toEqual([{ description: "light rain", icon: "10d" }]);
    expect(kept.forecast.hourly.data).toHaveLength(48);
    expect(kept.forecast.daily.data).toHaveLength(16);
    expect(Object.keys(kept.forecast.hourly.data[0]).sort()).toEqual([
      "icon",
      "precipProbability",
      "temperature",
      "time",
      "uvIndex",
      "windGust",
    ]);
    expect(kept.forecast.alerts).toHaveLength(2);
    expect(JSON.stringify(stored()).length).toBeLessThan(20_000);
  });

  // The cases fail at different depths. Broken text, a wrong version or a wrong outer shape
  // discards the whole value; a place with missing answers or a text time is skipped on reading;
  // the last two are loaded and fail only when the record is rebuilt, where a bad forecast also
  // discards conditions that read well.
  it.each<[string, unknown]>([
    ["a text that is not JSON", "{not json"],
    ["an older version", { version: 0, places: [] }],
    ["a later version", { version: 2, places: [{ entry: OSLO, receivedAt: T0, current: {}, forecast: {} }] }],
    ["a list", []],
    ["places that are not a list", { version: 1, places: { [OSLO]: {} } }],
    ["a place without its answers", { version: 1, places: [{ entry: OSLO, receivedAt: T0 }] }],
    ["a place with a text time", { version: 1, places: [{ entry: OSLO, receivedAt: "today" }] }],
    [
      "answers that do not read",
      { version: 1, places: [{ entry: OSLO, receivedAt: T0, current: { main: {} }, forecast: null }] },
    ],
    [
      "a forecast that does not read",
      {
        version: 1,
        places: [{ entry: OSLO, receivedAt: T0, current: currentWeatherBody(), forecast: { hourly: 1 } }],
      },
    ],
  ])(
    "ignores %s: an offline start says there is no connection, and nothing else changes",
    async (_, value) => {
      await offlineStart([OSLO], value);
      // No place has a record to show, so the pass ends in a startup problem instead of the home
      // screen.
      expect(Weather.status).toBe(false);
      expect(Weather.forecast).toEqual([undefined]);
      expect(startupProblem.get()?.reason).toBe("No connection.");
      expect(fakes.preferences.list(SAVED_PLACES_KEY)).toEqual([OSLO]);
    },
  );

  it("a place whose stored weather does not read costs only itself", async () => {
    await visit([OSLO, LEEDS]);
    const saved = stored();
    // The entry still passes the outer check, since the answers are unknown values there; it fails
    // when Leeds's record is rebuilt. Oslo's record alone is enough for the home screen.
    saved.places.find((p: { entry: string }) => p.entry === LEEDS).current = { weather: "bad" };
    await offlineStart([OSLO, LEEDS], saved);
    expect(Weather.status).toBe(true);
    expect(Weather.forecast[0]?.description).toBe("light rain");
    expect(Weather.forecast[1]).toBeUndefined();
    expect(places.stateOf(place(1))!.failure?.reason).toBe(placeUnavailable());
  });

  it("a removed place takes its stored weather with it", async () => {
    await visit([OSLO, LEEDS]);
    places.remove(place(0));
    // The removal is handled after a promise, so the flush lets it queue its write. That write
    // merges with storage, which still holds Oslo, and must drop places no longer listed or Oslo
    // would come back.
    await flush();
    await lastKnownWeather.saved();
    expect(stored().places.map((p: { entry: string }) => p.entry)).toEqual([LEEDS]);
  });

  it("keeps one entry per place however often it is asked", async () => {
    await visit([OSLO]);
    for (let i = 0; i < 3; i++) {
      // Each round is a minute later, so the one entry must end at T0 plus 180,000 ms, the time of
      // the last answers.
      now += 60_000;
      Weather.fetchData();
      await flush();
    }
    await lastKnownWeather.saved();
    expect(stored().places).toHaveLength(1);
    expect(stored().places[0].receivedAt).toBe(now);
  });

  it("keeps what another tab saved where it is newer", async () => {
    await visit([OSLO, LEEDS]);
    const theirs = stored();
    const leeds = theirs.places.find((p: { entry: string }) => p.entry === LEEDS);
    // An hour ahead of this tab's copy of Leeds, which stays at T0. The merge compares times place
    // by place, so Leeds comes from storage while Oslo, at T0 plus one minute, comes from memory.
    leeds.receivedAt = T0 + 3600_000;
    leeds.current.main.temp = 99;
    fakes.preferences.writeFromOtherWindow(LAST_KNOWN_KEY, JSON.stringify(theirs));
    // This tab's next answers are Oslo's only.
    const http = new FakeHttp();
    // A failed request keeps nothing, so this tab's Leeds entry is not renewed.
    http.on(/lat=52\.0/, () => ({ error: "offline" }));
    answerWeather(http);
    installPlatform({ http });
    now = T0 + 60_000;
    Weather.fetchData();
    await flush();
    await lastKnownWeather.saved();
    const byEntry = Object.fromEntries(
      stored().places.map((p: { entry: string; receivedAt: number }) => [p.entry, p]),
    );
    expect(byEntry[OSLO].receivedAt).toBe(T0 + 60_000);
    expect(byEntry[LEEDS].current.main.temp).toBe(99);
  });

  it("on a full store the home screen's copy gives way to the weather", async () => {
    start([OSLO]);
    fakes.preferences.values.set(HOME_COPY_KEY, "c".repeat(50_000));
    // Leaves 1,000 beyond what is in use, too little for Oslo's weather. The first write fails as
    // full, the home copy is removed, and the second write fits.
    fakes.preferences.room = fakes.preferences.size() + 1000;
    answerWeather(fakes.http, 41.3);
    Weather.setupWeatherData();
    await flush();
    await lastKnownWeather.saved();
    expect(fakes.preferences.values.has(HOME_COPY_KEY)).toBe(false);
    expect(stored().places.map((p: { entry: string }) => p.entry)).toEqual([OSLO]);
  });

  it("does not keep a place far beyond its budget, and a full store costs nothing but the save", async () => {
    start([OSLO, LEEDS]);
    // The description alone is as long as the budget, so the entry around it must exceed it. Such
    // an entry is passed over and the loop goes on, which is why Leeds is still saved.
    const huge = [{ title: "Long read", description: "x".repeat(PLACE_BUDGET) }];
    fakes.http
      .on("/data/2.5/weather", currentWeatherBody())
      .on(/59\.9138688,/, { ...(forecastBody() as object), alerts: huge })
      .on("/forecast/", forecastBody());
    Weather.setupWeatherData();
    await flush();
    await lastKnownWeather.saved();
    expect(stored().places.map((p: { entry: string }) => p.entry)).toEqual([LEEDS]);

    // Now the second attempt, after the home copy is removed, fails too. The write chain swallows
    // that error, so waiting for the save resolves and later saves can still run.
    fakes.preferences.set = () => Promise.reject(new DOMException("full", "QuotaExceededError"));
    Weather.fetchData();
    await flush();
    await expect(lastKnownWeather.saved()).resolves.toBeUndefined();
    expect(Weather.status).toBe(true);
  });
});
