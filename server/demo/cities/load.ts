// The city index, built from the data set once, in steps of a few milliseconds so that a server
// answers other requests in between.
import { performance } from "node:perf_hooks";
import type { City } from "./city";
import { buildShortPrefixes, type Entry, type NameIndex } from "./nameIndex";
import { countryShort, foldText } from "./names";
import { buildGrid, type Grid } from "./nearest";
import { readCityRecords } from "./records";
import { US_STATES } from "./usStates";

export interface Index {
  names: NameIndex;
  grid: Grid;
}

// Sections, historical, abandoned and destroyed places are not cities a person searches for.
const SKIPPED_FEATURES = new Set(["PPLX", "PPLH", "PPLQ", "PPLW", "PPLCH"]);

// Entries handled between two chances for the server to answer something else.
const STEP = 16384;

/** Builds the index in steps, each a few milliseconds, so a server can answer between them. */
function* buildSteps(): Generator<void, Index> {
  const countryNames = new Map<string, { name: string; foldedParts: string[] }>();
  const byDescription = new Map<string, Entry>();
  const byExactName = new Map<string, City>();
  for (const records of readCityRecords(1024)) {
    for (const r of records) {
      if (SKIPPED_FEATURES.has(r.featureCode) || !r.name) continue;
      const usState = r.country === "US" && US_STATES[r.adminCode] !== undefined;
      const areaKey = usState ? `${r.country} ${r.adminCode}` : r.country;
      let area = countryNames.get(areaKey);
      if (area === undefined) {
        const country = countryShort(r.country);
        const name = usState ? `${r.adminCode}, ${country}` : country;
        area = { name, foldedParts: foldText(name).split(", ") };
        countryNames.set(areaKey, area);
      }
      const city: City = {
        id: String(r.cityId),
        name: r.name,
        country: r.country,
        adminCode: r.adminCode,
        population: r.population,
        lat: r.lat,
        lon: r.lon,
        description: `${r.name}, ${area.name}`,
      };
      const folded = foldText(city.name);
      const foldedParts = [folded, ...area.foldedParts];
      // Two places with one description: the larger one answers both the search and the geocoding.
      const key = foldedParts.join(", ");
      const seen = byDescription.get(key);
      if (!seen || seen.city.population < city.population)
        byDescription.set(key, { folded, foldedParts, city });
      const named = byExactName.get(folded);
      if (!named || named.population < city.population) byExactName.set(folded, city);
    }
    yield;
  }
  // Sorted by name (places of one name in the order first seen), a first letter at a time so no
  // step takes long: strings compare by their first code unit first.
  const byFirst = new Map<number, Entry[]>();
  let n = 0;
  for (const entry of byDescription.values()) {
    const first = entry.folded === "" ? -1 : entry.folded.charCodeAt(0);
    const list = byFirst.get(first);
    if (list) list.push(entry);
    else byFirst.set(first, [entry]);
    if (++n % STEP === 0) yield;
  }
  const byName: Entry[] = [];
  for (const first of [...byFirst.keys()].sort((a, b) => a - b)) {
    const list = byFirst.get(first)!.sort((a, b) => (a.folded < b.folded ? -1 : a.folded > b.folded ? 1 : 0));
    for (const entry of list) byName.push(entry);
    yield;
  }
  const all = byName.map((e) => e.city);
  yield;
  const byShortPrefix = yield* buildShortPrefixes(byName, STEP);
  return { names: { byName, byShortPrefix, byDescription, byExactName }, grid: yield* buildGrid(all, STEP) };
}

let index: Index | null = null;
let steps: Generator<void, Index> | null = null;
let loading: Promise<void> | null = null;

function step(): boolean {
  steps ??= buildSteps();
  const next = steps.next();
  if (next.done) index = next.value;
  return next.done === true;
}

/** The index, built now if a background build has not finished it. */
export function cities(): Index {
  while (index === null) step();
  return index;
}

/**
 * Builds the index in the background, giving way to other work every few milliseconds; resolves
 * when it is ready. Every call shares one build.
 */
export function loadCities(): Promise<void> {
  loading ??= new Promise<void>((done, fail) => {
    const slice = () => {
      try {
        const until = performance.now() + 8;
        while (index === null && performance.now() < until) step();
        if (index !== null) done();
        else setImmediate(slice);
      } catch (error) {
        fail(error);
      }
    };
    setImmediate(slice);
  });
  return loading;
}
