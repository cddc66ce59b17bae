import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { resetPlatform } from "../platform";
import { DataManager } from "../state/DataManager";
import { startupProblem } from "../state/StartupProblem";
import { currentWeatherBody, flush, forecastBody, installDataFakes, type DataFakes } from "../test/dataFakes";
import { Weather } from "../weather/Weather";
import { formEncode, Location } from "./Location";

afterEach(() => resetPlatform());

describe("the stored place entry", () => {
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
    expect(place).toEqual(new Location(name, latitude, longitude));
    expect(place.stringify()).toBe(text);
  });

  it("writes a whole-number coordinate with one zero", () => {
    expect(new Location("Leeds", 52, -3).stringify()).toBe("Leeds:52.0 -3.0");
  });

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
  const places = [new Location("A", 1, 2), new Location("B", 3, 4)];
  const names = Location.extractNames(places);
  expect(names).toEqual(["A", "B"]);
  names.push("C");
  expect(places).toHaveLength(2);
});

describe("saved places", () => {
  let fakes: DataFakes;
  beforeEach(() => {
    fakes = installDataFakes();
  });

  it("saves the list as it was at the call, and saves finish in call order", async () => {
    const places = [new Location("Oslo, Norway", 59.9138688, 10.7522454)];
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const writes: string[][] = [];
    const store = fakes.preferences;
    const setList = store.setList.bind(store);
    let first = true;
    vi.spyOn(store, "setList").mockImplementation(async (key, list) => {
      // The first write is slow; the second must still land after it.
      if (first) {
        first = false;
        await gate;
      }
      writes.push([...list]);
      await setList(key, list);
    });
    void Location.saveLocationList(places);
    places.push(new Location("Leeds", 52, -3));
    const last = Location.saveLocationList(places);
    places.push(new Location("Lima", -12, -77));
    await flush();
    release();
    await last;
    expect(writes).toEqual([
      ["Oslo, Norway:59.9138688 10.7522454"],
      ["Oslo, Norway:59.9138688 10.7522454", "Leeds:52.0 -3.0"],
    ]);
    expect(store.list("locations")).toEqual(["Oslo, Norway:59.9138688 10.7522454", "Leeds:52.0 -3.0"]);
  });

  it("does not report a failed write, and later saves still go through", async () => {
    vi.spyOn(fakes.preferences, "setList").mockRejectedValueOnce(new Error("quota"));
    await expect(Location.saveLocationList([new Location("A", 1, 2)])).resolves.toBeUndefined();
    await Location.saveLocationList([new Location("B", 1, 2)]);
    expect(fakes.preferences.list("locations")).toEqual(["B:1.0 2.0"]);
  });

  it("fetches null when nothing is saved and rejects a list with one bad entry", async () => {
    await expect(Location.fetchLocationList()).resolves.toBeNull();
    fakes.preferences.values.set("locations", JSON.stringify(["Leeds:52.0 -3.0", "broken"]));
    await expect(Location.fetchLocationList()).rejects.toThrow();
  });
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
    expect(fakes.preferences.list("locations")).toBeNull();
    expect(fakes.location.positionRequests).toBe(1);
  });

  it("with a saved empty list, keeps it empty and does not ask for the position", async () => {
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

  it.each([
    ["an entry of the wrong form", ["Leeds:52.0 -3.0", "Oslo"]],
    ["a value that is not a list of texts", '{"not":"a list"}'],
  ])(
    "with %s, leaves a Start over problem that continues as a first run, keeping the stored data",
    async (_, stored) => {
      const fakes = installDataFakes({ preferences: { locations: stored } });
      const raw = fakes.preferences.values.get("locations");
      const onReady = vi.fn();
      Location.setupLocations(onReady);
      await flush();
      expect(onReady).not.toHaveBeenCalled();
      const problem = startupProblem.get()!;
      expect(problem).toMatchObject({ reason: "Saved places could not be read.", action: "Start over" });
      expect(fakes.location.positionRequests).toBe(0);

      startupProblem.set(null); // the loading screen clears the problem before it runs the way on
      problem.run();
      problem.run(); // a second press does nothing more
      await flush();
      expect(startupProblem.get()).toBeNull();
      expect(fakes.location.positionRequests).toBe(1);
      expect(onReady).toHaveBeenCalledTimes(1);
      expect(Location.extractNames(DataManager.locations)).toEqual([
        "Mountain View, California, United States",
      ]);
      expect(fakes.preferences.values.get("locations")).toBe(raw);
    },
  );

  it.each([
    ["the position refused", { position: new Error("User denied Geolocation") }, "User denied Geolocation"],
    [
      "a browser position error (not an Error object)",
      { positionError: { code: 1, message: "User denied Geolocation" } },
      "User denied Geolocation",
    ],
    ["no placemark", { marks: [] }, "no placemark for the current position"],
    [
      "the placemark lookup failing",
      { marks: new Error("geocoding answer has no results") },
      "geocoding answer has no results",
    ],
  ])("on a first run with %s, goes on with no places and keeps the reason", async (_, set, reason) => {
    const fakes = installDataFakes();
    Object.assign(fakes.location, set);
    const debug = vi.spyOn(console, "debug").mockImplementation(() => {});
    const onReady = vi.fn();
    Location.setupLocations(onReady);
    await flush();
    expect(onReady).toHaveBeenCalledTimes(1);
    expect(DataManager.locations).toEqual([]);
    expect(debug).toHaveBeenCalledWith(reason);
    expect(Location.positionProblem).toBe(`Location unavailable: ${reason}`);
    expect(startupProblem.get()).toBeNull();
  });
});

describe("getCurrentCoordinates", () => {
  it("names the place from the first placemark, empty fields leaving empty segments", async () => {
    const fakes = installDataFakes();
    fakes.location.marks = [
      { locality: "", administrativeArea: "Bavaria", country: "Germany" },
      { locality: "Munich", administrativeArea: "Bavaria", country: "Germany" },
    ];
    const onPlace = vi.fn();
    Location.getCurrentCoordinates(onPlace);
    await flush();
    expect(onPlace).toHaveBeenCalledWith(new Location(", Bavaria, Germany", 37.3861, -122.0839));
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
    expect(Location.positionProblem).toBeNull();
  });
});

describe("place search", () => {
  let fakes: DataFakes;
  beforeEach(() => {
    fakes = installDataFakes({ holdRequests: true });
  });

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

  it("drops an older text's answer that arrives after a newer one", async () => {
    const onNames = vi.fn();
    Location.locationLookup("par", onNames);
    Location.locationLookup("paris", onNames);
    await flush();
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
    DataManager.locations = [new Location("Leeds", 52, -3)];
  });

  it("appends the chosen place under its suggestion name, saves the list and refreshes every place", async () => {
    fakes.http.on("/data/2.5/weather", currentWeatherBody()).on("/forecast/", forecastBody());
    Location.reverseGeocode("Bosnia & Herzegovina");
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
    expect(DataManager.locations.map((p) => p.stringify())).toEqual([
      "Leeds:52.0 -3.0",
      "Bosnia & Herzegovina:43.915886 17.0",
    ]);
    expect(fakes.preferences.list("locations")).toEqual([
      "Leeds:52.0 -3.0",
      "Bosnia & Herzegovina:43.915886 17.0",
    ]);
    const weather = fakes.http.requests.filter((u) => u.includes("/data/2.5/weather"));
    expect(weather).toHaveLength(2);
    expect(Weather.summaries).toHaveLength(2);
    expect(fakes.main).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["empty results", { results: [], status: "ZERO_RESULTS" }],
    ["no location numbers", { results: [{ geometry: {} }] }],
    ["a text latitude", { results: [{ geometry: { location: { lat: "43.9", lng: 17 } } }] }],
  ])("adds, saves and fetches nothing for %s", async (_, body) => {
    Location.reverseGeocode("Atlantis");
    await flush();
    fakes.http.take("geocode").resolve(body);
    await flush();
    expect(DataManager.locations).toHaveLength(1);
    expect(fakes.preferences.writes).toBe(0);
    expect(fakes.http.requests.filter((u) => u.includes("/data/2.5/weather"))).toEqual([]);
  });
});

it("form-encodes blanks as + and the characters that would split a value", () => {
  expect(formEncode("São Paulo & Co=1#2+3%")).toBe("S%C3%A3o+Paulo+%26+Co%3D1%232%2B3%25");
});
