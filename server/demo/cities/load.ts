// The city index, built from the data set once, in steps of a few milliseconds so that a server
// answers other requests in between.
import { performance } from "node:perf_hooks";
import { readAlternateNames } from "./alternateNames";
import type { City } from "./city";
import { CityTable } from "./cityTable";
import { before, buildShortPrefixes, type NameIndex } from "./nameIndex";
import { areaText, foldText, nameKey, scriptOf } from "./names";
import { buildGrid, type Grid } from "./nearest";
import { readCityRecords } from "./records";
import { StringTable } from "./stringTable";

export interface Index {
  names: NameIndex;
  grid: Grid;
}

// Sections, historical, abandoned and destroyed places are not cities a person searches for.
const SKIPPED_FEATURES = new Set(["PPLX", "PPLH", "PPLQ", "PPLW", "PPLCH"]);
// Entries handled between two chances for the server to answer something else.
const STEP = 16384;

/** Whether GeoNames' other name is one a person would type: not an airport code nor a web address. */
function personalName(name: string): boolean {
  return name.length <= 80 && !/^[A-Z0-9]{3,4}$/.test(name) && !/https?:|www\.|@/.test(name);
}

/** Builds the index in steps, each a few milliseconds, so a server can answer between them. */
function* buildSteps(): Generator<void, Index> {
  const areaNames = new Map<string, string>();
  // Two places with one description: the larger one answers both the search and the geocoding.
  const byDescription = new Map<string, City>();
  for (const records of readCityRecords(1024)) {
    for (const r of records) {
      if (SKIPPED_FEATURES.has(r.featureCode) || !r.name) continue;
      const at = `${r.country} ${r.adminCode}`;
      let area = areaNames.get(at);
      if (area === undefined) {
        area = areaText(r);
        areaNames.set(at, area);
      }
      const city: City = {
        id: String(r.cityId),
        name: r.name,
        country: r.country,
        adminCode: r.adminCode,
        population: r.population,
        lat: r.lat,
        lon: r.lon,
        description: `${r.name}, ${area}`,
      };
      const key = foldText(city.description);
      const seen = byDescription.get(key);
      if (!seen || seen.population < city.population) byDescription.set(key, city);
    }
    yield;
  }
  const cities = [...byDescription.values()];
  byDescription.clear();
  const table = CityTable.of(cities);
  yield;
  // The weather's place names need only the nearest city: ready before the names' longer build.
  const grid = yield* buildGrid(table, STEP);
  builtGrid = grid;
  yield;

  // Every name of every city, unsorted: its own first, then the others GeoNames gives.
  const keys: string[] = [];
  const owners: number[] = [];
  const others: number[] = [];
  // The name as written, where it is in another script than the city's own (sparse).
  const shownAt: (string | undefined)[] = [];
  const byId = new Map<number, number>();
  for (let c = 0; c < cities.length; c++) {
    keys.push(nameKey(foldText(cities[c].name)));
    owners.push(c);
    others.push(0);
    byId.set(Number(cities[c].id), c);
  }
  yield;
  yield* readAlternateNames(
    (id) => byId.has(id),
    (id, names) => {
      const c = byId.get(id)!;
      const city = cities[c];
      const own = scriptOf(city.name);
      const taken = new Set([keys[c]]);
      for (const name of names) {
        if (!personalName(name)) continue;
        const key = nameKey(foldText(name));
        if (key === "" || taken.has(key)) continue;
        taken.add(key);
        const script = scriptOf(name);
        if (script !== own && script !== "") shownAt[keys.length] = name;
        keys.push(key);
        owners.push(c);
        others.push(1);
      }
    },
  );
  byId.clear();

  // Sorted by key, names of one key in the order first seen (a city's own name before others).
  const byKey = new Map<string, number | number[]>();
  for (let i = 0; i < keys.length; i++) {
    const seen = byKey.get(keys[i]);
    if (seen === undefined) byKey.set(keys[i], i);
    else if (typeof seen === "number") byKey.set(keys[i], [seen, i]);
    else seen.push(i);
    if ((i + 1) % STEP === 0) yield;
  }
  // The built-in order of strings (by UTF-16 code units) is the one `<` gives, and much the faster.
  const unique = [...byKey.keys()];
  yield;
  unique.sort();
  yield;
  const order: number[] = [];
  for (const key of unique) {
    const at = byKey.get(key)!;
    if (typeof at === "number") order.push(at);
    else for (const i of at) order.push(i);
  }
  byKey.clear();
  const sortedKeys: string[] = new Array<string>(order.length);
  const cityOf = new Int32Array(order.length);
  const alternate = new Uint8Array(order.length);
  const shownPositions: number[] = [];
  const shownNames: string[] = [];
  for (let at = 0; at < order.length; at++) {
    const i = order[at];
    sortedKeys[at] = keys[i];
    cityOf[at] = owners[i];
    alternate[at] = others[i];
    const name = shownAt[i];
    if (name !== undefined) {
      shownPositions.push(at);
      shownNames.push(name);
    }
  }
  yield;
  // Each city's place in the order of size, largest first (the description breaks ties).
  const bySize = Array.from(cities.keys()).sort(
    (a, b) => cities[b].population - cities[a].population || (before(cities[a], cities[b]) ? -1 : 1),
  );
  const rank = new Int32Array(cities.length);
  bySize.forEach((c, r) => (rank[c] = r));
  yield;
  const byShortPrefix = yield* buildShortPrefixes(sortedKeys, cityOf, rank, alternate, STEP);
  yield;
  const names: NameIndex = {
    cities: table,
    rank,
    keys: StringTable.of(sortedKeys),
    cityOf,
    alternate,
    shownAt: Int32Array.from(shownPositions),
    shownNames: StringTable.of(shownNames),
    byShortPrefix,
  };
  return { names, grid };
}

let builtGrid: Grid | null = null;
let index: Index | null = null;
let steps: Generator<void, Index> | null = null;
let loading: Promise<void> | null = null;

function step(): boolean {
  steps ??= buildSteps();
  const next = steps.next();
  if (!next.done) return false;
  index = next.value;
  // A finished generator still holds its closures' context: the build's own arrays, tens of MB.
  steps = null;
  return true;
}

/** The index, built now if a background build has not finished it. */
export function cities(): Index {
  while (index === null) step();
  return index;
}

/** The nearest-city grid, built now if a background build has not got that far. */
export function cityGrid(): Grid {
  while (builtGrid === null) step();
  return builtGrid;
}

let gridLoaded: { promise: Promise<void>; done: () => void; fail: (error: unknown) => void } | null = null;

/**
 * Builds the index in the background, giving way to other work every few milliseconds; resolves
 * when it is ready. Every call shares one build.
 */
export function loadCities(): Promise<void> {
  gridLoaded ??= deferred();
  loading ??= new Promise<void>((done, fail) => {
    const slice = () => {
      try {
        const until = performance.now() + 8;
        while (index === null && performance.now() < until) step();
        if (builtGrid !== null) gridLoaded!.done();
        if (index !== null) done();
        else setImmediate(slice);
      } catch (error) {
        gridLoaded!.fail(error);
        fail(error);
      }
    };
    setImmediate(slice);
  });
  return loading;
}

/** Resolves once the nearest-city grid is built, which comes first in the build of `loadCities`. */
export function loadCityGrid(): Promise<void> {
  void loadCities().catch(() => {});
  return gridLoaded!.promise;
}

function deferred() {
  let done!: () => void;
  let fail!: (error: unknown) => void;
  const promise = new Promise<void>((resolve, reject) => {
    done = resolve;
    fail = reject;
  });
  return { promise, done, fail };
}
