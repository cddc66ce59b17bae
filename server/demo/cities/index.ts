// The world-cities data set behind the demo's city search, geocoding and place names.
import type { City } from "./city";
import { cities } from "./load";
import { find, search } from "./nameIndex";
import { nearest, nearestByScan } from "./nearest";

export type { City } from "./city";
export { geocodeResult, prediction } from "./answers";
export { loadCities } from "./load";
export { foldText } from "./names";
export { distanceKm } from "./nearest";
export { readCityRecords, type CityRecord } from "./records";

/** Cities whose description starts with the text part by part, largest first. */
export function searchCities(text: string, limit = 5): City[] {
  return search(cities().names, text, limit);
}

/** The city a description names, else the largest city of exactly that name. */
export function findCity(address: string): City | null {
  return find(cities().names, address);
}

/** The nearest city, however far. */
export function nearestCity(lat: number, lon: number): City {
  return nearest(cities().grid, lat, lon);
}

/** The nearest city by a scan of them all: the reference the grid's answer is held to. */
export function nearestCityByScan(lat: number, lon: number): City {
  return nearestByScan(cities().grid, lat, lon);
}
