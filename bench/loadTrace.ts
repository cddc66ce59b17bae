// When the slowest kept answers of a full-tilt phase arrive: the load server as the load figure runs
// it, one load generator in this thread (so each response is seen), and the arrival times of those
// slower than LOAD_TRACE_MS (default 500) within the run. `npx tsx bench/loadTrace.ts`; LOAD_KIND=forecast
// for kept forecasts, LOAD_KIND=search for the demo's city search, LOAD_PROFILE=1 for a CPU profile of
// the server (bench/results/load-profile/).
import type { EventEmitter } from "node:events";
import autocannon from "autocannon";
import { coordinateText } from "../src/location/coordinateText";
import { readCityRecords } from "../server/demo/cities";
import { FakeService, LoadServer } from "./children";
import { searchPaths, serverEnv, untilReady } from "./load";

const threshold = Number(process.env.LOAD_TRACE_MS) || 500;
const seconds = Number(process.env.LOAD_SECONDS) || 10;
const places = [...readCityRecords(50_000)]
  .flat()
  .filter((r) => r.name !== "")
  .sort((a, b) => b.population - a.population)
  .slice(0, 200)
  .map(({ lat, lon }) =>
    process.env.LOAD_KIND === "forecast"
      ? `/api/darksky/forecast//${coordinateText(lat)},${coordinateText(lon)}?exclude=[currently,minutely,flags&=`
      : `/api/openweathermap/data/2.5/weather?lat=${coordinateText(lat)}&lon=${coordinateText(lon)}&units=imperial&appid=`,
  );
const all = process.env.LOAD_KIND === "search" ? searchPaths() : places;

const fake = new FakeService();
await fake.start();
const server = new LoadServer();
await server.start(serverEnv(fake));
await untilReady(server);
for (const path of all) await fetch(server.url + path, { headers: { "x-forwarded-for": "198.18.250.1" } });
let n = 0;
const started = performance.now();
const slow: { at: number; ms: number; status: number }[] = [];
const instance = autocannon({
  url: server.url,
  connections: 200,
  duration: seconds,
  timeout: 10,
  headers: { "accept-encoding": "gzip", "sec-fetch-site": "same-origin" },
  requests: [
    {
      method: "GET",
      setupRequest: (req) => {
        const client = n++ % 60000;
        return {
          ...req,
          path: all[client % all.length],
          headers: { ...req.headers, "x-forwarded-for": `198.18.${(client >> 8) & 255}.${client & 255}` },
        };
      },
    },
  ],
}) as unknown as Promise<autocannon.Result> & EventEmitter;
instance.on("response", (_client: unknown, status: number, _bytes: number, ms: number) => {
  if (ms >= threshold) slow.push({ at: performance.now() - started - ms, ms, status });
});
const result = await instance;
console.log(
  `${Math.round(result.requests.average)}/s, p99 ${result.latency.p99} ms, p99.9 ${result.latency.p99_9} ms, max ${result.latency.max} ms; ` +
    `${slow.length} of ${result.requests.total} took ≥ ${threshold} ms`,
);
for (const s of slow.slice(0, 40))
  console.log(`  sent at ${Math.round(s.at)} ms: ${Math.round(s.ms)} ms, ${s.status}`);
await server.stop();
await fake.stop();
