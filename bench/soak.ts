// The soak: the deployment as deploy:local runs it (Caddy, two instances of the built server, Redis)
// live against a fake service on loopback, driven at a steady rate of mixed requests for minutes. One
// instance is killed (and started again) and Redis restarted, once each, on the way. It prints what
// the clients saw (errors, p99 of kept answers and of all) and each process's memory.
import { readFileSync, mkdtempSync, rmSync, existsSync } from "node:fs";
import { Agent, request } from "node:https";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { spawnSync } from "node:child_process";
import { BUILT_SERVER, LocalDeployment, ROOT, type Part } from "../deploy/localDeployment";
import { FakeService } from "./children";
import { mb, ms, type Row } from "./report";
import { seededRandom } from "../server/testing/testServer";

export interface SoakOptions {
  /**
   * May be a fraction; the events on the way are placed at fractions of it, so they scale with the
   * length of the run.
   */
  minutes: number;
  /** Requests a second, sent at a steady pace whatever the answers take. */
  rate?: number;
  log: (line: string) => void;
}

/**
 * One finished request, failed or not. `at` is when it finished, in ms since the run began, so it
 * can be set beside the times of the events; `ms` is how long it took. A set `error` is what marks
 * a failure.
 */
interface Outcome {
  at: number;
  kind: string;
  ms: number;
  /** A kept answer (it carries Age). */
  kept: boolean;
  error?: string;
}

/** Resident memory of a process, from /proc. */
function rss(pid: number | undefined): number | undefined {
  if (pid === undefined) return undefined;
  try {
    // The kernel reports kB, the table wants bytes: "VmRSS:   2048 kB" gives 2097152.
    const m = /^VmRSS:\s+(\d+) kB$/m.exec(readFileSync(`/proc/${pid}/status`, "utf8"));
    return m ? Number(m[1]) * 1024 : undefined;
  } catch {
    // The process is gone, or the platform has no /proc: the figure is shown as "?" instead of
    // ending the run.
    return undefined;
  }
}

/**
 * Takes times already sorted ascending. For 1000 of them q = 0.99 picks index 990; the cap keeps q
 * = 1 inside the array, and an empty list gives NaN.
 */
const quantile = (sorted: number[], q: number) =>
  sorted.length === 0 ? NaN : sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];

/** 200 places a few users each keep, and now and then one nobody asked for yet. */
function requestMix(random: () => number): () => { kind: string; path: string } {
  // Coordinates are fixed to four decimals once, as text, so every request for a place has the
  // very same URL.
  const places = Array.from({ length: 200 }, () => ({
    lat: (random() * 140 - 70).toFixed(4),
    lon: (random() * 340 - 170).toFixed(4),
  }));
  const weather = (p: { lat: string; lon: string }) =>
    `/api/openweathermap/data/2.5/weather?lat=${p.lat}&lon=${p.lon}&units=imperial&appid=`;
  const forecast = (p: { lat: string; lon: string }) =>
    `/api/darksky/forecast//${p.lat},${p.lon}?exclude=[currently,minutely,flags&=`;
  return () => {
    // One draw picks the kind by running totals: 40% weather, 30% forecast, 5% a new place, 10%
    // config, 8% the page and the remaining 7% a search.
    const r = random();
    const place = places[Math.floor(random() * places.length)];
    if (r < 0.4) return { kind: "weather", path: weather(place) };
    if (r < 0.7) return { kind: "forecast", path: forecast(place) };
    if (r < 0.75) {
      const fresh = { lat: (random() * 140 - 70).toFixed(4), lon: (random() * 340 - 170).toFixed(4) };
      return { kind: "new place", path: weather(fresh) };
    }
    if (r < 0.85) return { kind: "config", path: "/config.json" };
    if (r < 0.93) return { kind: "page", path: "/" };
    return {
      kind: "search",
      path: `/demo/google/maps/api/place/autocomplete/json?input=${["par", "lon", "san", "ber"][Math.floor(random() * 4)]}&types=(cities)&key=demo`,
    };
  };
}

export async function soak(o: SoakOptions): Promise<Row[]> {
  const rate = o.rate ?? 100;
  const durationMs = o.minutes * 60_000;
  // Only a missing build is made here; one that exists is used as it is, whatever its age.
  if (!existsSync(BUILT_SERVER)) {
    o.log("dist-server/ is missing: building the server (npm run build:server)…");
    spawnSync("npm", ["run", "build:server", "--silent"], { cwd: ROOT, stdio: "inherit" });
  }
  const service = new FakeService();
  await service.start();
  const dataDir = mkdtempSync(join(tmpdir(), "brimlow-soak-"));
  let warnings = 0;
  const deployment = await LocalDeployment.start({
    port: 0,
    instances: 2,
    dataDir,
    env: {
      PATH: process.env.PATH,
      OPENWEATHERMAP_KEY: "0123456789abcdef0123456789abcdef",
      DARKSKY_KEY: "fedcba9876543210fedcba9876543210",
      OPENWEATHERMAP_BASE: `${service.url}/owm`,
      DARKSKY_BASE: `${service.url}/ds`,
      // Every request comes from this one address: the limits would refuse the soak itself.
      RATE_LIMIT: "0",
      REQUEST_LIMIT: "0",
      LOG_FORMAT: "json",
    },
    // Matches the raw JSON text of a log line, so it depends on LOG_FORMAT being "json" above.
    onLine: (part, line) => {
      if (part.startsWith("app") && /"level":"(warn|error|fatal)"/.test(line)) warnings++;
    },
  });
  // Holds the parts themselves, not their pids: each reading asks for the pid anew, so after a
  // restart it follows the new process.
  const parts: Part[] = [deployment.caddy, ...deployment.instances, deployment.redis];
  const memory = new Map<string, { start?: number; warm?: number; end?: number; restarted?: boolean }>();
  const readMemory = (when: "start" | "warm" | "end") => {
    for (const part of parts) {
      const entry = memory.get(part.name) ?? {};
      entry[when] = rss(part.pid);
      memory.set(part.name, entry);
    }
  };
  readMemory("start");
  o.log(
    `Caddy ${deployment.url} in front of ${deployment.instances.map((i) => i.url).join(" and ")}, Redis ${deployment.redisUrl}; ${rate} requests/s for ${o.minutes} min`,
  );

  // The deployment's own root certificate has to be given for its HTTPS to be accepted. Past 64
  // sockets requests queue in the agent, and that wait counts in their time, as the clock starts
  // before the request is made.
  const agent = new Agent({ keepAlive: true, maxSockets: 64, ca: deployment.caddy.rootCertificate() });
  const next = requestMix(seededRandom(26));
  const outcomes: Outcome[] = [];
  const started = Date.now();
  // Never rejects: a failure becomes an outcome with an error, so waiting for the pending requests
  // can't end the run early.
  const ask = (kind: string, path: string) =>
    new Promise<void>((done) => {
      const sent = performance.now();
      const finish = (status: number | string, kept: boolean) => {
        const took = performance.now() - sent;
        outcomes.push({
          at: Date.now() - started,
          kind,
          ms: took,
          kept,
          ...(status === 200 ? {} : { error: `${status} ${kind} ${path}` }),
        });
        done();
      };
      const req = request(`${deployment.url}${path}`, { agent, timeout: 15_000 }, (res) => {
        // The body isn't needed, but it must be drained: without this "end" would never come and
        // the request would stay pending.
        res.resume();
        res.on("end", () => finish(res.statusCode ?? 0, res.headers.age !== undefined));
        res.on("error", (e) => finish(e.message, false));
      });
      // Node only announces a timeout; destroying the request is what ends it, and the error then
      // reaches the handler below.
      req.on("timeout", () => req.destroy(new Error("timed out")));
      req.on("error", (e: NodeJS.ErrnoException) => finish(e.code ?? e.message, false));
      req.end();
    });

  const events: string[] = [];
  const event = (text: string) => {
    const line = `${((Date.now() - started) / 1000).toFixed(1)} s: ${text}`;
    events.push(line);
    o.log(`  ${line}`);
  };
  const [victim] = deployment.instances;
  // Offsets in ms from the start. A 10-minute run reads the warm memory at 60 s, kills the
  // instance at 180 s and restarts Redis at 360 s. The 5 s floor gives short runs some time to
  // warm up.
  const schedule = [
    { at: Math.max(5_000, durationMs * 0.1), done: false, run: () => readMemory("warm") },
    {
      at: durationMs * 0.3,
      done: false,
      run: async () => {
        event(`killing ${victim.name} (SIGKILL, pid ${victim.pid})`);
        victim.kill();
        await new Promise((r) => setTimeout(r, 5000));
        await victim.start();
        // The new process starts with fresh memory, so its end can't be compared with the warm
        // reading of the old one. The entry exists since the "start" reading.
        memory.get(victim.name)!.restarted = true;
        event(`${victim.name} started again (pid ${victim.pid})`);
      },
    },
    {
      at: durationMs * 0.6,
      done: false,
      run: async () => {
        event(`restarting Redis (pid ${deployment.redis.pid})`);
        await deployment.redis.stop();
        await new Promise((r) => setTimeout(r, 2000));
        await deployment.redis.start();
        memory.get("redis")!.restarted = true;
        event(`Redis back (pid ${deployment.redis.pid})`);
      },
    },
  ];

  const pending = new Set<Promise<void>>();
  // At 100 requests/s this is 10 ms: 1234 ms into the run 123 are due, and if 120 were sent, three
  // go out at once.
  const intervalMs = 1000 / rate;
  let sentCount = 0;
  let lastReport = 0;
  try {
    while (Date.now() - started < durationMs) {
      const elapsed = Date.now() - started;
      for (const step of schedule)
        if (!step.done && elapsed >= step.at) {
          // Set before the step runs, as the loop comes round again while it is still going. The
          // step isn't awaited, so requests keep flowing through the outage it causes.
          step.done = true;
          void step.run();
        }
      // Open loop: as many as the pace says by now, however long the earlier ones take.
      while (sentCount < Math.floor(elapsed / intervalMs)) {
        const { kind, path } = next();
        const p = ask(kind, path);
        pending.add(p);
        void p.then(() => pending.delete(p));
        sentCount++;
      }
      if (elapsed - lastReport >= 60_000) {
        lastReport = elapsed;
        // Counted by finish time, so a slow request belongs to the minute its answer came in.
        const recent = outcomes.filter((x) => x.at > elapsed - 60_000);
        const sorted = recent.map((x) => x.ms).sort((a, b) => a - b);
        o.log(
          `  ${(elapsed / 60_000).toFixed(0)} min: ${recent.length} answers in the last minute, ${recent.filter((x) => x.error).length} errors, p99 ${ms(quantile(sorted, 0.99))}`,
        );
      }
      // Sleeping too long doesn't lower the rate: the next round sends all that has fallen due.
      await new Promise((r) => setTimeout(r, Math.max(1, intervalMs / 2)));
    }
    // Requests still in flight must finish before the teardown, which would otherwise show up as
    // client errors. Memory is read here too, while the processes are still alive.
    await Promise.all(pending);
    readMemory("end");
  } finally {
    // The deployment stops before the service it calls, and its data directory goes last, once
    // nothing writes to it.
    agent.destroy();
    await deployment.stop();
    await service.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }

  const errors = outcomes.filter((x) => x.error);
  // Failed requests are left out of the times: a timeout counts in the errors row, not in the p99.
  const keptTimes = outcomes
    .filter((x) => x.kept && !x.error)
    .map((x) => x.ms)
    .sort((a, b) => a - b);
  const allTimes = outcomes
    .filter((x) => !x.error)
    .map((x) => x.ms)
    .sort((a, b) => a - b);
  o.log(
    `  ${outcomes.length} answers (${keptTimes.length} kept), ${errors.length} errors seen by clients; ${warnings} warnings in the instances' logs`,
  );
  for (const e of errors.slice(0, 10)) o.log(`  error at ${(e.at / 1000).toFixed(1)} s: ${e.error}`);
  // Where the tail is: next to an event, or spread over the run.
  const slowest = outcomes
    .filter((x) => x.kept && !x.error)
    .sort((a, b) => b.ms - a.ms)
    .slice(0, 8);
  o.log(
    `  slowest kept answers: ${slowest.map((x) => `${ms(x.ms)} at ${(x.at / 1000).toFixed(1)} s (${x.kind})`).join(", ")}`,
  );
  // With no kept answers the p99 is NaN, which is not ≤ 100, so that row fails rather than passing
  // on no data.
  const rows: Row[] = [
    {
      figure: `Soak ${o.minutes} min: errors seen by clients`,
      value: `${errors.length} of ${outcomes.length}`,
      goal: "0",
      pass: errors.length === 0,
      data: { errors: errors.slice(0, 100), events },
    },
    {
      figure: "Soak: p99 of kept answers",
      value: `${ms(quantile(keptTimes, 0.99))} (p50 ${ms(quantile(keptTimes, 0.5))}, max ${ms(keptTimes[keptTimes.length - 1] ?? NaN)})`,
      goal: "≤ 100 ms",
      pass: quantile(keptTimes, 0.99) <= 100,
    },
    {
      figure: "Soak: p99 of all answers",
      value: `${ms(quantile(allTimes, 0.99))} (p50 ${ms(quantile(allTimes, 0.5))}, max ${ms(allTimes[allTimes.length - 1] ?? NaN)})`,
      goal: "-",
    },
  ];
  for (const [name, m] of memory) {
    // Undefined, so no verdict, for a restarted part. Otherwise 100 MB warm allows up to 120 MB at
    // the end, and a missing reading counts as a fail.
    const flat = m.restarted
      ? undefined
      : m.end !== undefined && m.warm !== undefined && m.end <= m.warm * 1.2;
    const f = (v?: number) => (v === undefined ? "?" : mb(v));
    rows.push({
      figure: `Soak: memory of ${name}`,
      value: `${f(m.start)} at start, ${f(m.warm)} warm, ${f(m.end)} at end${m.restarted ? " (restarted on the way)" : ""}`,
      goal: m.restarted ? "-" : "end ≤ warm × 1.2",
      pass: flat,
    });
  }
  return rows;
}
