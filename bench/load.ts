// Figure 6, load: one server process (its shared answers in the process), live weather and forecast
// against a fake service on loopback, demo city search. A simulated day of users opening the app
// counts what reaches the service; autocannon then measures kept answers and city search at full
// tilt while a probe times config.json. Loopback only; every loop is bounded in count and time.
import { fork, type ChildProcess } from "node:child_process";
import { request } from "node:http";
import { loadavg } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { Worker } from "node:worker_threads";
import autocannon from "autocannon";
import { coordinateText } from "../src/location/coordinateText";
import { readCityRecords } from "../server/cities";
import { RedisServer } from "../server/testServer";
import { percentile } from "./harness";
import { mb, ms, type Row } from "./report";

const HERE = dirname(fileURLToPath(import.meta.url));
const KEYS = { OPENWEATHERMAP_KEY: "b".repeat(32), DARKSKY_KEY: "c".repeat(32) };
const DAY_MS = 24 * 3600_000;
const START = Date.UTC(2026, 5, 1);

interface Place {
  lat: string;
  lon: string;
}

/** The 200 largest places of the data set, their coordinates written as the app writes them. */
function places(count: number): Place[] {
  const all = [...readCityRecords(50_000)].flat().filter((r) => r.name !== "");
  all.sort((a, b) => b.population - a.population);
  return all.slice(0, count).map((r) => ({ lat: coordinateText(r.lat), lon: coordinateText(r.lon) }));
}

// A small seeded generator, so runs draw the same users.
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Addresses of the benchmarking range, only ever written in a header: every client is one of them. */
const clientAddress = (n: number) => `198.18.${(n >> 8) & 255}.${n & 255}`;

/** A process of the bench's, its clock steered from here. */
class Child {
  url = "";
  private child!: ChildProcess;
  private replies: ((m: Record<string, unknown>) => void)[] = [];

  constructor(private readonly script: string) {}

  async start(env: Record<string, string> = {}): Promise<void> {
    this.child = fork(join(HERE, this.script), [], {
      execArgv: [
        "--import",
        "tsx",
        "--expose-gc",
        ...(process.env.LOAD_PROFILE && this.script === "loadServer.ts"
          ? ["--cpu-prof", `--cpu-prof-dir=${join(HERE, "results", "load-profile")}`]
          : []),
      ],
      env: { ...process.env, LOAD_ENV: JSON.stringify(env) },
      stdio: ["ignore", "inherit", "inherit", "ipc"],
    });
    this.child.on("message", (m: Record<string, unknown>) => this.replies.shift()?.(m));
    this.url = (await this.next()).url as string;
  }

  protected ask(message: Record<string, unknown>): Promise<Record<string, unknown>> {
    const reply = this.next();
    this.child.send(message);
    return reply;
  }

  private next(): Promise<Record<string, unknown>> {
    return new Promise((done) => this.replies.push(done));
  }

  async setClock(now: number): Promise<void> {
    await this.ask({ now });
  }

  async stop(): Promise<void> {
    const gone = new Promise((done) => this.child.once("exit", done));
    this.child.send({ stop: true });
    await gone;
  }
}

/** The weather and forecast services, answering with the demo's bodies and counting their calls. */
class FakeService extends Child {
  constructor() {
    super("fakeService.ts");
  }

  async calls(): Promise<{ weather: number; forecast: number }> {
    return (await this.ask({ calls: true })).calls as { weather: number; forecast: number };
  }
}

/** The server, in its own process. */
class LoadServer extends Child {
  constructor() {
    super("loadServer.ts");
  }

  /** The event loop's delay since the last reading. */
  async loop(): Promise<{ maxMs: number; p99Ms: number }> {
    return (await this.ask({ loop: true })).loop as { maxMs: number; p99Ms: number };
  }

  async memory(): Promise<NodeJS.MemoryUsage> {
    return (await this.ask({ memory: true })).memory as NodeJS.MemoryUsage;
  }
}

interface Timed {
  ms: number;
  status: number;
  kept: boolean;
}

/** One GET as a browser on a phone sends it, from `client`; resolves with its time and status. */
function get(base: string, path: string, client: string): Promise<Timed> {
  const started = performance.now();
  return new Promise((done, fail) => {
    const req = request(
      `${base}${path}`,
      {
        headers: { "accept-encoding": "gzip", "sec-fetch-site": "same-origin", "x-forwarded-for": client },
        timeout: 10_000,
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
    req.on("timeout", () => req.destroy(new Error("timed out")));
    req.on("error", fail);
    req.end();
  });
}

const weatherPath = (p: Place) =>
  `/api/openweathermap/data/2.5/weather?lat=${p.lat}&lon=${p.lon}&units=imperial&appid=`;
const forecastPath = (p: Place) =>
  `/api/darksky/forecast//${p.lat},${p.lon}?exclude=[currently,minutely,flags&=`;

/** What the app asks when it opens: its settings, then each place's weather, then its forecast. */
async function openApp(base: string, mine: Place[], client: string): Promise<Timed[]> {
  const timed = [await get(base, "/config.json", client)];
  await Promise.all(
    mine.map(async (p) => {
      timed.push(await get(base, weatherPath(p), client));
      timed.push(await get(base, forecastPath(p), client));
    }),
  );
  return timed;
}

interface Day {
  users: number;
  weather: number;
  forecast: number;
  requests: number;
  failed: number;
  keptP99: number;
  keptShare: number;
  memory: NodeJS.MemoryUsage;
}

/** A simulated day: each user opens the app `opens` times at random moments, with 3 of the places. */
async function simulatedDay(
  all: Place[],
  users: number,
  opens: number,
  server: LoadServer,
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
    await Promise.all([server.setClock(minute * 60_000), fake.setClock(minute * 60_000)]);
    for (const results of await Promise.all(
      batch.map((v) => openApp(server.url, v.mine, clientAddress(v.user))),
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
    memory: await server.memory(),
  };
}

interface Tilt {
  /** The server's event loop delay during the run. */
  loopMax: number;
  rps: number;
  p99: number;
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
const http = require("node:http");
const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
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

/** autocannon against `paths` (each request the next, each from the next client), with a config.json probe. */
async function fullTilt(server: LoadServer, paths: string[], seconds: number): Promise<Tilt> {
  const base = server.url;
  await server.loop();
  let n = 0;
  const probe = new Worker(PROBE, { eval: true, workerData: { url: `${base}/config.json` } });
  await new Promise((done) => probe.once("message", done));
  const probed = new Promise<number[]>((done) => probe.once("message", done));
  const result = await autocannon({
    url: base,
    connections: 200,
    duration: seconds,
    timeout: 10,
    headers: { "accept-encoding": "gzip", "sec-fetch-site": "same-origin" },
    requests: [
      {
        method: "GET",
        setupRequest: (req) => {
          const i = n++;
          return {
            ...req,
            path: paths[i % paths.length],
            headers: { ...req.headers, "x-forwarded-for": clientAddress(i % 60_000) },
          };
        },
      },
    ],
  });
  probe.postMessage("stop");
  const probeTimes = await probed;
  await probe.terminate();
  return {
    loopMax: (await server.loop()).maxMs,
    rps: result.requests.average,
    p99: result.latency.p99,
    timeouts: result.timeouts,
    errors: result.errors,
    non2xx: result.non2xx,
    configFirst: probeTimes.slice(0, 4).map(Math.round),
    configMax: Math.max(...probeTimes),
    configP99: percentile(probeTimes, 99),
  };
}

const load1 = () => loadavg()[0].toFixed(1);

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
      const t = await fullTilt(server, paths, seconds);
      log(
        `${name}: ${Math.round(t.rps)} requests/s, p99 ${t.p99} ms, ${t.timeouts} timeouts, ${t.non2xx + t.errors} failed; config.json meanwhile p99 ${ms(t.configP99)}, max ${ms(t.configMax)} (load average ${before} → ${load1()})`,
      );
      rows.push({
        figure: `Load, ${name}, 200 connections, ${seconds} s`,
        value: `${Math.round(t.rps).toLocaleString("en-US")} requests/s, p99 ${t.p99} ms, ${t.timeouts} timeouts, ${t.non2xx + t.errors} failed; config.json p99 ${ms(t.configP99)}`,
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

export async function load(options: { quick: boolean; log: (line: string) => void }): Promise<Row[]> {
  const { log } = options;
  const rows: Row[] = [];
  const all = places(200);
  const limit = 200 * (144 + 96);
  const env = (fake: FakeService) => ({
    ...KEYS,
    OPENWEATHERMAP_BASE: `${fake.url}/owm`,
    DARKSKY_BASE: `${fake.url}/ds`,
    TRUST_PROXY: "1",
  });
  const userCounts = process.env.LOAD_USERS
    ? process.env.LOAD_USERS.split(",").map(Number)
    : options.quick
      ? [100]
      : [250, 1000, 4000];
  let last: { server: LoadServer; fake: FakeService } | null = null;
  log(`load average (1 min) at the start: ${load1()}`);
  for (const users of userCounts) {
    const fake = new FakeService();
    await fake.start();
    const server = new LoadServer();
    await server.start(env(fake));
    const started = Date.now();
    const day = await simulatedDay(all, users, 4, server, fake);
    const calls = day.weather + day.forecast;
    log(
      `simulated day, ${users} users × 3 of 200 places, 4 opens each: ${day.requests} requests in ${((Date.now() - started) / 1000).toFixed(1)} s, ` +
        `${day.failed} not 200, ${(day.keptShare * 100).toFixed(1)} % from kept answers (p99 ${ms(day.keptP99)}); ` +
        `service calls: weather ${day.weather}, forecast ${day.forecast}; server heap ${mb(day.memory.heapUsed)}, rss ${mb(day.memory.rss)}`,
    );
    rows.push({
      figure: `Load, service calls in a simulated day, ${users.toLocaleString("en-US")} users × 3 of 200 places`,
      value: `${calls.toLocaleString("en-US")} (weather ${day.weather}, forecast ${day.forecast}; ${Math.round((calls / users) * 1000).toLocaleString("en-US")} per 1,000 users); ${day.failed} of ${day.requests} requests not 200`,
      goal: `≤ ${limit.toLocaleString("en-US")} whatever the users`,
      pass: calls <= limit && day.failed === 0,
      data: { ...day },
    });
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
    const seconds = options.quick ? 3 : 30;
    const cases: [string, string[], number, number][] = [
      ["kept weather", all.map(weatherPath), 5000, 100],
      ["kept forecast", all.map(forecastPath), 5000, 100],
      [
        "demo city search, 1–3 letters",
        Array.from({ length: 600 }, (_, i) => {
          const letters = "abcdefghijklmnoprstuvwyz";
          const r = random(i + 1);
          const text = Array.from(
            { length: 1 + (i % 3) },
            () => letters[Math.floor(r() * letters.length)],
          ).join("");
          return `/demo/google/maps/api/place/autocomplete/json?input=${text}&types=(cities)&key=demo`;
        }),
        2000,
        150,
      ],
    ];
    for (const [name, paths, rpsGoal, p99Goal] of cases) {
      const before = load1();
      const t = await fullTilt(server, paths, seconds);
      log(
        `${name}: ${Math.round(t.rps)} requests/s, p99 ${t.p99} ms, ${t.timeouts} timeouts, ${t.errors} errors, ${t.non2xx} not 2xx; ` +
          `config.json meanwhile p99 ${ms(t.configP99)}, max ${ms(t.configMax)} (first ${t.configFirst.join(", ")}); event loop held up at most ${ms(t.loopMax)} (load average ${before} → ${load1()})`,
      );
      rows.push({
        figure: `Load, ${name}, 200 connections, ${seconds} s`,
        value: `${Math.round(t.rps).toLocaleString("en-US")} requests/s, p99 ${t.p99} ms, ${t.timeouts} timeouts, ${t.non2xx + t.errors} failed`,
        goal: `≥ ${rpsGoal.toLocaleString("en-US")}/s, p99 ≤ ${p99Goal} ms, none timed out`,
        pass: t.rps >= rpsGoal && t.p99 <= p99Goal && t.timeouts === 0 && t.non2xx + t.errors === 0,
        data: { ...t },
      });
      rows.push({
        figure: `Load, config.json during ${name}`,
        value: `p99 ${ms(t.configP99)}, max ${ms(t.configMax)}; the server's event loop held up at most ${ms(t.loopMax)}`,
        goal: "≤ 50 ms throughout",
        pass: t.configMax <= 50,
      });
    }
    const memory = await server.memory();
    rows.push({
      figure: "Load, server memory after the run",
      value: `heap ${mb(memory.heapUsed)}, rss ${mb(memory.rss)}`,
      goal: "-",
      data: { ...memory },
    });
    if (!options.quick) rows.push(...(await withRedis(env(fake), all, seconds, log)));
    log(`load average (1 min) at the end: ${load1()}`);
  } finally {
    await server.stop();
    await fake.stop();
  }
  return rows;
}
