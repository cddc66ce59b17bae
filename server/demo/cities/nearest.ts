// The nearest city to a point, through a k-d tree of the cities (kdbush) searched on the sphere
// (geokdbush).
import KDBush from "kdbush";
import { around } from "geokdbush";
import type { City } from "./city";
import type { CityTable } from "./cityTable";

const RAD = Math.PI / 180;
const EARTH_KM = 6371;

/** Great-circle distance in kilometres. */
export function distanceKm(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const dLat = (lat2 - lat1) * RAD;
  const dLon = (lon2 - lon1) * RAD;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * RAD) * Math.cos(lat2 * RAD) * Math.sin(dLon / 2) ** 2;
  return 12742 * Math.asin(Math.min(1, Math.sqrt(a)));
}

export interface Grid {
  cities: CityTable;
  index: KDBush;
}

/**
 * The nearest city by a scan of them all: the reference the index's answer is held to. A city whose
 * latitude alone puts it further than the best so far (a great circle is never shorter than its
 * north-south part) cannot win, so its distance is not worked out.
 */
export function nearestByScan(grid: Grid, lat: number, lon: number): City {
  const { cities } = grid;
  let best = 0;
  let bestKm = Infinity;
  for (let i = 0; i < cities.length; i++) {
    if (Math.abs(cities.lat[i] - lat) * RAD * EARTH_KM > bestKm + 0.001) continue;
    const km = distanceKm(lat, lon, cities.lat[i], cities.lon[i]);
    if (km < bestKm) {
      bestKm = km;
      best = i;
    }
  }
  return cities.at(best);
}

/** Builds the index, adding the cities in steps of `step` (the sort at the end is one step). */
export function* buildGrid(cities: CityTable, step: number): Generator<void, Grid> {
  const index = new KDBush(cities.length, 64, Float64Array);
  for (let i = 0; i < cities.length; i++) {
    index.add(cities.lon[i], cities.lat[i]);
    if ((i + 1) % step === 0) yield;
  }
  index.finish();
  return { cities, index };
}

/** The nearest city, however far. Ties go to the city first in the table, as in the scan. */
export function nearest(grid: Grid, lat: number, lon: number): City {
  const { cities } = grid;
  const [first] = around(grid.index, lon, lat, 1);
  const km = distanceKm(lat, lon, cities.lat[first], cities.lon[first]);
  // The index measures distance its own way: look again a metre further, and decide by ours.
  let best = first;
  let bestKm = km;
  for (const i of around(grid.index, lon, lat, Infinity, km + 0.001)) {
    const d = distanceKm(lat, lon, cities.lat[i], cities.lon[i]);
    if (d < bestKm || (d === bestKm && i < best)) {
      bestKm = d;
      best = i;
    }
  }
  return cities.at(best);
}
