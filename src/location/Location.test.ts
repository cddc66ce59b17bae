/*
 * Exercises the place operations end to end against faked storage, position and HTTP: reading and
 * writing stored entries, loading places at startup, naming the current position, suggesting
 * cities and adding a chosen one. A test that does input or output installs its fakes first, makes
 * a call that returns at once, then awaits `flush()` so that the promises behind it can settle.
 * Results are read back from `DataManager`, the `places` store, `startupProblem` and the fakes'
 * own records. Where requests are held, a flush has to come before `take`, because a request goes
 * out after the settings have been awaited.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { resetPlatform } from "../platform";
import { DataManager } from "../state/DataManager";
import { places } from "../state/places";
import { startupProblem } from "../state/StartupProblem";
import { currentWeatherBody, flush, forecastBody, installDataFakes, type DataFakes } from "../test/dataFakes";
import { Weather } from "../weather/Weather";
import { formEncode, Location } from "./operations";
import { texts } from "../state/texts";

// The location code reaches the device through the module-level `platform`, which outlives a
// single test, so it is reset here rather than left for the next one.
afterEach(() => resetPlatform());

describe("the stored place entry", () => {
  // The split is at the last ":", so "::1.5 2.5" is cut at index 1 and gives the name ":", while
  // ":0.0 0.0" is cut at index 0 and gives an empty name. Both directions are checked because a
  // place that is loaded and saved again must not change its text.
  it.each([
    ["Oslo, Norway:59.9138688 10.7522454", "Oslo, Norway", 59.9138688, 10.7522454],
    ["Leeds:52.0 -3.0", "Leeds", 52, -3],
    ["Tiny:1e-7 -2.5e-7", "Tiny", 1e-7, -2.5e-7],
    [
      "Paris, Île-de-France, France:48.856614 2.3522219",
      "Paris, Île-de-France, France",
      48.856614,
      2.3522219,
    ],
    ["Bar: The Pub, Leeds:53.8 -1.55", "Bar: The Pub, Leeds", 53.8, -1.55],
    ["::1.5 2.5", ":", 1.5, 2.5],
    [":0.0 0.0", "", 0, 0],
  ])("%j reads back and is written again identically", (text, name, latitude, longitude) => {
    const place = Location.parseString(text);
    // `parseString` is inherited and builds the base record from Location.ts, not the subclass
    // from operations.ts that is imported here. `toEqual` compares fields and ignores the class;
    // `toStrictEqual` would fail.
    expect(place).toEqual(new Location(name, latitude, longitude));
    expect(place.stringify()).toBe(text);
  });

  it("writes a whole-number coordinate with one zero", () => {
    expect(new Location("Leeds", 52, -3).stringify()).toBe("Leeds:52.0 -3.0");
  });

  // Each row stops at a different check. "Oslo: 10.7" has its blank at index 0, so the latitude is
  // "", which `Number()` would turn into 0; the pattern test refuses it first. With a third number
  // the longitude text is "10.7 3", since the split is at the first blank and the rest stays
  // whole.
  it.each([
    ["no colon", "Oslo 59.9 10.7"],
    ["no blank after the colon", "Oslo:59.9,10.7"],
    ["an empty latitude", "Oslo: 10.7"],
    ["a text longitude", "Oslo:59.9 east"],
    ["a hexadecimal latitude", "Oslo:0x10 10.7"],
    ["Infinity", "Oslo:Infinity 10.7"],
    ["a third number", "Oslo:59.9 10.7 3"],
  ])("rejects an entry with %s", (_, text) => {
    expect(() => Location.parseString(text)).toThrow();
  });
});

describe("displayName", () => {
  // A dash wins over a comma even when the comma comes first: "Paris, Île-de-France, France" is
  // cut at the dash at index 10, giving "Paris, Île". Nothing is trimmed, so "Tel Aviv - Yafo"
  // keeps the blank before its dash.
  it.each([
    ["San Francisco, CA, USA", "San Francisco"],
    ["Stratford-upon-Avon, UK", "Stratford"],
    ["Paris, Île-de-France, France", "Paris, Île"],
    ["Tel Aviv - Yafo", "Tel Aviv "],
    ["Lisbon", "Lisbon"],
    ["", ""],
  ])("%j shows as %j", (name, short) => {
    expect(new Location(name, 0, 0).displayName()).toBe(short);
  });
});

it("extractNames gives each name in order in a new list", () => {
  // This local array shadows the imported `places` store for the length of the test.
  const places = [new Location("A", 1, 2), new Location("B", 3, 4)];
  const names = Location.extractNames(places);
  expect(names).toEqual(["A", "B"]);
  names.push("C");
  expect(places).toHaveLength(2);
});

describe("setupLocations", () => {
  it("with nothing saved, starts from the current position and saves nothing", async () => {
    const fakes = installDataFakes();
    const onReady = vi.fn();
    Location.setupLocations(onReady);
    await flush();
    expect(onReady).toHaveBeenCalledTimes(1);
    expect(DataManager.locations).toEqual([
      new Location("Mountain View, California, United States", 37.3861, -122.0839),
    ]);
    // Null means that no list was stored, which is different from a stored empty list. The place
    // found from the position is in memory at this point but has not been written.
    expect(fakes.preferences.list("locations")).toBeNull();
    expect(fakes.location.positionRequests).toBe(1);
  });

  it("with a saved empty list, keeps it empty and does not ask for the position", async () => {
    // An empty list is a saved choice, not a first run: the reader has no places, and startup must
    // not put the current position back.
    const fakes = installDataFakes({ preferences: { locations: [] } });
    const onReady = vi.fn();
    Location.setupLocations(onReady);
    await flush();
    expect(onReady).toHaveBeenCalledTimes(1);
    expect(DataManager.locations).toEqual([]);
    expect(fakes.location.positionRequests).toBe(0);
  });

  it("replaces the list with the saved places in stored order", async () => {
    installDataFakes({
      preferences: { locations: ["Oslo, Norway:59.9138688 10.7522454", "Leeds:52.0 -3.0"] },
    });
    const onReady = vi.fn();
    Location.setupLocations(onReady);
    await flush();
    expect(Location.extractNames(DataManager.locations)).toEqual(["Oslo, Norway", "Leeds"]);
    expect(onReady).toHaveBeenCalledTimes(1);
  });

  it("with some entries unreadable, loads the readable ones and keeps the others saved as they are", async () => {
    const stored = ["Leeds:52.0 -3.0", "junk entry", 42, "Oslo, Norway:59.9138688 10.7522454"];
    const fakes = installDataFakes({ preferences: { locations: JSON.stringify(stored) } });
    // Taken before startup runs, so that the comparison at the end catches any rewrite of the
    // stored text, even one that merely dropped the unreadable entries.
    const raw = fakes.preferences.values.get("locations");
    const onReady = vi.fn();
    Location.setupLocations(onReady);
    await flush();
    expect(onReady).toHaveBeenCalledTimes(1);
    expect(Location.extractNames(DataManager.locations)).toEqual(["Leeds", "Oslo, Norway"]);
    // The two are "junk entry", which has no colon, and 42, which is not text at all.
    expect(places.unreadableCount).toBe(2);
    expect(startupProblem.get()).toBeNull();
    expect(fakes.preferences.values.get("locations")).toBe(raw);
  });

  // In both rows nothing usable can be loaded, so startup stops and waits for the user. The last
  // column is the stored list after Start over: null, as if nothing had ever been saved.
  it.each([
    ["entries none of which read", ["Oslo", "junk"], null],
    ["a value that is not a list", '{"not":"a list"}', null],
  ])(
    "with %s, leaves a Start over problem that discards them and continues as a first run",
    async (_, stored, after) => {
      const fakes = installDataFakes({ preferences: { locations: stored } });
      const raw = fakes.preferences.values.get("locations");
      const onReady = vi.fn();
      Location.setupLocations(onReady);
      await flush();
      expect(onReady).not.toHaveBeenCalled();
      const problem = startupProblem.get()!;
      expect(problem).toMatchObject({ reason: "Saved places could not be read.", action: "Start over" });
      expect(fakes.location.positionRequests).toBe(0);
      // Until the user says so, nothing is discarded.
      expect(fakes.preferences.values.get("locations")).toBe(raw);

      startupProblem.set(null); // the loading screen clears the problem before it runs the way on
      problem.run();
      // The counts below stay at one position request and one `onReady` call, which shows that the
      // second run has no effect.
      problem.run(); // a second press does nothing more
      await flush();
      expect(startupProblem.get()).toBeNull();
      expect(fakes.location.positionRequests).toBe(1);
      expect(onReady).toHaveBeenCalledTimes(1);
      expect(Location.extractNames(DataManager.locations)).toEqual([
        "Mountain View, California, United States",
      ]);
      expect(fakes.preferences.list("locations")).toBe(after);
    },
  );

  it("when the storage cannot be read at all, Start over discards nothing", async () => {
    const fakes = installDataFakes({ preferences: { locations: ["Leeds:52.0 -3.0"] } });
    // One read fails and later ones work. A failed read says nothing about what is stored, so
    // unlike the unreadable values above, the saved list must survive Start over.
    vi.spyOn(fakes.preferences, "get").mockRejectedValueOnce(new Error("storage gone"));
    const onReady = vi.fn();
    Location.setupLocations(onReady);
    await flush();
    startupProblem.get()!.run();
    await flush();
    expect(onReady).toHaveBeenCalledTimes(1);
    expect(fakes.preferences.list("locations")).toEqual(["Leeds:52.0 -3.0"]);
  });

  // The third column is the raw text expected in the log and the fourth the wording kept in the
  // store. The `positionError` rows carry plain objects with a `message`, which `errorText` reads
  // by a separate path because they are not `Error` instances.
  it.each([
    [
      "the position refused",
      { position: new Error("User denied Geolocation") },
      "User denied Geolocation",
      texts.positionRefused,
    ],
    [
      "a browser position error (not an Error object)",
      { positionError: { code: 1, message: "User denied Geolocation" } },
      "User denied Geolocation",
      texts.positionRefused,
    ],
    [
      "a browser time-out",
      { positionError: { code: 3, message: "Timeout expired" } },
      "Timeout expired",
      texts.positionTimedOut,
    ],
    ["no placemark", { marks: [] }, "no placemark for the current position", texts.positionUnavailable],
    [
      "the placemark lookup failing",
      { marks: new Error("geocoding answer has no results") },
      "geocoding answer has no results",
      texts.positionUnavailable,
    ],
  ])(
    "on a first run with %s, goes on with no places and says why in plain words",
    async (_, set, raw, problem) => {
      const fakes = installDataFakes();
      // Each row overrides just the fields it names, so the other answers of the fake keep their
      // defaults; the placemark rows still get a good position first.
      Object.assign(fakes.location, set);
      const debug = vi.spyOn(console, "debug").mockImplementation(() => {});
      const onReady = vi.fn();
      Location.setupLocations(onReady);
      await flush();
      // Failing to find the position does not block startup: the app becomes ready with an empty
      // list, and the reason is kept with the position lookup instead of as a startup problem.
      expect(onReady).toHaveBeenCalledTimes(1);
      expect(DataManager.locations).toEqual([]);
      // The browser's own words go to the log only.
      expect(debug).toHaveBeenCalledWith(raw);
      expect(places.positionLookup).toEqual({ finding: false, problem });
      expect(startupProblem.get()).toBeNull();
    },
  );
});

describe("getCurrentCoordinates", () => {
  // Empty fields are filtered out before joining, so no stray ", " is left at either end. Equal
  // fields are not merged: "Oslo" as both locality and area gives "Oslo, Oslo".
  it.each([
    [{ locality: "", administrativeArea: "Bavaria", country: "Germany" }, "Bavaria, Germany"],
    [{ locality: "Tokyo", administrativeArea: "", country: "Japan" }, "Tokyo, Japan"],
    [{ locality: "Oslo", administrativeArea: "Oslo", country: "" }, "Oslo, Oslo"],
    [{ locality: "Munich", administrativeArea: "Bavaria", country: "Germany" }, "Munich, Bavaria, Germany"],
  ])("names the place from the first placemark %j, leaving out empty fields", async (mark, name) => {
    const fakes = installDataFakes();
    // The second placemark is a decoy: its name would show up if anything but the first mark were
    // used.
    fakes.location.marks = [mark, { locality: "Elsewhere", administrativeArea: "X", country: "Y" }];
    const onPlace = vi.fn();
    Location.getCurrentCoordinates(onPlace);
    await flush();
    expect(onPlace).toHaveBeenCalledWith(new Location(name, 37.3861, -122.0839));
  });

  it("only logs a failure; no place is made", async () => {
    const fakes = installDataFakes();
    fakes.location.position = new Error("Timeout expired");
    const debug = vi.spyOn(console, "debug").mockImplementation(() => {});
    const onPlace = vi.fn();
    Location.getCurrentCoordinates(onPlace);
    await flush();
    expect(onPlace).not.toHaveBeenCalled();
    expect(debug).toHaveBeenCalledWith("Timeout expired");
    // `getCurrentCoordinates` passes an empty failure callback, so the store is untouched here;
    // `findCurrentPosition` is the variant that records the reason.
    expect(places.positionLookup.problem).toBeNull();
  });
});

describe("place search", () => {
  let fakes: DataFakes;
  beforeEach(() => {
    // Held requests stay in `http.pending` until a test resolves or rejects them, which lets a
    // test choose the order of the answers.
    fakes = installDataFakes({ holdRequests: true });
  });

  // A blank becomes "+" and a typed "+" becomes "%2B", so the two stay distinct. The "(cities)"
  // part is added after the encoding and keeps its parentheses.
  it.each([
    ["new york", "input=new+york&types=(cities)"],
    ["Bosnia & Herzegovina", "input=Bosnia+%26+Herzegovina&types=(cities)"],
    ["a=b#c+d%e", "input=a%3Db%23c%2Bd%25e&types=(cities)"],
  ])("looks up %j with the query %s and the key", async (text, query) => {
    Location.locationLookup(text, () => {});
    await flush();
    expect(fakes.http.pending.map((p) => p.url)).toEqual([
      `https://places.test/maps/api/place/autocomplete/json?${query}&key=gkey`,
    ]);
  });

  // An empty list is still an answer and is handed on, so that earlier suggestions can be replaced
  // by none. Extra fields such as `place_id` and `status` are ignored.
  it.each([
    [
      { predictions: [{ description: "Paris, France", place_id: "x" }, { description: "Paris, TX, USA" }] },
      ["Paris, France", "Paris, TX, USA"],
    ],
    [{ predictions: [], status: "ZERO_RESULTS" }, []],
  ])("hands the descriptions to onNames", async (body, names) => {
    const onNames = vi.fn();
    Location.locationLookup("paris", onNames);
    await flush();
    fakes.http.take("autocomplete").resolve(body);
    await flush();
    expect(onNames).toHaveBeenCalledExactlyOnceWith(names);
  });

  // The first body fails the schema check and returns early; the rejected request ends in the
  // empty `catch`. Neither throws out of the lookup.
  it.each([
    ["no predictions array", (p: DataFakes["http"]["pending"][0]) => p.resolve({ status: "REQUEST_DENIED" })],
    ["a failed request", (p: DataFakes["http"]["pending"][0]) => p.reject(500)],
  ])("does not call onNames after %s", async (_, settle) => {
    const onNames = vi.fn();
    Location.locationLookup("paris", onNames);
    await flush();
    settle(fakes.http.take("autocomplete"));
    await flush();
    expect(onNames).not.toHaveBeenCalled();
  });

  // If the lookups are numbered 1 and 2, the answer to 2 sets `lookupShown` to 2, and the answer
  // to 1 is then dropped because 1 < 2.
  it("drops an older text's answer that arrives after a newer one", async () => {
    const onNames = vi.fn();
    Location.locationLookup("par", onNames);
    Location.locationLookup("paris", onNames);
    await flush();
    // "input=par" is also the beginning of "input=paris", so the newer request is taken first and
    // the shorter text then has one request left to match.
    fakes.http.take("input=paris").resolve({ predictions: [{ description: "Paris, France" }] });
    await flush();
    fakes.http.take("input=par").resolve({ predictions: [{ description: "Parma, Italy" }] });
    await flush();
    expect(onNames.mock.calls).toEqual([[["Paris, France"]]]);
  });
});

describe("reverseGeocode", () => {
  let fakes: DataFakes;
  beforeEach(() => {
    fakes = installDataFakes({ holdRequests: true, preferences: { locations: ["Leeds:52.0 -3.0"] } });
    // The in-memory list is set to match the stored one, since these tests do not run startup to
    // load it.
    places.reset([new Location("Leeds", 52, -3)]);
  });
  const found = (lat: number, lng: number) => ({ results: [{ geometry: { location: { lat, lng } } }] });
  // Leaves out the ids, so that the expectations do not depend on how many adds came before.
  const adds = () => places.adds.map((a) => [a.name, a.failed]);

  it("shows the add at once, then appends the place under its suggestion name, saves and refreshes every place", async () => {
    fakes.http.on("/data/2.5/weather", currentWeatherBody()).on("/forecast/", forecastBody());
    Location.reverseGeocode("Bosnia & Herzegovina");
    // Checked before any flush: the pending add is made synchronously, ahead of the geocoding
    // request.
    expect(adds()).toEqual([["Bosnia & Herzegovina", false]]);
    await flush();
    const request = fakes.http.take("geocode");
    expect(request.url).toBe(
      "https://places.test/maps/api/geocode/json?address=Bosnia+%26+Herzegovina&key=gkey",
    );
    request.resolve({
      results: [
        {
          formatted_address: "Bosnia and Herzegovina",
          geometry: { location: { lat: 43.915886, lng: 17.0 } },
        },
      ],
      status: "OK",
    });
    await flush();
    expect(adds()).toEqual([]);
    // The saved name is the chosen suggestion, not the answer's `formatted_address`. `findByName`
    // relies on this to recognise the same suggestion when it is chosen again.
    expect(DataManager.locations.map((p) => p.stringify())).toEqual([
      "Leeds:52.0 -3.0",
      "Bosnia & Herzegovina:43.915886 17.0",
    ]);
    expect(fakes.preferences.list("locations")).toEqual([
      "Leeds:52.0 -3.0",
      "Bosnia & Herzegovina:43.915886 17.0",
    ]);
    // One request per place: adding a city refreshes Leeds as well as the new one.
    const weather = fakes.http.requests.filter((u) => u.includes("/data/2.5/weather"));
    expect(weather).toHaveLength(2);
    expect(Weather.summaries).toHaveLength(2);
    expect(fakes.main).toHaveBeenCalledTimes(1);
  });

  // The first three answers fail the schema, which needs a first result with numeric `lat` and
  // `lng`; the last rejects the request itself. All four end in the same handler, which marks the
  // add as failed if it is still pending.
  it.each<[string, (p: DataFakes["http"]["pending"][0]) => void]>([
    ["empty results", (p) => p.resolve({ results: [], status: "ZERO_RESULTS" })],
    ["no location numbers", (p) => p.resolve({ results: [{ geometry: {} }] })],
    [
      "a text latitude",
      (p) => p.resolve({ results: [{ geometry: { location: { lat: "43.9", lng: 17 } } }] }),
    ],
    ["a failed request", (p) => p.reject(500)],
  ])(
    "after %s, keeps the add as failed and adds, saves and fetches nothing; a retry can still add it",
    async (_, settle) => {
      Location.reverseGeocode("Atlantis");
      await flush();
      settle(fakes.http.take("geocode"));
      await flush();
      expect(adds()).toEqual([["Atlantis", true]]);
      expect(DataManager.locations).toHaveLength(1);
      expect(fakes.preferences.writes).toBe(0);
      expect(fakes.http.requests.filter((u) => u.includes("/data/2.5/weather"))).toEqual([]);

      Location.retryAdd(places.adds[0].id);
      // The failed mark is cleared at once, before the new request is answered, and the same add
      // is reused rather than a second one begun.
      expect(adds()).toEqual([["Atlantis", false]]);
      await flush();
      fakes.http.take("geocode").resolve(found(1, 2));
      await flush();
      expect(adds()).toEqual([]);
      expect(fakes.preferences.list("locations")).toEqual(["Leeds:52.0 -3.0", "Atlantis:1.0 2.0"]);
    },
  );

  it("a removed add never becomes a place, even when its answer comes", async () => {
    Location.reverseGeocode("Paris, France");
    await flush();
    // Dismissed while its request is still held. When the answer arrives, `isAddPending` is false
    // and the place is discarded before anything is saved or fetched.
    places.dismissAdd(places.adds[0].id);
    fakes.http.take("geocode").resolve(found(48.85, 2.35));
    await flush();
    expect(adds()).toEqual([]);
    expect(DataManager.locations).toHaveLength(1);
    expect(fakes.preferences.writes).toBe(0);
  });

  it("a city already saved is selected, not added twice; a second choice of one on its way waits for it", async () => {
    places.add(new Location("Paris, France", 48.85, 2.35));
    // Waits for the write that `add` started, so that the count taken next is settled and any
    // later write would show.
    await places.saved();
    const writes = fakes.preferences.writes;
    Location.reverseGeocode("Paris, France");
    // Leeds is at index 0 and Paris at 1. The selection happens synchronously, without a pending
    // add.
    expect(DataManager.currentLocation).toBe(1);
    expect(adds()).toEqual([]);

    Location.reverseGeocode("Lima, Peru");
    // The second call finds the pending add of the same name, and since that has not failed, it
    // returns without sending another request.
    Location.reverseGeocode("Lima, Peru");
    expect(adds()).toEqual([["Lima, Peru", false]]);
    await flush();
    expect(fakes.http.pending.filter((p) => p.url.includes("geocode"))).toHaveLength(1);
    expect(fakes.preferences.writes).toBe(writes);
  });
});

it("form-encodes blanks as + and the characters that would split a value", () => {
  // A typed "%" becomes "%25" before blanks are turned into "+", so the replacement of "%20"
  // touches nothing but encoded blanks, even if the text itself contains "%20".
  expect(formEncode("São Paulo & Co=1#2+3%")).toBe("S%C3%A3o+Paulo+%26+Co%3D1%232%2B3%25");
});
