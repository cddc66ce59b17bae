// The server of the load figure, in a process of its own so the load it measures is not its own. Its
// clock is the bench's simulated one once the parent sets it (real time until then); it reports its
// memory, its event loop's delay and its CPU time.
import { monitorEventLoopDelay } from "node:perf_hooks";
import { startServer } from "../server/testing/controlledServer";

let now: number | null = null;
let cpu = process.cpuUsage();
// How long the event loop was held up, for the phase since the last reading.
const delay = monitorEventLoopDelay({ resolution: 5 });
delay.enable();

process.on("message", (m: { now?: number; memory?: boolean; loop?: boolean; stop?: boolean }) => {
  if (m.loop) {
    const used = process.cpuUsage(cpu);
    cpu = process.cpuUsage();
    process.send!({
      loop: {
        maxMs: delay.max / 1e6,
        p99Ms: delay.percentile(99) / 1e6,
        cpuMs: (used.user + used.system) / 1000,
      },
    });
    delay.reset();
  }
  if (m.now !== undefined) {
    now = m.now;
    process.send!({ ok: true });
  }
  if (m.memory) {
    global.gc?.();
    process.send!({ memory: process.memoryUsage() });
  }
  if (m.stop) process.exit(0);
});

const server = await startServer({
  port: 0,
  env: JSON.parse(process.env.LOAD_ENV ?? "{}") as Record<string, string>,
  distDir: process.env.LOAD_DIST,
  clock: () => now ?? Date.now(),
  log: () => {},
});
process.send!({ url: server.url });
