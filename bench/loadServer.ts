// The server of the load figure, in a process of its own so the load it measures is not its own. Its
// clock is the bench's simulated one, set through messages from the parent; it reports its memory.
import { startServer } from "../server/app";

let now = Date.now();

process.on("message", (m: { now?: number; memory?: boolean; stop?: boolean }) => {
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
  clock: () => now,
  log: () => {},
});
process.send!({ url: server.url });
