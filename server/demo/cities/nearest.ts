// The nearest city to a point, through a grid of 1° cells.
import type { City } from "./city";

const RAD = Math.PI / 180;

/** Great-circle distance in kilometres. */
export function distanceKm(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const dLat = (lat2 - lat1) * RAD;
  const dLon = (lon2 - lon1) * RAD;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * RAD) * Math.cos(lat2 * RAD) * Math.sin(dLon / 2) ** 2;
  return 12742 * Math.asin(Math.min(1, Math.sqrt(a)));
}

/**
 * The nearest city by a scan of them all: the reference the grid's answer is held to. A city whose
 * latitude alone puts it further than the best so far (a great circle is never shorter than its
 * north-south part) cannot win, so its distance is not worked out.
 */
export function nearestByScan(grid: Grid, lat: number, lon: number): City {
  const { all } = grid;
  let best = 0;
  let bestKm = Infinity;
  for (let i = 0; i < all.length; i++) {
    if (Math.abs(grid.lat[i] - lat) * RAD * EARTH_KM > bestKm + 0.001) continue;
    const km = distanceKm(lat, lon, grid.lat[i], grid.lon[i]);
    if (km < bestKm) {
      bestKm = km;
      best = i;
    }
  }
  return all[best];
}

// Cities in 1° × 1° cells: row 0 is latitudes -90 to -89 (the poles go in the first and last rows),
// column 0 longitudes -180 to -179 (180 is -180).
const ROWS = 180;
const COLS = 360;
const EARTH_KM = 6371;

export interface Grid {
  all: City[];
  /** Where each cell's cities start in `members`; cell i is members[start[i]] to members[start[i + 1]]. */
  start: Int32Array;
  /** Indices into `all`, ascending within a cell. */
  members: Int32Array;
  lat: Float64Array;
  lon: Float64Array;
}

function rowOf(lat: number): number {
  return Math.min(ROWS - 1, Math.max(0, Math.floor(lat) + 90));
}

function colOf(lon: number): number {
  const col = (Math.floor(lon) + 180) % COLS;
  return col < 0 ? col + COLS : col;
}

/** Builds the grid in steps of `step` cities. */
export function* buildGrid(all: City[], step: number): Generator<void, Grid> {
  const cell = new Int32Array(all.length);
  const start = new Int32Array(ROWS * COLS + 1);
  const lat = new Float64Array(all.length);
  const lon = new Float64Array(all.length);
  for (let i = 0; i < all.length; i++) {
    cell[i] = rowOf(all[i].lat) * COLS + colOf(all[i].lon);
    start[cell[i] + 1]++;
    lat[i] = all[i].lat;
    lon[i] = all[i].lon;
    if ((i + 1) % step === 0) yield;
  }
  for (let c = 0; c < ROWS * COLS; c++) start[c + 1] += start[c];
  const fill = start.slice(0, ROWS * COLS);
  const members = new Int32Array(all.length);
  for (let i = 0; i < all.length; i++) members[fill[cell[i]]++] = i;
  return { all, start, members, lat, lon };
}

/**
 * The nearest city, however far: the cells around the point in growing rings, until no city outside
 * them can be as near as the best found. Ties go to the city first in `all`, as in the scan.
 */
export function nearest(grid: Grid, lat: number, lon: number): City {
  const { all } = grid;
  const row = rowOf(lat);
  const col = colOf(lon);
  // The point's longitude measured in its cell's frame (180 sits in the cell of -180).
  const west = col - 180;
  const x = lon - west >= COLS / 2 ? lon - COLS : lon;
  const cosLat = Math.cos(lat * RAD);
  let best = -1;
  let bestKm = Infinity;
  // The nearest a city in the cell can be: its north-south gap, or its east-west one.
  const cellBound = (r: number, c: number) => {
    const south = r - 90;
    const latGap = Math.max(0, south - lat, lat - (south + 1));
    // Columns wrap: the gap is the shorter way round.
    const eastward = (((c - 180 - x) % COLS) + COLS) % COLS;
    const lonGap = Math.max(0, Math.min(eastward, COLS - eastward - 1));
    return Math.max(latGap * RAD * EARTH_KM, lonBoundKm(lonGap));
  };
  const lonBoundKm = (dLon: number) =>
    dLon >= 90
      ? (90 - Math.abs(lat)) * RAD * EARTH_KM
      : Math.asin(Math.min(1, cosLat * Math.sin(dLon * RAD))) * EARTH_KM;
  const visit = (r: number, c: number) => {
    if (bestKm !== Infinity && cellBound(r, c) > bestKm + 0.001) return;
    const cell = r * COLS + (((c % COLS) + COLS) % COLS);
    for (let m = grid.start[cell]; m < grid.start[cell + 1]; m++) {
      const i = grid.members[m];
      const km = distanceKm(lat, lon, grid.lat[i], grid.lon[i]);
      if (km < bestKm || (km === bestKm && i < best)) {
        bestKm = km;
        best = i;
      }
    }
  };
  for (let k = 0; k <= COLS / 2; k++) {
    // Ring k: the cells k rows or k columns away, each column once however far the ring wraps.
    if (k === 0) visit(row, col);
    else {
      const span = Math.min(2 * k + 1, COLS);
      for (const r of [row - k, row + k]) {
        if (r >= 0 && r < ROWS) for (let n = 0; n < span; n++) visit(r, col - k + n);
      }
      for (let r = Math.max(0, row - k + 1); r <= Math.min(ROWS - 1, row + k - 1); r++) {
        visit(r, col - k);
        if (k < COLS / 2) visit(r, col + k);
      }
    }
    // The nearest any city outside the rings can be.
    let bound = Infinity;
    if (row - k > 0) bound = Math.min(bound, (lat - (row - k - 90)) * RAD * EARTH_KM);
    if (row + k < ROWS - 1) bound = Math.min(bound, (row + k + 1 - 90 - lat) * RAD * EARTH_KM);
    if (2 * k + 1 < COLS) {
      bound = Math.min(bound, lonBoundKm(Math.min(x - (west - k), west + k + 1 - x)));
    }
    // A metre to spare for rounding: a city that near the bound is looked at in the next ring.
    if (bestKm < bound - 0.001) break;
  }
  return all[best];
}
