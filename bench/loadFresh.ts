// The load figure's kept answers at full tilt on a fresh instance (no simulated days before), with
// its config.json probe: a quick look at a change of the request path, measured as the figure
// measures it. `npx tsx bench/loadFresh.ts`; LOAD_SECONDS a phase (default 10).
import { loadavg } from "node:os";
import { FakeService, LoadServer } from "./children";
import {
  BENCH_KEYS,
  clientAddress,
  direct,
  forecastPath,
  fullTilt,
  openApp,
  places,
  weatherPath,
} from "./load";

const seconds = Number(process.env.LOAD_SECONDS) || 10;
const all = places(200);
const fake = new FakeService();
await fake.start();
const server = new LoadServer();
await server.start({
  ...BENCH_KEYS,
  OPENWEATHERMAP_BASE: `${fake.url}/owm`,
  DARKSKY_BASE: `${fake.url}/ds`,
  TRUST_PROXY: "1",
});
try {
  // Once the demo's city index is built, every place kept.
  for (let i = 0; i < 300 && (await fetch(`${server.url}/readyz`)).status !== 200; i++)
    await new Promise((done) => setTimeout(done, 100));
  for (const p of all) await openApp(server.url, [p], clientAddress(64_000));
  for (const [name, paths] of [
    ["kept weather", all.map(weatherPath)],
    ["kept forecast", all.map(forecastPath)],
  ] as const) {
    const before = loadavg()[0].toFixed(1);
    const t = await fullTilt(direct(server), paths, seconds);
    console.log(
      `${name}: ${Math.round(t.rps)} requests/s, p99 ${t.p99} ms; config.json p99 ${Math.round(t.configP99)} ms, ` +
        `max ${Math.round(t.configMax)} ms; collector ${t.gc.count} pauses, ${Math.round(t.gc.totalMs)} ms ` +
        `(load average ${before} → ${loadavg()[0].toFixed(1)})`,
    );
  }
} finally {
  await server.stop();
  await fake.stop();
}
