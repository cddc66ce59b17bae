// Figure 6, load: one server process (its shared answers in the process), live weather and forecast
// against a fake service on loopback, demo city search. A simulated day of users opening the app
// counts what reaches the service; autocannon then measures kept answers and city search at full
// tilt while a probe times config.json. With `caddy`, the same again through Caddy in front of one
// and of two instances sharing a Redis, as deploy/ runs them. Loopback only; every loop is bounded
// in count and time.
import { request as httpRequest } from "node:http";
import { request as httpsRequest } from "node:https";
import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { loadavg } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { Worker } from "node:worker_threads";
import autocannon from "autocannon";
import { coordinateText } from "../src/location/coordinateText";
import { readCityRecords } from "../server/demo/cities";
import { RedisServer, seededRandom as random } from "../server/testing/testServer";
import { BehindCaddy } from "./behindCaddy";
import { FakeService, LoadServer, type LoopReading, type ServerMemory } from "./children";
import { percentile } from "./harness";
import { mb, ms, type Row } from "./report";

// Made-up keys for the fake service, as varied as real ones: the server cuts every piece of them out
// of its log lines, which costs more for a key of many different pieces than for "bbbb…".
const benchKey = (name: string) => createHash("sha256").update(name).digest("hex").slice(0, 32);
export const BENCH_KEYS = {
  OPENWEATHERMAP_KEY: benchKey("bench weather key"),
  DARKSKY_KEY: benchKey("bench forecast key"),
};

/** The load server's settings in front of the fake services. */
export const serverEnv = (fake: FakeService) => ({
  ...BENCH_KEYS,
  OPENWEATHERMAP_BASE: `${fake.url}/owm`,
  DARKSKY_BASE: `${fake.url}/ds`,
  TRUST_PROXY: "1",
});

/** Waits until the server is ready: the demo's city index is built behind its first requests. */
export async function untilReady(server: LoadServer): Promise<void> {
  for (let i = 0; i < 300 && (await fetch(`${server.url}/readyz`)).status !== 200; i++)
    await new Promise((done) => setTimeout(done, 100));
}
const DAY_MS = 24 * 3600_000;
const START = Date.UTC(2026, 5, 1);

interface Place {
  lat: string;
  lon: string;
}

/** The 200 largest places of the data set, their coordinates written as the app writes them. */
export function places(count: number): Place[] {
  const all = [...readCityRecords(50_000)].flat().filter((r) => r.name !== "");
  all.sort((a, b) => b.population - a.population);
  return all.slice(0, count).map((r) => ({ lat: coordinateText(r.lat), lon: coordinateText(r.lon) }));
}

/** Addresses of the benchmarking range, only ever written in a header: every client is one of them. */
export const clientAddress = (n: number) => `198.18.${(n >> 8) & 255}.${n & 255}`;
const HERE = dirname(fileURLToPath(import.meta.url));
/** The load generator's threads (autocannon's workers). */
const GENERATOR_THREADS = 4;
/** How long the instance idles before its memory is read again. */
const SETTLE_MS = Number(process.env.LOAD_SETTLE_SECONDS ?? 20) * 1000;

interface Timed {
  ms: number;
  status: number;
  kept: boolean;
}

/**
 * One GET as a browser on a phone sends it, from `client`; resolves with its time and status. Through
 * Caddy (HTTPS, its local CA not checked) the client's X-Forwarded-For is dropped: every request is
 * the bench's own address's.
 */
function get(base: string, path: string, client: string): Promise<Timed> {
  const started = performance.now();
  const request = base.startsWith("https:") ? httpsRequest : httpRequest;
  return new Promise((done, fail) => {
    const req = request(
      `${base}${path}`,
      {
        headers: { "accept-encoding": "gzip", "sec-fetch-site": "same-origin", "x-forwarded-for": client },
        timeout: 10_000,
        rejectUnauthorized: false,
      },
      (res) => {
        res.resume();
        res.on("end", () =>
          done({
            ms: performance.now() - started,
            status: res.statusCode ?? 0,
            kept: res.headers.age !== undefined,
          }),
        );
      },
    );
    req.on("timeout", () => req.destroy(new Error(`timed out: ${path}`)));
    req.on("error", fail);
    req.end();
  });
}

export const weatherPath = (p: Place) =>
  `/api/openweathermap/data/2.5/weather?lat=${p.lat}&lon=${p.lon}&units=imperial&appid=`;
export const forecastPath = (p: Place) =>
  `/api/darksky/forecast//${p.lat},${p.lon}?exclude=[currently,minutely,flags&=`;

/** What the app asks when it opens: its settings, then each place's weather, then its forecast. */
export async function openApp(base: string, mine: Place[], client: string): Promise<Timed[]> {
  const timed = [await get(base, "/config.json", client)];
  await Promise.all(
    mine.map(async (p) => {
      timed.push(await get(base, weatherPath(p), client));
      timed.push(await get(base, forecastPath(p), client));
    }),
  );
  return timed;
}

/** Where the load goes: one server, or the instances behind Caddy. */
interface Target {
  url: string;
  servers: LoadServer[];
  /** Caddy's CPU time so far, when there is a Caddy. */
  caddyCpuMs?: () => number;
}

export const direct = (server: LoadServer): Target => ({ url: server.url, servers: [server] });
const throughCaddy = (c: BehindCaddy): Target => ({
  url: c.url,
  servers: c.servers,
  caddyCpuMs: () => c.caddyCpuMs(),
});

interface Day {
  users: number;
  weather: number;
  forecast: number;
  requests: number;
  failed: number;
  keptP99: number;
  keptShare: number;
  memory: ServerMemory;
}

/** A simulated day: each user opens the app `opens` times at random moments, with 3 of the places. */
async function simulatedDay(
  all: Place[],
  users: number,
  opens: number,
  target: Target,
  fake: FakeService,
): Promise<Day> {
  const next = random(users);
  const visits: { at: number; user: number; mine: Place[] }[] = [];
  for (let u = 0; u < users; u++) {
    const mine = new Set<Place>();
    while (mine.size < 3) mine.add(all[Math.floor(next() * all.length)]);
    for (let o = 0; o < opens; o++)
      visits.push({ at: START + Math.floor(next() * DAY_MS), user: u, mine: [...mine] });
  }
  visits.sort((a, b) => a.at - b.at);
  const timed: Timed[] = [];
  // A simulated minute at a time: the clock is set, then that minute's visits run together.
  for (let i = 0; i < visits.length; ) {
    const minute = Math.floor(visits[i].at / 60_000);
    const batch = [];
    while (i < visits.length && Math.floor(visits[i].at / 60_000) === minute) batch.push(visits[i++]);
    await Promise.all([...target.servers, fake].map((c) => c.setClock(minute * 60_000)));
    for (const results of await Promise.all(
      batch.map((v) => openApp(target.url, v.mine, clientAddress(v.user))),
    ))
      timed.push(...results);
  }
  const kept = timed.filter((t) => t.kept);
  const calls = await fake.calls();
  return {
    users,
    weather: calls.weather,
    forecast: calls.forecast,
    requests: timed.length,
    failed: timed.filter((t) => t.status !== 200).length,
    keptP99: percentile(
      kept.map((t) => t.ms),
      99,
    ),
    keptShare: kept.length / timed.length,
    memory: await target.servers[0].memory(),
  };
}

interface Tilt {
  /** The server's event loop delay during the run (the most of any instance). */
  loopMax: number;
  /** CPU the instances, Caddy and the load generator (this process) used, in cores. */
  cores: { instances: number[]; caddy?: number; generator: number };
  rps: number;
  p99: number;
  p999: number;
  max: number;
  /** The longest collector pause of any instance, and the slowest answers as the instances timed them. */
  gc: LoopReading["gc"];
  slow: LoopReading["slow"];
  /** Connections this machine's listeners dropped for a full queue, and SYNs sent again, meanwhile. */
  tcp: { listenOverflows: number; synRetransmits: number };
  timeouts: number;
  errors: number;
  non2xx: number;
  configMax: number;
  configFirst: number[];
  configP99: number;
}

// The config.json probe runs in a thread of its own, on a kept connection as a browser's, so that
// autocannon's busy loop in this one is not in its times.
const PROBE = `
const { parentPort, workerData } = require("node:worker_threads");
const http = require(workerData.url.startsWith("https:") ? "node:https" : "node:http");
const agent = new http.Agent({ keepAlive: true, maxSockets: 1, rejectUnauthorized: false });
const times = [];
let probing = true;
parentPort.on("message", () => { probing = false; });
(async () => {
  let first = true;
  while (probing) {
    const started = performance.now();
    await new Promise((done) => {
      const req = http.get(workerData.url, { agent, headers: { "x-forwarded-for": "198.18.255.254" } }, (res) => {
        res.resume();
        res.on("end", done);
      });
      req.on("error", done);
    });
    // The first opens the connection, before the load starts, as a browser holds one open.
    if (first) parentPort.postMessage("ready");
    else times.push(performance.now() - started);
    first = false;
    await new Promise((done) => setTimeout(done, 50));
  }
  parentPort.postMessage(times);
  agent.destroy();
})();
`;

/** This network namespace's TCP counters of a full listen queue and of SYNs sent again (Linux). */
function tcpCounters(): { listenOverflows: number; synRetransmits: number } {
  try {
    const lines = readFileSync("/proc/net/netstat", "utf8").split("\n");
    const at = lines.findIndex((l) => l.startsWith("TcpExt:"));
    const names = lines[at].split(/\s+/);
    const values = lines[at + 1].split(/\s+/).map(Number);
    const value = (name: string) => values[names.indexOf(name)] ?? 0;
    return { listenOverflows: value("ListenOverflows"), synRetransmits: value("TCPSynRetrans") };
  } catch {
    return { listenOverflows: NaN, synRetransmits: NaN };
  }
}

/** autocannon against `paths` (each request the next, each from the next client), with a config.json probe. */
export async function fullTilt(target: Target, paths: string[], seconds: number): Promise<Tilt> {
  const base = target.url;
  await Promise.all(target.servers.map((s) => s.loop()));
  const probe = new Worker(PROBE, { eval: true, workerData: { url: `${base}/config.json` } });
  await new Promise((done) => probe.once("message", done));
  const probed = new Promise<number[]>((done) => probe.once("message", done));
  const started = performance.now();
  const caddyBefore = target.caddyCpuMs?.();
  const generatorBefore = process.cpuUsage();
  const tcpBefore = tcpCounters();
  // Several threads send the load: one alone tops out near a core's worth of requests over TLS,
  // below what two instances behind Caddy answer.
  process.env.LOAD_PATHS = JSON.stringify(paths);
  const result = await autocannon({
    url: base,
    connections: 200,
    workers: GENERATOR_THREADS,
    duration: seconds,
    timeout: 10,
    headers: { "accept-encoding": "gzip", "sec-fetch-site": "same-origin" },
    requests: [{ method: "GET", setupRequest: join(HERE, "loadRequest.cjs") }],
  });
  const wall = performance.now() - started;
  const generator = process.cpuUsage(generatorBefore);
  const tcpAfter = tcpCounters();
  const caddyAfter = target.caddyCpuMs?.();
  probe.postMessage("stop");
  const probeTimes = await probed;
  await probe.terminate();
  const loops = await Promise.all(target.servers.map((s) => s.loop()));
  const longestGc = loops.reduce((a, l) => (l.gc.maxMs > a.maxMs ? l.gc : a), loops[0].gc);
  return {
    loopMax: Math.max(...loops.map((l) => l.maxMs)),
    cores: {
      instances: loops.map((l) => l.cpuMs / wall),
      caddy: caddyBefore === undefined ? undefined : (caddyAfter! - caddyBefore) / wall,
      generator: (generator.user + generator.system) / 1000 / wall,
    },
    rps: result.requests.average,
    p99: result.latency.p99,
    p999: result.latency.p99_9,
    max: result.latency.max,
    gc: longestGc,
    slow: {
      over: loops.reduce((n, l) => n + l.slow.over, 0),
      max: loops
        .flatMap((l) => l.slow.max)
        .sort((a, b) => b.ms - a.ms)
        .slice(0, 3),
    },
    tcp: {
      listenOverflows: tcpAfter.listenOverflows - tcpBefore.listenOverflows,
      synRetransmits: tcpAfter.synRetransmits - tcpBefore.synRetransmits,
    },
    timeouts: result.timeouts,
    errors: result.errors,
    non2xx: result.non2xx,
    configFirst: probeTimes.slice(0, 4).map(Math.round),
    configMax: Math.max(...probeTimes),
    configP99: percentile(probeTimes, 99),
  };
}

/** The server's memory: V8's heap, the buffers outside it, and what is resident, by kind of mapping. */
const memoryText = (m: ServerMemory) =>
  `heap used ${mb(m.heapUsed)} of ${mb(m.heapTotal)}, outside it ${mb(m.external)}, rss ${mb(m.rss)}` +
  (m.resident
    ? ` (V8's pages ${mb(m.resident.v8Pages)}, malloc heap ${mb(m.resident.mallocHeap)}, other anonymous ${mb(m.resident.otherAnonymous)}, files ${mb(m.resident.files)})`
    : "") +
  `; V8's spaces: new ${mb(m.spaces.new_space ?? 0)}, old ${mb(m.spaces.old_space ?? 0)}, large objects ${mb((m.spaces.large_object_space ?? 0) + (m.spaces.new_large_object_space ?? 0))}, code ${mb(m.spaces.code_space ?? 0)}`;

const load1 = () => loadavg()[0].toFixed(1);

/** The tail of a phase's latencies: where the slowest requests went. */
const tail = (t: Tilt) => `p99.9 ${ms(t.p999)}, max ${ms(t.max)}`;

/** What the slowest requests of a phase waited on, as far as the instances and the machine tell. */
const slowest = (t: Tilt) =>
  `at the server ${t.slow.over} answer(s) took ≥ 100 ms` +
  (t.slow.max.length > 0
    ? ` (slowest ${t.slow.max.map((s) => `${ms(s.ms)} ${s.route} ${s.status}`).join(", ")})`
    : "") +
  `; longest GC pause ${ms(t.gc.maxMs)} (${t.gc.maxKind || "none"}), ${t.gc.count} pauses ${ms(t.gc.totalMs)} in all` +
  `; listen queue overflows ${t.tcp.listenOverflows}, SYNs sent again ${t.tcp.synRetransmits}`;

/** The kept answers again, from a Redis on loopback (what each instance behind a balancer does). */
async function withRedis(
  env: Record<string, string>,
  all: Place[],
  seconds: number,
  log: (line: string) => void,
): Promise<Row[]> {
  const redis = new RedisServer();
  await redis.start();
  const server = new LoadServer();
  await server.start({ ...env, REDIS_URL: redis.url });
  const rows: Row[] = [];
  try {
    for (const p of all) await openApp(server.url, [p], clientAddress(64_000));
    for (const [name, paths] of [
      ["kept weather from Redis", all.map(weatherPath)],
      ["kept forecast from Redis", all.map(forecastPath)],
    ] as const) {
      const before = load1();
      const t = await fullTilt(direct(server), paths, seconds);
      log(
        `${name}: ${Math.round(t.rps)} requests/s, p99 ${t.p99} ms, ${tail(t)}, ${t.timeouts} timeouts, ${t.non2xx + t.errors} failed; config.json meanwhile p99 ${ms(t.configP99)}, max ${ms(t.configMax)} (load average ${before} → ${load1()})`,
      );
      log(`  ${name}, the slowest: ${slowest(t)}`);
      rows.push({
        figure: `Load, ${name}, 200 connections, ${seconds} s`,
        value: `${Math.round(t.rps).toLocaleString("en-US")} requests/s, p99 ${t.p99} ms, ${tail(t)}, ${t.timeouts} timeouts, ${t.non2xx + t.errors} failed; config.json p99 ${ms(t.configP99)}`,
        goal: "-",
        data: { ...t },
      });
    }
  } finally {
    await server.stop();
    await redis.stop();
  }
  return rows;
}

/** The city searches of the load: 600 of 1–3 letters, as people start to type. */
export const searchPaths = () =>
  Array.from({ length: 600 }, (_, i) => {
    const letters = "abcdefghijklmnoprstuvwyz";
    const r = random(i + 1);
    const text = Array.from({ length: 1 + (i % 3) }, () => letters[Math.floor(r() * letters.length)]).join(
      "",
    );
    return `/demo/google/maps/api/place/autocomplete/json?input=${text}&types=(cities)&key=demo`;
  });

const perSecond = (rps: number) => `${Math.round(rps).toLocaleString("en-US")} requests/s`;
const cores = (t: Tilt) =>
  `cores: instances ${t.cores.instances.map((c) => c.toFixed(1)).join(" + ")}` +
  (t.cores.caddy === undefined ? "" : `, Caddy ${t.cores.caddy.toFixed(1)}`) +
  `, load generator ${t.cores.generator.toFixed(1)}`;

const dayRow = (label: string, users: number, day: Day, limit: number): Row => {
  const calls = day.weather + day.forecast;
  return {
    figure: `Load${label}, service calls in a simulated day, ${users.toLocaleString("en-US")} users × 3 of 200 places`,
    value: `${calls.toLocaleString("en-US")} (weather ${day.weather}, forecast ${day.forecast}; ${Math.round((calls / users) * 1000).toLocaleString("en-US")} per 1,000 users); ${day.failed} of ${day.requests} requests not 200`,
    goal: `≤ ${limit.toLocaleString("en-US")} whatever the users`,
    pass: calls <= limit && day.failed === 0,
    data: { ...day },
  };
};

const dayLine = (label: string, users: number, day: Day, seconds: number) =>
  `simulated day${label}, ${users} users × 3 of 200 places, 4 opens each: ${day.requests} requests in ${seconds.toFixed(1)} s, ` +
  `${day.failed} not 200, ${(day.keptShare * 100).toFixed(1)} % from kept answers (p99 ${ms(day.keptP99)}); ` +
  `service calls: weather ${day.weather}, forecast ${day.forecast}; server ${memoryText(day.memory)}`;

/**
 * The figures through Caddy: the simulated days with two instances, then the kept answers and the
 * city search with one and with two. Every request reaches the instances from Caddy with the bench's
 * own address, so the limits are set out of the way (1,000,000 a minute, each still counted).
 */
async function throughCaddyFigures(
  all: Place[],
  userCounts: number[],
  seconds: number,
  direct: Map<string, number>,
  log: (line: string) => void,
): Promise<Row[]> {
  const rows: Row[] = [];
  const limit = 200 * (144 + 96);
  const settings = (fake: FakeService) => ({
    ...serverEnv(fake),
    RATE_LIMIT: "1000000",
    REQUEST_LIMIT: "1000000",
  });
  for (const users of userCounts) {
    const fake = new FakeService();
    await fake.start();
    const caddy = await BehindCaddy.start(2, settings(fake));
    try {
      const started = Date.now();
      const day = await simulatedDay(all, users, 4, throughCaddy(caddy), fake);
      log(dayLine(" through Caddy, 2 instances", users, day, (Date.now() - started) / 1000));
      rows.push(dayRow(" through Caddy, 2 instances", users, day, limit));
    } finally {
      await caddy.stop();
      await fake.stop();
    }
  }
  const alone = new Map<string, number>();
  for (const count of [1, 2]) {
    const fake = new FakeService();
    await fake.start();
    const caddy = await BehindCaddy.start(count, settings(fake));
    const target = throughCaddy(caddy);
    const instances = `${count} instance${count > 1 ? "s" : ""}`;
    try {
      for (const p of all) await openApp(target.url, [p], clientAddress(64_000));
      for (const [name, paths] of [
        ["kept weather", all.map(weatherPath)],
        ["kept forecast", all.map(forecastPath)],
        ["demo city search, 1–3 letters", searchPaths()],
      ] as const) {
        const before = load1();
        const t = await fullTilt(target, paths, seconds);
        if (count === 1) alone.set(name, t.rps);
        const one = direct.get(name);
        const scale =
          count === 2
            ? `; ${(t.rps / alone.get(name)!).toFixed(2)}× one instance through Caddy${one ? `, ${(t.rps / one).toFixed(2)}× one instance alone` : ""}`
            : "";
        log(
          `${name} through Caddy, ${instances}: ${perSecond(t.rps)}, p99 ${t.p99} ms, ${tail(t)}, ${t.timeouts} timeouts, ${t.non2xx + t.errors} failed${scale}; ` +
            `config.json meanwhile p99 ${ms(t.configP99)}, max ${ms(t.configMax)}; event loop held up at most ${ms(t.loopMax)}; ${cores(t)} (load average ${before} → ${load1()})`,
        );
        const goal = count === 2 && one !== undefined && name !== "demo city search, 1–3 letters";
        rows.push({
          figure: `Load through Caddy, ${name}, ${instances}, 200 connections, ${seconds} s`,
          value: `${perSecond(t.rps)}, p99 ${t.p99} ms, ${tail(t)}, ${t.timeouts} timeouts, ${t.non2xx + t.errors} failed${scale}; ${cores(t)}`,
          goal: goal ? `≥ 1.5 × one instance's ${perSecond(one)}` : "-",
          pass: goal ? t.rps >= 1.5 * one && t.timeouts === 0 && t.non2xx + t.errors === 0 : undefined,
          data: { ...t, instances: count },
        });
        rows.push({
          figure: `Load through Caddy, config.json during ${name}, ${instances}`,
          value: `p99 ${ms(t.configP99)}, max ${ms(t.configMax)}; the instances' event loops held up at most ${ms(t.loopMax)}`,
          goal: "p99 ≤ 50 ms",
          pass: t.configP99 <= 50,
        });
      }
    } finally {
      await caddy.stop();
      await fake.stop();
    }
  }
  return rows;
}

export async function load(options: {
  quick: boolean;
  /** Also through Caddy, with one and with two instances. */
  caddy: boolean;
  log: (line: string) => void;
}): Promise<Row[]> {
  const { log } = options;
  const rows: Row[] = [];
  const all = places(200);
  const limit = 200 * (144 + 96);
  const userCounts = process.env.LOAD_USERS
    ? process.env.LOAD_USERS.split(",").map(Number)
    : options.quick
      ? [100]
      : [250, 1000, 4000];
  // LOAD_SECONDS shortens (or lengthens) each phase at full tilt.
  const seconds = Number(process.env.LOAD_SECONDS) || (options.quick ? 3 : 30);
  // One instance's kept answers a second, which two behind Caddy are held to.
  const alone = new Map<string, number>();
  let last: { server: LoadServer; fake: FakeService } | null = null;
  log(`load average (1 min) at the start: ${load1()}`);
  for (const users of userCounts) {
    const fake = new FakeService();
    await fake.start();
    const server = new LoadServer();
    await server.start(serverEnv(fake));
    const started = Date.now();
    const day = await simulatedDay(all, users, 4, direct(server), fake);
    log(dayLine("", users, day, (Date.now() - started) / 1000));
    rows.push(dayRow("", users, day, limit));
    if (last) {
      await last.server.stop();
      await last.fake.stop();
    }
    last = { server, fake };
  }
  const { server, fake } = last!;
  try {
    // Every place kept, the clock held: what follows is served from the kept answers.
    for (const p of all) await openApp(server.url, [p], clientAddress(64_000));
    const cases: [string, string[], number, number][] = [
      ["kept weather", all.map(weatherPath), 5000, 100],
      ["kept forecast", all.map(forecastPath), 5000, 100],
      ["demo city search, 1–3 letters", searchPaths(), 2000, 150],
    ];
    for (const [name, paths, rpsGoal, p99Goal] of cases) {
      const before = load1();
      const t = await fullTilt(direct(server), paths, seconds);
      alone.set(name, t.rps);
      log(
        `${name}: ${Math.round(t.rps)} requests/s, p99 ${t.p99} ms, ${tail(t)}, ${t.timeouts} timeouts, ${t.errors} errors, ${t.non2xx} not 2xx; ` +
          `config.json meanwhile p99 ${ms(t.configP99)}, max ${ms(t.configMax)} (first ${t.configFirst.join(", ")}); event loop held up at most ${ms(t.loopMax)}; ${cores(t)} (load average ${before} → ${load1()})`,
      );
      log(`  ${name}, the slowest: ${slowest(t)}`);
      rows.push({
        figure: `Load, ${name}, 200 connections, ${seconds} s`,
        value: `${Math.round(t.rps).toLocaleString("en-US")} requests/s, p99 ${t.p99} ms, ${tail(t)}, ${t.timeouts} timeouts, ${t.non2xx + t.errors} failed`,
        goal: `≥ ${rpsGoal.toLocaleString("en-US")}/s, p99 ≤ ${p99Goal} ms, none timed out`,
        pass: t.rps >= rpsGoal && t.p99 <= p99Goal && t.timeouts === 0 && t.non2xx + t.errors === 0,
        data: { ...t },
      });
      rows.push({
        figure: `Load, config.json during ${name}`,
        value: `p99 ${ms(t.configP99)}, max ${ms(t.configMax)}; the server's event loop held up at most ${ms(t.loopMax)}`,
        goal: "p99 ≤ 50 ms",
        pass: t.configP99 <= 50,
      });
    }
    const memory = await server.memory();
    rows.push({
      figure: "Load, server memory after the run",
      value: memoryText(memory),
      goal: "-",
      data: { ...memory },
    });
    // V8 gives back the heap it grew to only once the instance has been idle a while, as a deployed
    // one is between bursts.
    await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
    const settled = await server.memory();
    rows.push({
      figure: `Load, server memory ${SETTLE_MS / 1000} s after the run`,
      value: memoryText(settled),
      goal: "rss ≤ 300 MB",
      pass: settled.rss <= 300 * 1024 * 1024,
      data: { ...settled },
    });
    if (!options.quick) rows.push(...(await withRedis(serverEnv(fake), all, seconds, log)));
  } finally {
    await server.stop();
    await fake.stop();
  }
  if (options.caddy) rows.push(...(await throughCaddyFigures(all, userCounts, seconds, alone, log)));
  log(`load average (1 min) at the end: ${load1()}`);
  return rows;
}
