// The load figure's kept answers at full tilt on a fresh instance (no simulated days before), with
// its config.json probe: a quick look at a change of the request path, measured as the figure
// measures it. `npx tsx bench/loadFresh.ts`; LOAD_SECONDS a phase (default 10).
import { loadavg } from "node:os";
import { FakeService, LoadServer } from "./children";
import {
  clientAddress,
  direct,
  forecastPath,
  fullTilt,
  openApp,
  places,
  serverEnv,
  untilReady,
  weatherPath,
} from "./load";

const seconds = Number(process.env.LOAD_SECONDS) || 10;
const all = places(200);
const fake = new FakeService();
await fake.start();
const server = new LoadServer();
await server.start(serverEnv(fake));
try {
  // Once the demo's city index is built, every place kept.
  await untilReady(server);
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
