/*
 * Each test starts its own server through a helper that points the weather service at one fake
 * upstream and gathers log lines in an array. It then fetches over HTTP and compares the parsed
 * lines, or the text of /metrics, with what those requests must have caused. The fake, the log
 * array and the list of running servers are shared by the file and renewed or emptied around each
 * test, so the tests have to run one after another. The latitude asked for picks the outcome: the
 * fake fails 9.5 and answers the others.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { loadCities } from "../demo/cities";
import { currentWeather, excludedBlocks, forecast } from "../demo/demoBodies";
import { startServer, type RunningServer } from "./app";
import { prettyLine } from "./logger";
import {
  FakeUpstream,
  fixtureDist,
  freePort,
  getJson,
  json,
  RedisServer,
  TEST_KEYS,
} from "../testing/testServer";

// What an operator reads of the server: its log lines and its metrics, from a real server in this
// process in front of a fake service on loopback.

const upstream = new FakeUpstream();
const running: RunningServer[] = [];
let logs: string[] = [];

/**
 * Only level, time and msg are on lines of every kind; the rest belongs to request lines, where
 * upstream and shared are left out if the request touched no service.
 */
interface Line {
  level: string;
  time: string;
  msg: string;
  reqId?: string;
  method?: string;
  route?: string;
  status?: number;
  ms?: number;
  upstream?: { service: string; status: number | string; ms: number }[];
  shared?: Record<string, string>;
}

/**
 * Parses every line, so it throws under LOG_FORMAT pretty; that test reads the raw strings
 * instead.
 */
const lines = () => logs.map((l) => JSON.parse(l) as Line);
const requestLines = () => lines().filter((l) => l.msg === "request");

async function start(env: Record<string, string> = {}): Promise<RunningServer> {
  const server = await startServer({
    port: 0,
    // No forecast asked for ahead: each request's line holds only its own service.
    env: {
      OPENWEATHERMAP_KEY: TEST_KEYS.OPENWEATHERMAP_KEY,
      OPENWEATHERMAP_BASE: upstream.url,
      CACHE_FORECAST_S: "0",
      ...env,
    },
    distDir: await fixtureDist(),
    // Looks up the variable on each call, since beforeEach puts a new array in it; a reference to
    // the array itself would go on filling the old one.
    log: (line) => logs.push(line),
  });
  running.push(server);
  return server;
}

beforeAll(() => upstream.start());
// The demo's city index, built once for the file: the servers in this process share it, and none
// builds it under a test's feet.
beforeAll(() => loadCities(), 120_000);
afterAll(() => upstream.stop());
beforeEach(() => {
  logs = [];
  upstream.received = [];
  // The services' own bodies (the demo's), which the server reads before it keeps them.
  upstream.answer = (r, res) => {
    // The request holds only a path, which URL cannot parse alone; the host is a filler and is
    // never contacted.
    const url = new URL(r.url, "http://fake");
    const now = Math.floor(Date.now() / 1000);
    // Takes the coordinates from the path after a key segment that may be empty:
    // /forecast//1.5,2.5 gives "1.5" and "2.5".
    const f = /^\/forecast\/[^/]*\/([^,]+),([^/]+)$/.exec(url.pathname);
    if (url.searchParams.get("lat") === "9.5") json(res, 503, { cod: 503 });
    else if (f)
      json(
        res,
        200,
        forecast(Number(f[1]), Number(f[2]), now, excludedBlocks(url.searchParams.get("exclude") ?? "")),
      );
    else
      json(
        res,
        200,
        currentWeather(
          Number(url.searchParams.get("lat")),
          Number(url.searchParams.get("lon")),
          now,
          "imperial",
        ),
      );
  };
});
// Servers are closed before the key is looked for, so lines written while closing are checked too.
// The splice empties the list, so no server is closed again after the next test.
afterEach(async () => {
  await Promise.all(running.splice(0).map((s) => s.close()));
  for (const line of logs) expect(line).not.toContain(TEST_KEYS.OPENWEATHERMAP_KEY);
});

/**
 * The longitude is fixed, so two calls with the same latitude ask for the same weather and the
 * second can be served from the kept answer.
 */
const weather = (lat: string) =>
  `/api/openweathermap/data/2.5/weather?lat=${lat}&lon=2.5&units=imperial&appid=`;
const WEATHER_ROUTE = "/api/openweathermap/data/2.5/weather";

// Each test starts a server of its own: seconds on a busy machine.
const SERVER_TESTS = { timeout: 30_000 };

describe("the log", SERVER_TESTS, () => {
  it("has one JSON line per request: id, route, status, duration, the service's calls and the shared answer", async () => {
    const server = await start();
    const asked = [weather("1.5"), weather("1.5"), weather("9.5"), "/config.json"];
    const ids: string[] = [];
    // One at a time: the second request must find the first one's answer kept, and the lines must
    // come in the order asked.
    for (const path of asked) ids.push((await fetch(server.url + path)).headers.get("x-request-id") ?? "");
    expect(new Set(ids).size).toBe(4);
    // The array fixes the number and order of the lines, while objectContaining lets each carry
    // further fields such as time and ms.
    expect(requestLines()).toEqual([
      expect.objectContaining({
        level: "info",
        reqId: ids[0],
        method: "GET",
        route: WEATHER_ROUTE,
        status: 200,
        upstream: [{ service: "weather", status: 200, ms: expect.any(Number) }],
        shared: { weather: "miss" },
      }),
      expect.objectContaining({ reqId: ids[1], status: 200, shared: { weather: "hit" } }),
      expect.objectContaining({
        reqId: ids[2],
        status: 503,
        upstream: [{ service: "weather", status: 503, ms: expect.any(Number) }],
        shared: { weather: "miss" },
      }),
      expect.objectContaining({ reqId: ids[3], route: "/config.json", status: 200 }),
    ]);
    const [first] = requestLines();
    expect(first.upstream).toBeDefined();
    // Needs its own check, because objectContaining above would not object to an extra upstream
    // field on the hit.
    expect(requestLines()[1]).not.toHaveProperty("upstream");
    expect(Date.parse(first.time)).toBeGreaterThan(Date.now() - 60_000);
    expect(first.ms).toBeGreaterThanOrEqual(0);
    // The route's pattern, not the coordinates the user asked for.
    expect(logs.join("\n")).not.toContain("lat=1.5");
  });

  it("tells a forecast asked of the service from one kept", async () => {
    const server = await start({
      DARKSKY_KEY: TEST_KEYS.DARKSKY_KEY,
      DARKSKY_BASE: upstream.url,
      CACHE_FORECAST_S: "900",
    });
    const forecast = "/api/darksky/forecast//1.5,2.5?exclude=[currently,minutely,flags&=";
    for (let i = 0; i < 2; i++) expect((await fetch(server.url + forecast)).status).toBe(200);
    // The exact path is not in the line, only the route's pattern, so the filter goes by its
    // prefix.
    const [first, second] = requestLines().filter((l) => l.route?.startsWith("/api/darksky"));
    expect(first).toMatchObject({
      shared: { forecast: "miss" },
      upstream: [{ service: "forecast", status: 200 }],
    });
    expect(second).toMatchObject({ shared: { forecast: "hit" } });
    expect(second).not.toHaveProperty("upstream");
  });

  // The last column is the id expected back, or "made" for a fresh UUID. The third id fails on its
  // quotes, braces and spaces, the fourth on its 200 characters where 128 are allowed.
  it.each([
    ["taken from a trusted proxy", "1", "caddy-7f3a.42", "caddy-7f3a.42"],
    ["made when the peer is no trusted proxy", "", "caddy-7f3a.42", "made"],
    ["made in place of one that could forge a line", "1", 'x"} {"level":"fatal', "made"],
    ["made in place of one too long", "1", "a".repeat(200), "made"],
  ])("the request id is %s, and echoed", async (_, trust, sent, expected) => {
    const server = await start({ TRUST_PROXY: trust });
    const response = await fetch(`${server.url}/config.json`, { headers: { "x-request-id": sent } });
    const id = response.headers.get("x-request-id");
    if (expected === "made") expect(id).toMatch(/^[0-9a-f-]{36}$/);
    else expect(id).toBe(expected);
    expect(requestLines().map((l) => l.reqId)).toEqual([id]);
  });

  it("leaves out the balancer's health checks, which it counts", async () => {
    const server = await start();
    for (const path of ["/healthz", "/readyz", "/config.json"]) await fetch(server.url + path);
    // Read before /metrics is fetched, so that request cannot add a line here.
    expect(requestLines().map((l) => l.route)).toEqual(["/config.json"]);
    const text = await (await fetch(`${server.url}/metrics`)).text();
    expect(sample(text, "brimlow_http_requests_total", { route: "/readyz" })).toBe(1);
  });

  it("reads as short lines on a terminal", async () => {
    const server = await start({ LOG_FORMAT: "pretty" });
    // The id goes into the pattern below unescaped, which works because a UUID has only hex digits
    // and dashes.
    const id = (await fetch(`${server.url}${weather("1.5")}`)).headers.get("x-request-id");
    expect(logs).toContainEqual(
      expect.stringMatching(
        new RegExp(
          `^\\d\\d:\\d\\d:\\d\\d\\.\\d{3} INFO  GET ${WEATHER_ROUTE} 200 [\\d.]+ ms id=${id} upstream=weather:200/\\d+ms shared=weather:miss$`,
        ),
      ),
    );
    expect(logs).toContainEqual(
      expect.stringMatching(/^\d\d:\d\d:\d\d\.\d{3} INFO {2}Demo: .* Forwarding weather to /),
    );
    expect(prettyLine("not json")).toBe("not json");
  });

  it("warns once when Redis goes, with time and level", async () => {
    // Nothing listens on this port, so the server starts with Redis already out of reach. The
    // warning comes in its own time, hence the poll.
    const port = await freePort();
    await start({ REDIS_URL: `redis://127.0.0.1:${port}` });
    await expect
      .poll(() =>
        lines()
          .filter((l) => l.level === "warn")
          .map((l) => l.msg),
      )
      .toEqual([expect.stringMatching(/^Redis at redis:\/\/127\.0\.0\.1:\d+ unreachable or slow/)]);
  });
});

/** The value of the sample of `name` whose labels include all of `labels`; undefined if none. */
function sample(text: string, name: string, labels: Record<string, string> = {}): number | undefined {
  for (const line of text.split("\n")) {
    // A line such as name{route="/readyz"} 1 splits into name, label text and "1". The HELP and
    // TYPE lines start with a hash sign and do not match.
    const m = /^([a-z_]+)(\{[^}]*\})? (\S+)$/.exec(line);
    if (!m || m[1] !== name) continue;
    // The first match wins and nothing is summed, so the labels given must single out one sample.
    if (Object.entries(labels).every(([k, v]) => (m[2] ?? "").includes(`${k}="${v}"`))) return Number(m[3]);
  }
  return undefined;
}

describe("/metrics", SERVER_TESTS, () => {
  it("counts requests by route and status, their times, the services' calls, shared answers and refusals", async () => {
    // Two service calls are allowed: 1.5 uses the first, its repeat is a hit and uses none, 9.5
    // uses the second though it fails, and 3.5 is refused with 429. That gives two misses, one hit
    // and one refusal, while the duration, which has no status label, counts all four.
    const server = await start({ RATE_LIMIT: "2" });
    for (const lat of ["1.5", "1.5", "9.5", "3.5"]) await fetch(server.url + weather(lat));
    const response = await fetch(`${server.url}/metrics`);
    expect(response.headers.get("content-type")).toMatch(/^text\/plain; version=0\.0\.4/);
    const text = await response.text();
    const expected: [string, Record<string, string>, number][] = [
      ["brimlow_http_requests_total", { route: WEATHER_ROUTE, status: "200" }, 2],
      ["brimlow_http_requests_total", { route: WEATHER_ROUTE, status: "503" }, 1],
      ["brimlow_http_requests_total", { route: WEATHER_ROUTE, status: "429" }, 1],
      ["brimlow_http_request_duration_seconds_count", { route: WEATHER_ROUTE }, 4],
      ["brimlow_upstream_requests_total", { service: "weather", status: "200" }, 1],
      ["brimlow_upstream_requests_total", { service: "weather", status: "503" }, 1],
      ["brimlow_upstream_request_duration_seconds_count", { service: "weather" }, 2],
      ["brimlow_shared_answers_total", { service: "weather", outcome: "hit" }, 1],
      ["brimlow_shared_answers_total", { service: "weather", outcome: "miss" }, 2],
      ["brimlow_limit_refusals_total", { limit: "services" }, 1],
    ];
    for (const [name, labels, value] of expected)
      expect(sample(text, name, labels), `${name} ${JSON.stringify(labels)}`).toBe(value);
    expect(sample(text, "brimlow_process_resident_memory_bytes")).toBeGreaterThan(0);
    // Without REDIS_URL the gauge joins no registry, so the sample is missing rather than 0.
    expect(sample(text, "brimlow_redis_up")).toBeUndefined();
  });

  it.each([
    ["X-Forwarded-For", { "x-forwarded-for": "203.0.113.7" }],
    ["Forwarded", { forwarded: "for=203.0.113.7" }],
  ])("is not answered to a request a proxy forwarded (%s)", async (_, headers) => {
    const server = await start({ TRUST_PROXY: "1" });
    expect((await fetch(`${server.url}/metrics`, { headers })).status).toBe(404);
  });

  it("moves to a listener of its own with METRICS_PORT, with health and readiness", async () => {
    const port = await freePort();
    const server = await start({ METRICS_PORT: String(port) });
    expect(server.metricsUrl).toBe(`http://127.0.0.1:${port}`);
    expect((await fetch(`${server.url}/metrics`)).status).toBe(404);
    // Asked on the main listener and read on the other: both must report the same counts.
    await fetch(server.url + weather("1.5"));
    const text = await (await fetch(`${server.metricsUrl}/metrics`)).text();
    expect(sample(text, "brimlow_upstream_requests_total", { service: "weather", status: "200" })).toBe(1);
    expect((await getJson(server.metricsUrl!, "/healthz")).status).toBe(200);
    expect((await getJson(server.metricsUrl!, "/readyz")).status).toBe(200);
  });

  it("says whether Redis answers", async () => {
    const redis = new RedisServer();
    await redis.start();
    try {
      const server = await start({ REDIS_URL: redis.url });
      // Fetches anew on each poll, as the gauge is set only when the metrics are collected.
      const up = async () => sample(await (await fetch(`${server.url}/metrics`)).text(), "brimlow_redis_up");
      await expect.poll(up).toBe(1);
      await redis.stop();
      await expect.poll(up).toBe(0);
    } finally {
      // Also runs when an expectation above fails, so no Redis is left behind; on the passing path
      // it is the second stop, which must therefore be harmless.
      await redis.stop();
    }
  });
});
