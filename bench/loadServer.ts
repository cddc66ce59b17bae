// The server of the load figure, in a process of its own so the load it measures is not its own. Its
// clock is the bench's simulated one once the parent sets it (real time until then); it reports its
// memory, its event loop's delay, its CPU time, its collector's pauses and its slowest answers.
// LOAD_HEAP_SAMPLE=1 writes V8's sampling heap profile (the sampled allocations still alive) every
// 10 s to bench/results/load-profile/, named by the readings so far (1: during the first phase at
// full tilt, 3: the second, …).
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { Session } from "node:inspector/promises";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { monitorEventLoopDelay, PerformanceObserver } from "node:perf_hooks";
import { constants } from "node:perf_hooks";
import { getHeapSpaceStatistics } from "node:v8";
import { setServerCollector } from "../server/http/collector";
import { startServer } from "../server/testing/controlledServer";

let now: number | null = null;
let cpu = process.cpuUsage();
// How long the event loop was held up, for the phase since the last reading.
const delay = monitorEventLoopDelay({ resolution: 5 });
delay.enable();

const GC_KINDS: Record<number, string> = {
  [constants.NODE_PERFORMANCE_GC_MINOR]: "scavenge",
  [constants.NODE_PERFORMANCE_GC_MAJOR]: "mark-compact",
  [constants.NODE_PERFORMANCE_GC_INCREMENTAL]: "incremental marking",
  [constants.NODE_PERFORMANCE_GC_WEAKCB]: "weak callbacks",
};
let gc = { count: 0, totalMs: 0, maxMs: 0, maxKind: "" };
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) {
    gc.count++;
    gc.totalMs += entry.duration;
    if (entry.duration > gc.maxMs) {
      const kind = (entry as PerformanceEntry & { detail?: { kind?: number } }).detail?.kind ?? -1;
      gc.maxMs = entry.duration;
      gc.maxKind = GC_KINDS[kind] ?? String(kind);
    }
  }
}).observe({ entryTypes: ["gc"] });

// The slowest answers of the phase as the server timed them (from its first middleware to its
// answer), read from its request log lines; a request slow at the client but not here waited
// before the server read it (a connection being opened, or a busy event loop).
const SLOW_MS = 100;
let slow = { over: 0, max: [] as { ms: number; route: string; status: number }[] };
function noteLine(line: string): void {
  const at = line.indexOf('"ms":');
  if (at < 0) return;
  const ms = parseFloat(line.slice(at + 5, at + 15));
  if (!(ms >= SLOW_MS)) return;
  slow.over++;
  if (slow.max.length < 3 || ms > slow.max[slow.max.length - 1].ms) {
    const o = JSON.parse(line) as { route: string; status: number };
    slow.max.push({ ms, route: o.route, status: o.status });
    slow.max.sort((a, b) => b.ms - a.ms);
    slow.max.length = Math.min(slow.max.length, 3);
  }
}

/**
 * Where the resident memory is, by mapping (Linux): the malloc heap (glibc's main arena), files
 * mapped (Node's own code), V8's heap pages (256 KB each), and the other anonymous maps (the threads'
 * malloc arenas, large buffers, V8's large objects and young generation). In bytes; null elsewhere.
 */
function residentParts(): Record<string, number> | null {
  let text: string;
  try {
    text = readFileSync("/proc/self/smaps", "utf8");
  } catch {
    return null;
  }
  const parts = { mallocHeap: 0, files: 0, v8Pages: 0, otherAnonymous: 0 };
  let part: keyof typeof parts = "otherAnonymous";
  for (const line of text.split("\n")) {
    const map = /^([0-9a-f]+)-([0-9a-f]+) \S+ \S+ \S+ \S+\s*(.*)$/.exec(line);
    if (map) {
      const name = map[3].trim();
      const size = parseInt(map[2], 16) - parseInt(map[1], 16);
      part =
        name === "[heap]"
          ? "mallocHeap"
          : name.startsWith("/")
            ? "files"
            : name === "" && size === 256 * 1024
              ? "v8Pages"
              : "otherAnonymous";
    } else if (line.startsWith("Rss:")) parts[part] += Number(line.split(/\s+/)[1]) * 1024;
  }
  return parts;
}

let readings = 0;
if (process.env.LOAD_HEAP_SAMPLE) {
  const dir = join(dirname(fileURLToPath(import.meta.url)), "..", "load-profile");
  mkdirSync(dir, { recursive: true });
  const session = new Session();
  session.connect();
  await session.post("HeapProfiler.startSampling", { samplingInterval: 16_384 });
  setInterval(() => {
    void session.post("HeapProfiler.getSamplingProfile").then(({ profile }) => {
      const at = Math.round(performance.now() / 1000);
      writeFileSync(
        join(dir, `heap-${process.pid}-r${readings}-${at}s.heapprofile`),
        JSON.stringify(profile),
      );
    });
  }, 10_000).unref();
}

process.on("message", (m: { now?: number; memory?: boolean; loop?: boolean; stop?: boolean }) => {
  if (m.loop) {
    readings++;
    const used = process.cpuUsage(cpu);
    cpu = process.cpuUsage();
    process.send!({
      loop: {
        maxMs: delay.max / 1e6,
        p99Ms: delay.percentile(99) / 1e6,
        cpuMs: (used.user + used.system) / 1000,
        gc,
        slow,
      },
    });
    delay.reset();
    gc = { count: 0, totalMs: 0, maxMs: 0, maxKind: "" };
    slow = { over: 0, max: [] };
  }
  if (m.now !== undefined) {
    now = m.now;
    process.send!({ ok: true });
  }
  if (m.memory) {
    global.gc?.();
    // V8's heap by space, what each holds committed: the young generation is sized by the load.
    const spaces = Object.fromEntries(
      getHeapSpaceStatistics().map((space) => [space.space_name, space.space_size]),
    );
    process.send!({ memory: { ...process.memoryUsage(), resident: residentParts(), spaces } });
  }
  if (m.stop) process.exit(0);
});

// As a server process sets it (server/http/run.ts).
setServerCollector();
const server = await startServer({
  port: 0,
  env: JSON.parse(process.env.LOAD_ENV ?? "{}") as Record<string, string>,
  distDir: process.env.LOAD_DIST,
  clock: () => now ?? Date.now(),
  log: noteLine,
});
process.send!({ url: server.url });
