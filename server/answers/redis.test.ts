/*
 * Runs real server processes against one Redis and a fake service, and judges them by the calls
 * the service logged, the keys left in Redis and the servers' output. Some tests build
 * `RedisStore` directly, to look at claims and copies without a server around them. Redis is
 * frozen, then stopped for good, near the end, so the order of the tests matters. The last group
 * needs only the fake service and an instance of its own.
 */
import { Redis } from "ioredis";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { jsonAnswer } from "./answer";
import { MemoryStore, RedisStore } from "./answerStore";
import { RedisLink } from "./redisLink";
import {
  FakeUpstream,
  freePort,
  getJson,
  json,
  readable,
  RedisServer,
  ServerProcess,
  forwardedTo,
  TEST_KEYS,
} from "../testing/testServer";

// Two server processes behind one Redis, as behind a load balancer, against a fake service that logs
// its calls.

const redis = new RedisServer();
const upstream = new FakeUpstream();
const first = new ServerProcess();
const second = new ServerProcess();
/**
 * The test's own connection, to look at what the servers left in Redis.
 */
let peek: Redis;

/**
 * Each test asks latitudes of its own, because answers and claims stay in Redis from one test to
 * the next; only the log of calls is emptied between them.
 */
const weather = (lat: string) =>
  `/api/openweathermap/data/2.5/weather?lat=${lat}&lon=2.0&units=imperial&appid=`;
const forecast = (lat: string) => `/api/darksky/forecast//${lat},2.0?exclude=[currently,minutely,flags&=`;
const calls = (prefix: string) => upstream.received.filter((r) => r.url.startsWith(prefix)).length;
/**
 * The client a request counts against. Tests use different addresses, so that the six points spent
 * in one do not turn away the requests of another.
 */
const from = (client: string) => ({ headers: { "x-forwarded-for": client } });
/** How many times a server has said that Redis went out, or came back. */
const outages = (server: ServerProcess) => server.output.match(/unreachable or slow/g)?.length ?? 0;
/**
 * Both counts run over the whole output of a server, so the tests take them beforehand and look
 * for one more.
 */
const returns = (server: ServerProcess) => server.output.match(/is back: /g)?.length ?? 0;

/**
 * Filled once Redis and the fake service have started, and kept so that later tests can start more
 * instances with the same settings.
 */
let env: Record<string, string>;

beforeAll(async () => {
  await Promise.all([redis.start(), upstream.start()]);
  env = {
    ...TEST_KEYS,
    ...forwardedTo(upstream),
    REDIS_URL: redis.url,
    TRUST_PROXY: "1",
    RATE_LIMIT: "6",
    CACHE_WEATHER_S: "2",
    // Shared only while Redis answers in time: a loaded test machine must not pass for an outage.
    REDIS_TIMEOUT_MS: "1000",
  };
  await Promise.all([first.start(env), second.start(env)]);
  peek = new Redis(redis.url, { lazyConnect: true, maxRetriesPerRequest: 0 });
  // ioredis logs connection errors as unhandled when nothing listens for them.
  peek.on("error", () => {});
  await peek.connect();
}, 60_000);
afterAll(async () => {
  peek?.disconnect();
  // The servers stop before Redis does, as a stopping server still releases its claims there.
  await Promise.all([first.stop(), second.stop()]);
  await Promise.all([redis.stop(), upstream.stop()]);
});
beforeEach(() => {
  upstream.received = [];
  upstream.answer = (r, res) => json(res, 200, readable(r.url, { asked: r.url.split("?")[0] }));
});

describe("two instances sharing one Redis", () => {
  it("answer a place one of them fetched without asking the service again", async () => {
    const a = await getJson(first.url, weather("10.0"), from("203.0.113.1"));
    // A weather request also makes the server fetch the place's forecast ahead. The test waits for
    // that call, since a forecast asked of the other server before it could cost a second one.
    await expect.poll(() => calls("/ds/")).toBe(1);
    const b = await getJson(second.url, weather("10.0"), from("203.0.113.2"));
    const f = await getJson(second.url, forecast("10.0"), from("203.0.113.2"));
    expect([a.status, b.status, f.status]).toEqual([200, 200, 200]);
    expect(b.body).toEqual(a.body);
    expect(b.headers.get("age")).toMatch(/^\d+$/);
    expect([calls("/owm/"), calls("/ds/")]).toEqual([1, 1]);
  });

  it("keep nothing in Redis of a success the app cannot read", async () => {
    upstream.answer = (r, res) => json(res, 200, r.url.includes("/owm/") ? { cod: 200 } : readable(r.url));
    const key =
      "brimlow:answer:" + `${upstream.url}/owm/data/2.5/weather?lat=11.0&lon=2.0&units=imperial&appid=`;
    expect((await getJson(first.url, weather("11.0"), from("198.51.100.90"))).status).toBe(502);
    expect(await peek.exists(key)).toBe(0);
    upstream.answer = (r, res) => json(res, 200, readable(r.url));
    expect((await getJson(second.url, weather("11.0"), from("198.51.100.91"))).status).toBe(200);
    // One call from each server: had the unreadable body been kept, the second would have found it
    // instead of asking again.
    expect(calls("/owm/")).toBe(2);
  });

  it("share one answer between two texts of one coordinate, and keep no long one", async () => {
    // To seven decimals 12.12345678901234 is 12.1234568, the text the other server is asked for,
    // so both lead to one key.
    const a = await getJson(first.url, weather("12.12345678901234"));
    const b = await getJson(second.url, weather("12.1234568"));
    expect([a.status, b.status]).toEqual([200, 200]);
    expect(calls("/owm/")).toBe(1);
    expect((await getJson(second.url, weather(`12.${"1".repeat(5000)}`))).status).toBe(400);
    expect(await peek.keys("*1111111111*")).toEqual([]);
  });

  it("count a client's limit across both", async () => {
    const statuses: number[] = [];
    // Each new place costs two calls (the weather and the forecast ahead): three places fill six.
    for (const [server, lat] of [
      [first, "20.0"],
      [second, "21.0"],
      [first, "22.0"],
      [second, "23.0"],
    ] as const)
      statuses.push((await getJson(server.url, weather(lat), from("198.51.100.7"))).status);
    // Counted apart, each server would see two places, four points of its six, and refuse none:
    // the 429 needs a count they share.
    expect(statuses).toEqual([200, 200, 200, 429]);
    // Another client is counted on its own.
    expect((await getJson(first.url, weather("23.0"), from("198.51.100.8"))).status).toBe(200);
  });

  it("ask the service once for an entry that ran out, under 50 requests at once", async () => {
    const key =
      "brimlow:answer:" + `${upstream.url}/owm/data/2.5/weather?lat=30.0&lon=2.0&units=imperial&appid=`;
    await getJson(first.url, weather("30.0"));
    expect(await peek.exists(key)).toBe(1);
    // The entry has to go by itself, as the test is about a rush on a key just gone. The copy in
    // the first server was set before the one in Redis with the same time, so it is over by then
    // too.
    await expect.poll(() => peek.exists(key), { timeout: 5000, interval: 100 }).toBe(0);
    upstream.received = [];
    // Held long enough for every request to arrive while the first call is on its way.
    upstream.answer = (r, res) =>
      void setTimeout(() => json(res, 200, readable(r.url, { asked: r.url.split("?")[0] })), 300);
    // The requests alternate between the servers, so one call in all needs both the sharing inside
    // a process and the claim between the two. Each has its own client, which keeps the limit out
    // of it.
    const answers = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        getJson((i % 2 ? second : first).url, weather("30.0"), from(`192.0.2.${i + 1}`)),
      ),
    );
    expect(answers.map((a) => a.status)).toEqual(Array(50).fill(200));
    expect(calls("/owm/")).toBe(1);
  });

  it("keep nothing with a key in Redis or in their logs", async () => {
    const keys = await peek.keys("*");
    // With nothing in Redis the check below would pass without having looked at a value; the
    // entries come from the tests before this one.
    expect(keys.length).toBeGreaterThan(0);
    // GET fails on a key that is not a string, and a key may run out between the listing and the
    // read: both count as empty.
    const values = await Promise.all(
      keys.map(async (k) =>
        (await peek.type(k)) === "string" ? ((await peek.getBuffer(k)) ?? Buffer.alloc(0)) : Buffer.alloc(0),
      ),
    );
    const everything = [
      ...keys,
      ...values.map((v) => v.toString("latin1")),
      first.output,
      second.output,
    ].join("\n");
    for (const secret of Object.values(TEST_KEYS)) expect(everything).not.toContain(secret);
  });

  it("never wait on a claim of the instance's own, one it could not release while Redis was out", async () => {
    // Two stores in the test's process act as two instances, because each `RedisStore` draws an id
    // of its own and writes it as the value of its claims.
    const links = [new RedisLink(redis.url, () => {}), new RedisLink(redis.url, () => {})];
    try {
      await expect.poll(() => links.every((l) => l.available)).toBe(true);
      const [mine, theirs] = links.map((l) => new RedisStore(l, new MemoryStore(Date.now)));
      expect(await mine.claim("left-behind", 5000)).toBe(true);
      // `peek` compares the claim's value with the store's own id, so the same key is no claim to
      // its owner and one to the other store.
      expect((await mine.peek("left-behind")).claimed).toBe(false);
      expect((await theirs.peek("left-behind")).claimed).toBe(true);
      expect(await theirs.claim("left-behind", 5000)).toBe(false);
    } finally {
      await Promise.all(links.map((l) => l.close()));
    }
  });

  it("keep a copy of an answer read from Redis until its entry runs out, asking Redis once", async () => {
    const links = [new RedisLink(redis.url, () => {}), new RedisLink(redis.url, () => {})];
    // Redis counts GET commands over all its connections, so only the difference between two
    // readings means something, and only while nobody else is reading.
    const gets = async () =>
      Number(/cmdstat_get:calls=(\d+)/.exec(await peek.info("commandstats"))?.[1] ?? 0);
    try {
      // While its link is not available a store looks in its own process alone, and `theirs` would
      // find nothing there.
      await expect.poll(() => links.every((l) => l.available)).toBe(true);
      const [mine, theirs] = links.map((l) => new RedisStore(l, new MemoryStore(Date.now)));
      const answer = await jsonAnswer(200, { asked: "near" }, Date.now());
      await mine.set("near-copy", answer, 400);
      const before = await gets();
      expect(await theirs.get("near-copy", 400)).toEqual(answer);
      expect(await theirs.get("near-copy", 400)).toEqual(answer);
      expect(await mine.get("near-copy", 400)).toEqual(answer);
      // Three reads make one GET: `theirs` fetched the answer once and then used its copy, and
      // `mine` had kept one when it wrote.
      expect((await gets()) - before).toBe(1);
      // The copy runs out with the entry in Redis, not later.
      await expect.poll(() => peek.exists("brimlow:answer:near-copy")).toBe(0);
      // A copy gets what is left of the answer's time: read 100 ms after it was made, it is kept
      // for 300 ms, not for another 400.
      await expect.poll(() => theirs.get("near-copy", 400), { timeout: 1000 }).toBeUndefined();
    } finally {
      await Promise.all(links.map((l) => l.close()));
    }
  });

  // A call that never answers: only its caller's end (or its claim's) frees the place.
  const holding = (lat: string) => {
    // Only the weather call for this latitude is left hanging; others, such as the forecast
    // fetched ahead, get their answer.
    upstream.answer = (r, res) => {
      if (r.url.startsWith(`/owm/data/2.5/weather?lat=${lat}&`)) return;
      json(res, 200, readable(r.url));
    };
  };
  const weatherCalls = (lat: string) => calls(`/owm/data/2.5/weather?lat=${lat}&`);
  // A claim is kept under the same service address as the answer, behind a prefix of its own.
  const claimOf = (lat: string) =>
    `brimlow:claim:${upstream.url}/owm/data/2.5/weather?lat=${lat}&lon=2.0&units=imperial&appid=`;
  // Shared by all starts, so a later instance goes on from the last number: a place already in
  // Redis would show an entry the new server had not written.
  let probe = 0;
  /** Starts an instance and waits until it shares answers through Redis (a claim made before is none). */
  const startConnected = async (server: ServerProcess) => {
    await server.start(env);
    // A server answers without Redis too, so a good status does not show that it is connected. An
    // entry of its own in Redis does.
    await expect
      .poll(
        async () => {
          const lat = `79.${++probe}`;
          await getJson(server.url, weather(lat), from(`198.18.0.${probe}`));
          return peek.exists(
            `brimlow:answer:${upstream.url}/owm/data/2.5/weather?lat=${lat}&lon=2.0&units=imperial&appid=`,
          );
        },
        { timeout: 20_000 },
      )
      .toBe(1);
  };
  // A process of its own, started through tsx: slow to start on a busy machine.
  const STARTING_MS = 60_000;
  // Well above the fix (a wait of 1 s at most), well below a claim that lasts a whole call's time.
  const PROMPT_MS = 5000;

  it(
    "answer a place at once whose caller died with its call in flight",
    async () => {
      const victim = new ServerProcess();
      await startConnected(victim);
      try {
        holding("80.0");
        // Not awaited, as no answer will come; the `catch` takes the error when the process dies,
        // which would otherwise be an unhandled rejection.
        void getJson(victim.url, weather("80.0"), from("198.51.100.101")).catch(() => {});
        await expect.poll(() => weatherCalls("80.0")).toBe(1);
        expect(await peek.exists(claimOf("80.0"))).toBe(1);
        // SIGKILL leaves the process no moment to release anything, so its claim stays until it
        // runs out and the next server meets it.
        await victim.stop("SIGKILL");
        upstream.answer = (r, res) => json(res, 200, readable(r.url));
        const started = Date.now();
        expect((await getJson(first.url, weather("80.0"), from("198.51.100.102"))).status).toBe(200);
        expect(Date.now() - started).toBeLessThan(PROMPT_MS);
        // One call by the instance that died and one by the server that took over.
        expect(weatherCalls("80.0")).toBe(2);
      } finally {
        // Also covers a failure before the kill above, so that no process is left running.
        await victim.stop("SIGKILL");
      }
    },
    STARTING_MS,
  );

  it(
    "release their claims when they stop, calls still on their way",
    async () => {
      const leaving = new ServerProcess();
      await startConnected(leaving);
      try {
        holding("81.0");
        void getJson(leaving.url, weather("81.0"), from("198.51.100.103")).catch(() => {});
        await expect.poll(() => weatherCalls("81.0")).toBe(1);
        // Without a claim seen here, finding none after the stop would prove nothing.
        expect(await peek.exists(claimOf("81.0"))).toBe(1);
        await leaving.stop();
        expect(await peek.exists(claimOf("81.0"))).toBe(0);
      } finally {
        await leaving.stop("SIGKILL");
      }
    },
    STARTING_MS,
  );

  it("count no claim whose SET timed out, and let one that landed late run out within a call's time", async () => {
    const links = [new RedisLink(redis.url, () => {}, 200), new RedisLink(redis.url, () => {}, 200)];
    try {
      await expect.poll(() => links.every((l) => l.available)).toBe(true);
      const [mine, theirs] = links.map((l) => new RedisStore(l, new MemoryStore(Date.now)));
      // SIGSTOP freezes Redis but leaves its connections open: the SET waits in the socket while
      // its caller gives up, and Redis runs it after SIGCONT.
      process.kill(redis.pid, "SIGSTOP");
      try {
        expect(await mine.claim("paused", 1500)).toBeUndefined();
      } finally {
        // In a `finally`, as a failed expectation would otherwise leave Redis frozen for every
        // test after this one.
        process.kill(redis.pid, "SIGCONT");
      }
      // The SET reached Redis after all: another instance sees it, for as long as a claim lasts.
      await expect.poll(() => theirs.peek("paused").then((p) => p.claimed)).toBe(true);
      // The 1500 ms start when Redis runs the SET, not when it was sent, so a late claim still
      // ends. PTTL gives a negative number for a key already gone, which passes as well.
      expect(await peek.pttl("brimlow:claim:paused")).toBeLessThanOrEqual(1500);
    } finally {
      await Promise.all(links.map((l) => l.close()));
    }
  });

  it("ask the service themselves after a short wait on a call that takes long", async () => {
    holding("83.0");
    void getJson(first.url, weather("83.0"), from("198.51.100.106")).catch(() => {});
    await expect.poll(() => weatherCalls("83.0")).toBe(1);
    // This reaches only calls made from now on: the one `first` is waiting for stays unanswered,
    // and its claim stands while `second` is asked.
    upstream.answer = (r, res) => json(res, 200, readable(r.url));
    const started = Date.now();
    expect((await getJson(second.url, weather("83.0"), from("198.51.100.107"))).status).toBe(200);
    expect(Date.now() - started).toBeLessThan(PROMPT_MS);
    expect(weatherCalls("83.0")).toBe(2);
  }, 20_000);

  it("go on serving while Redis is slow, and say so once", async () => {
    // Pairs of counts for each server, outages first and returns second, in the order the
    // comparisons below unpack them.
    const before = [first, second].map((server) => [outages(server), returns(server)]);
    process.kill(redis.pid, "SIGSTOP");
    try {
      const answers = [];
      for (let i = 0; i < 6; i++) {
        const server = i % 2 ? second : first;
        answers.push((await getJson(server.url, weather(`4${i}.0`), from(`192.0.2.10${i}`))).status);
      }
      expect(answers).toEqual(Array(6).fill(200));
      // Three requests reached each server while Redis was frozen, yet each adds a single message.
      expect([first, second].map(outages)).toEqual(before.map(([out]) => out + 1));
    } finally {
      process.kill(redis.pid, "SIGCONT");
    }
    // Nothing is asked of the servers here: they have to notice by themselves that Redis answers
    // again.
    await expect
      .poll(() => [first, second].map(returns), { timeout: 10_000 })
      .toEqual(before.map(([, back]) => back + 1));
  });

  it("go on serving once Redis has stopped", async () => {
    const before = [first, second].map(outages);
    // Closed first, as ioredis would otherwise keep trying to reconnect. Redis is not started
    // again, so tests that need it belong above this one.
    peek.disconnect();
    await redis.stop();
    const statuses = [];
    // Two rounds over both servers: in the first each fetches the weather and the forecast for
    // itself, as nothing can be shared, and in the second it has to find them in its own process.
    for (const server of [first, second, first, second]) {
      statuses.push((await getJson(server.url, weather("50.0"), from("192.0.2.200"))).status);
      statuses.push((await getJson(server.url, forecast("50.0"), from("192.0.2.200"))).status);
      statuses.push((await getJson(server.url, "/config.json", from("192.0.2.200"))).status);
    }
    expect(statuses).toEqual(Array(12).fill(200));
    // Each instance keeps what it fetched meanwhile, so an outage does not send every request on.
    expect([calls("/owm/"), calls("/ds/")]).toEqual([2, 2]);
    await expect.poll(() => [first, second].map(outages)).toEqual(before.map((out) => out + 1));
  });
});

describe("an instance whose Redis is not there at start", () => {
  it("starts, answers, keeps what it fetched and says so once", async () => {
    const alone = new ServerProcess();
    // Does not build on `env`, so the cache time of two seconds is not set here and the repeated
    // requests need not be that quick.
    await alone.start({
      ...TEST_KEYS,
      OPENWEATHERMAP_BASE: `${upstream.url}/owm`,
      DARKSKY_BASE: `${upstream.url}/ds`,
      // A free port with nothing listening on it.
      REDIS_URL: `redis://127.0.0.1:${await freePort()}`,
    });
    try {
      upstream.received = [];
      const statuses = [];
      for (let i = 0; i < 3; i++) statuses.push((await getJson(alone.url, weather("60.0"))).status);
      expect(statuses).toEqual([200, 200, 200]);
      // The second and third requests were served from the process, with no Redis to keep the
      // answer.
      expect(calls("/owm/")).toBe(1);
      // A new process has no earlier output, so the count is compared as it stands; it is
      // undefined until the message appears.
      await expect.poll(() => alone.output.match(/unreachable or slow/g)?.length).toBe(1);
    } finally {
      await alone.stop();
    }
    // A process of its own, started through tsx: slow to start on a busy machine.
  }, 30_000);
});
