// What the demo services' bodies cost the server's main thread: `npx tsx bench/demoBodies.ts`.
// Prints the mean time to build (and to write as JSON) one current-weather and one forecast body, for
// places nobody asked for before, as a visit's answers are built on the server's main thread.
import { performance } from "node:perf_hooks";
import { loadCityGrid } from "../server/demo/cities";
import { currentWeather, forecast } from "../server/demo/demoBodies";

const ROUNDS = 2000;
const WARM_UP = 200;
// The forecast the app asks for: without the current conditions, the next hour and the flags.
const APP_EXCLUDES = ["currently", "minutely", "flags"];

function mean(name: string, build: (i: number) => unknown): void {
  for (let i = 0; i < WARM_UP; i++) build(-i - 1);
  const start = performance.now();
  for (let i = 0; i < ROUNDS; i++) build(i);
  console.log(`${name}: ${(((performance.now() - start) / ROUNDS) * 1000).toFixed(0)} µs a body`);
}

await loadCityGrid();
const now = Math.floor(Date.now() / 1000);
// A new place every round, spread over the globe.
const lat = (i: number) => -60 + ((i * 7.31) % 130);
const lon = (i: number) => -180 + ((i * 13.77) % 360);

mean("current weather", (i) => currentWeather(lat(i), lon(i), now, "imperial"));
mean("forecast, the app's blocks", (i) => forecast(lat(i), lon(i), now, APP_EXCLUDES));
mean("forecast, every block", (i) => forecast(lat(i), lon(i), now));
mean("forecast, the app's blocks, as JSON", (i) =>
  JSON.stringify(forecast(lat(i), lon(i), now, APP_EXCLUDES)),
);
