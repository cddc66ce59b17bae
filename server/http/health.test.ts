/*
 * Checks how a server reports its health and how it stops, in three widening steps. Readiness is
 * first driven alone with promises, then servers started in this process are asked over HTTP, with
 * Redis present, absent or closed. The stop runs a server as a child process, because a signal
 * sent to this process would end the tests. There a slow fake service holds one request open, so
 * that the signal arrives while it is in flight.
 */
import { request } from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { loadCities } from "../demo/cities";
import { currentWeather } from "../demo/demoBodies";
import { startServer } from "./app";
import { Readiness } from "./health";
import {
  FakeUpstream,
  fixtureDist,
  freePort,
  getJson,
  json,
  RedisServer,
  ServerProcess,
  TEST_KEYS,
} from "../testing/testServer";

describe("readiness", () => {
  const pending = new Promise(() => {});
  const failed = Promise.reject(new Error("no data"));
  // The rejected promise is made while the tests are collected, before a row hands it to
  // `addWork`; without this handler Node would report an unhandled rejection.
  failed.catch(() => {});

  // Each row gives the work, whether to drain, then the expected `ready` and `checks`. The drain
  // row shows that finished work does not keep a draining server ready.
  it.each([
    ["nothing to wait for", [], false, true, {}],
    ["work still running", [pending], false, false, { work: "loading" }],
    ["work done", [Promise.resolve()], false, true, { work: "ok" }],
    ["work that failed", [failed], false, false, { work: "failed: no data" }],
    ["a drain", [Promise.resolve()], true, false, { draining: expect.any(String), work: "ok" }],
  ])("with %s", async (_, work, drain, ready, checks) => {
    const r = new Readiness();
    for (const w of work) r.addWork("work", w);
    if (drain) r.drain();
    // Callbacks of settled promises run as microtasks, before `setImmediate`; reading the state at
    // once would miss their outcome.
    await new Promise((done) => setImmediate(done));
    expect(r.state()).toEqual({ ready, checks });
  });
});

describe("/healthz and /readyz", () => {
  // Built once for the file (the servers in this process share it); on a busy machine it takes a while.
  beforeAll(() => loadCities(), 120_000);

  // "redis" and "closed" are markers that the test body swaps for real URLs; the other settings go
  // to the server as written.
  it.each([
    ["in demo mode, once the city index is built", {}, { cities: "ok" }],
    ["with every service live: no city index to wait for", { ...TEST_KEYS }, {}],
    ["with Redis", { REDIS_URL: "redis" }, { cities: "ok", redis: "ok" }],
    [
      "knowingly without Redis, which does not answer",
      { REDIS_URL: "closed" },
      { cities: "ok", redis: "unreachable: answers and limits in this instance" },
    ],
  ] as [string, Record<string, string>, Record<string, string>][])(
    "answer %s",
    async (_, env, checks) => {
      const redis = new RedisServer();
      const settings: Record<string, string> = { ...env };
      if (env.REDIS_URL === "redis") {
        await redis.start();
        // Nothing listens on a port just found free, so the connection is refused and the link
        // settles as unavailable, which still counts as ready.
        settings.REDIS_URL = redis.url;
      } else if (env.REDIS_URL === "closed") settings.REDIS_URL = `redis://127.0.0.1:${await freePort()}`;
      const server = await startServer({
        port: 0,
        env: settings,
        distDir: await fixtureDist(),
        log: () => {},
      });
      try {
        expect(await getJson(server.url, "/healthz")).toMatchObject({ status: 200, body: { status: "ok" } });
        // The server listens before the city index and the Redis link have settled, so the first
        // answers may be not ready.
        await expect
          .poll(async () => (await getJson(server.url, "/readyz")).body, { timeout: 20_000 })
          .toEqual({
            ready: true,
            checks,
          });
        // The balancer's checks cost no client any of its requests.
        const limited = await startServer({
          port: 0,
          env: { ...settings, REQUEST_LIMIT: "1" },
          distDir: await fixtureDist(),
          log: () => {},
        });
        try {
          const statuses = [];
          for (const path of ["/readyz", "/healthz", "/readyz", "/config.json", "/config.json"])
            statuses.push((await fetch(limited.url + path)).status);
          // The first three statuses are dropped because this second server may still answer 503
          // on /readyz. With a limit of 1, the first /config.json uses up the allowance and the
          // second gets 429; had a health check counted, the first would be refused too.
          expect(statuses.slice(3)).toEqual([200, 429]);
        } finally {
          await limited.close();
        }
      } finally {
        // Redis stops last, since closing a server still releases its claims there.
        await server.close();
        await redis.stop();
      }
    },
    30_000,
  );
});

/** A GET on a connection of its own: the status and body, or the error that ended it. */
function get(url: string): Promise<{ status: number; body: string } | { error: string }> {
  // Failures resolve as values instead of rejecting, so a caller may leave the promise unawaited
  // while the server is being stopped. `agent: false` keeps a kept-alive connection from hiding a
  // closed port.
  return new Promise((done) => {
    const req = request(url, { agent: false }, (res) => {
      let body = "";
      res.on("data", (chunk: Buffer) => (body += chunk.toString()));
      res.on("end", () => done({ status: res.statusCode ?? 0, body }));
      res.on("error", (error) => done({ error: error.message }));
    });
    req.on("error", (error: NodeJS.ErrnoException) => done({ error: error.code ?? error.message }));
    req.end();
  });
}

describe("a stop on SIGTERM", () => {
  const upstream = new FakeUpstream();
  const HELD_MS = 3000;
  beforeAll(async () => {
    await upstream.start();
    // The service takes 3 s: the request is in flight when the signal comes.
    upstream.answer = (_, res) =>
      void setTimeout(
        () => json(res, 200, currentWeather(4.5, 1.5, Math.floor(Date.now() / 1000), "imperial")),
        HELD_MS,
      );
  });
  afterAll(() => upstream.stop());

  async function serverInFlight() {
    const server = new ServerProcess();
    const metricsPort = await freePort();
    await server.start({
      OPENWEATHERMAP_KEY: TEST_KEYS.OPENWEATHERMAP_KEY,
      OPENWEATHERMAP_BASE: upstream.url,
      METRICS_PORT: String(metricsPort),
      LOG_FORMAT: "json",
    });
    upstream.received = [];
    const answer = get(
      `${server.url}/api/openweathermap/data/2.5/weather?lat=4.5&lon=1.5&units=imperial&appid=`,
    );
    // Once the service has received the request, it is surely in flight and about three seconds
    // remain to send the signal.
    await expect.poll(() => upstream.received.length, { timeout: 10_000 }).toBe(1);
    // `answer` travels inside an object because an async function returning the bare promise would
    // wait for it to settle.
    return { server, answer, ops: `http://127.0.0.1:${metricsPort}` };
  }

  it("reports not ready, takes no new connection, finishes the request in flight with its answer and exits 0", async () => {
    const { server, answer, ops } = await serverInFlight();
    const signalled = Date.now();
    server.signal("SIGTERM");
    // Asked on the metrics listener, which stays open until the requests in flight are done.
    await expect
      .poll(
        async () => getJson(ops, "/readyz").then((r) => [r.status, r.body.ready, r.body.checks.draining]),
        {
          timeout: 10_000,
        },
      )
      .toEqual([503, false, expect.stringMatching(/^stopping/)]);
    // The drain is reported and the port closed in one synchronous run, so a visible drain means
    // new connections are already refused.
    expect(await get(`${server.url}/healthz`)).toEqual({ error: "ECONNREFUSED" });
    const got = await answer;
    expect(got).toMatchObject({ status: 200 });
    expect(JSON.parse((got as { body: string }).body)).toHaveProperty("main");
    expect(await server.exited()).toBe(0);
    // Well within the 12 s a drain may take: it ended when the request did.
    expect(Date.now() - signalled).toBeLessThan(HELD_MS + 5000);
    const messages = server.output
      .split("\n")
      .filter((l) => l.startsWith("{"))
      .map((l) => (JSON.parse(l) as { msg: string }).msg);
    // Other log lines may appear between these, and their order is not checked.
    expect(messages).toEqual(
      expect.arrayContaining([
        "SIGTERM: taking no new connections, finishing the requests in flight.",
        expect.stringMatching(/^Draining: finishing 1 request\(s\) in flight, for at most 12000 ms\.$/),
        "Stopped.",
      ]),
    );
  }, 20_000);

  it("ends at once on a second signal", async () => {
    const { server, answer } = await serverInFlight();
    server.signal("SIGTERM");
    // Waiting for the drain line proves the first signal was handled, so the next one counts as
    // the second.
    await expect.poll(() => server.output, { timeout: 10_000 }).toMatch(/Draining/);
    server.signal("SIGTERM");
    expect(await server.exited()).toBe(1);
    // The error's text depends on how the connection broke, so any string will do.
    expect(await answer).toEqual({ error: expect.any(String) });
    expect(upstream.received).toHaveLength(1);
  }, 20_000);
});
