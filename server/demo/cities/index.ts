// The world-cities data set behind the demo's city search, geocoding and place names.
import { LRUCache } from "lru-cache";
import type { City } from "./city";
import { cities, cityGrid } from "./load";
import { find, foundOf, matches, type Found, type Matches } from "./nameIndex";
import { nearest, nearestByScan } from "./nearest";

export type { City } from "./city";
export type { Found } from "./nameIndex";
export { geocodeResult, prediction } from "./answers";
export { loadCities, loadCityGrid } from "./load";
export { foldText } from "./names";
export { distanceKm } from "./nearest";
export { readCityRecords, type CityRecord } from "./records";

/**
 * The cities a person typing the text means, best match first, their descriptions in the language
 * ("" is English).
 */
export function searchCities(text: string, limit = 5, language = ""): Found[] {
  const { names } = cities();
  const asked = `${limit} ${text}`;
  let found = searched.get(asked);
  if (found === undefined) {
    found = matches(names, text, limit);
    if (asked.length <= 80) searched.set(asked, found);
  }
  return foundOf(names, found, text, language);
}

// What people type first is much the same for everyone ("p", "pa", "par"): found once a while. What
// is kept of each is a few numbers (the cities and the names that matched), their answers made anew.
const searched = new LRUCache<string, Matches>({
  max: 10_000,
  maxSize: 2 * 1024 * 1024,
  sizeCalculation: (found, asked) => 2 * asked.length + 8 * found.length + 64,
});

/** The city a description names, else the largest city of exactly that name. */
export function findCity(address: string): City | null {
  return find(cities().names, address);
}

/** The nearest city, however far. */
export function nearestCity(lat: number, lon: number): City {
  return nearest(cityGrid(), lat, lon);
}

/** The nearest city by a scan of them all: the reference the grid's answer is held to. */
export function nearestCityByScan(lat: number, lon: number): City {
  return nearestByScan(cities().grid, lat, lon);
}
