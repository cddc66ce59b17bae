/*
 * Runs servers against a fake upstream and checks how the next hour's rain and the air's quality
 * are answered, kept, shared and charged. A request goes to a server, and the test then compares
 * the answer with the calls the upstream recorded. The tests share that upstream and a clock they
 * push forward by hand, which is never set back. The first group also shares one server and what
 * it keeps, so a test there that counts calls asks about a latitude of its own. The demo group
 * starts its server itself and expects data made without the upstream.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import airPoor from "../../src/test/fixtures/air-pollution-poor-made-up.json";
import minutelyRain from "../../src/test/fixtures/minutely-rain-starting-made-up.json";
import { loadCities } from "../demo/cities";
import { startServer, type RunningServer } from "../http/app";
import { FakeUpstream, fixtureDist, forwardedServers, getJson, json, TEST_KEYS } from "../testing/testServer";

const upstream = new FakeUpstream();
let now = Date.UTC(2026, 0, 15, 12);
/**
 * With TRUST_PROXY set, the x-forwarded-for header sent by the tests decides which client a
 * request belongs to. A test may override an entry through start, as the limits test does.
 */
const servers = forwardedServers(upstream, {
  env: { TRUST_PROXY: "1", RATE_LIMIT: "0" },
  // A function, not a value: a later `now += …` must reach servers that are already running.
  clock: () => now,
  log: () => {},
  upstreamTimeoutMs: 500,
});
const start = servers.start;

// A forecast as the service answers it with the next hour in it.
const fullForecast = {
  latitude: 51.5072,
  longitude: -0.1276,
  timezone: "Europe/London",
  offset: 0,
  minutely: minutelyRain.minutely,
  hourly: { data: [{ time: 1674536400, temperature: 41.3, icon: "rain" }] },
  daily: { data: [{ time: 1674518400, temperatureHigh: 44, temperatureLow: 35, icon: "rain" }] },
};

beforeAll(() => upstream.start());
// The servers close before the upstream they call.
afterAll(async () => {
  await servers.closeAll();
  await upstream.stop();
});
// Tests replace the answer and add to the record, so both start anew each time. What a server
// keeps is not reset here.
beforeEach(() => {
  upstream.received = [];
  upstream.answer = (r, res) =>
    r.url.startsWith("/ds/") ? json(res, 200, fullForecast) : json(res, 200, airPoor);
});

/**
 * The empty segment between the slashes and the last empty parameter are the two places where the
 * server puts the key. The unclosed bracket belongs to the form the server accepts.
 */
const forecast = (lat: string) => `/api/darksky/forecast//${lat},-0.1276?exclude=[currently,minutely,flags&=`;
const minutely = (lat: string) => `/api/darksky/minutely//${lat},-0.1276?&=`;
const air = (lat: string) => `/api/openweathermap/data/2.5/air_pollution?lat=${lat}&lon=-0.1276&appid=`;
const from = (client: string) => ({ headers: { "x-forwarded-for": client } });
const calls = (prefix: string) => upstream.received.filter((r) => r.url.startsWith(prefix));

describe("the forecast and its next hour", () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await start();
  });

  it("come from one call to the service for many users asking both", async () => {
    // Even indexes ask for the forecast and odd ones for the next hour, all at once and from
    // twenty addresses, so later requests must join a call still under way.
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        getJson(server.url, i % 2 ? minutely("51.5") : forecast("51.5"), from(`203.0.113.${i + 1}`)),
      ),
    );
    expect(answers.map((a) => a.status)).toEqual(Array(20).fill(200));
    // The forwarded exclude list lacks `minutely`, so this one answer can serve both forms.
    expect(calls("/ds/").map((r) => r.url)).toEqual([
      `/ds/forecast/${TEST_KEYS.DARKSKY_KEY}/51.5,-0.1276?exclude=[currently,flags&=${TEST_KEYS.DARKSKY_KEY}`,
    ]);
    const [app, part] = answers;
    // The app's form, as the service gives it for the app's own request: no next hour.
    const { minutely: _cut, ...documented } = fullForecast;
    expect(app.body).toEqual(documented);
    expect(part.body).toEqual({
      latitude: 51.5072,
      longitude: -0.1276,
      timezone: "Europe/London",
      offset: 0,
      minutely: minutelyRain.minutely,
    });
  });

  it("keep the next hour five minutes at most, the forecast as long as before", async () => {
    await getJson(server.url, forecast("52.0"));
    // 299 seconds, one short of the five minutes; the next step makes it 301.
    now += 299_000;
    const kept = await getJson(server.url, minutely("52.0"));
    expect(kept.headers.get("age")).toBe("299");
    expect(calls("/ds/")).toHaveLength(1);
    now += 2_000;
    const fresh = await getJson(server.url, minutely("52.0"));
    expect(fresh.headers.get("age")).toBeNull();
    expect(calls("/ds/")).toHaveLength(2);
    // The app's form is still kept from the first call.
    expect((await getJson(server.url, forecast("52.0"))).headers.get("age")).toBe("301");
    // The forecast's age is 299 + 2 = 301: the second call, made for the next hour, neither
    // replaced the kept forecast nor reset its age.
    expect(calls("/ds/")).toHaveLength(2);
  });

  it("pass a failure of the call on to both, keeping neither", async () => {
    upstream.answer = (_, res) => json(res, 503, { message: "Service Unavailable" });
    const failed = [await getJson(server.url, forecast("53.0")), await getJson(server.url, minutely("53.0"))];
    expect(failed.map((a) => [a.status, a.body])).toEqual([
      [503, { error: "upstream answered 503" }],
      [503, { error: "upstream answered 503" }],
    ]);
    // The requests ran one after the other, so two calls show that the first failure was not kept.
    expect(calls("/ds/")).toHaveLength(2);
  });

  it.each([
    ["another query", "/api/darksky/minutely//51.5,-0.1276?exclude=hourly&="],
    ["no coordinates", "/api/darksky/minutely//51.5?&="],
    ["a time", "/api/darksky/minutely//51.5,-0.1276,1700000000?&="],
  ])("answer only the app's form of the next hour (%s: 404)", async (_, path) => {
    expect((await getJson(server.url, path)).status).toBe(404);
    expect(upstream.received).toEqual([]);
  });
});

describe("the air's quality", () => {
  it("is asked with the key put in, kept 30 minutes and shared between users", async () => {
    const server = await start();
    const first = await getJson(server.url, air("28.6139"), from("203.0.113.1"));
    // 1,799 seconds of the 1,800 allowed; the later two seconds pass the bound and cause the
    // second call.
    now += 1_799_000;
    const second = await getJson(server.url, air("28.6139"), from("198.51.100.2"));
    expect([first.status, second.status]).toEqual([200, 200]);
    expect(second.body).toEqual(airPoor);
    expect(calls("/owm/").map((r) => r.url)).toEqual([
      `/owm/data/2.5/air_pollution?lat=28.6139&lon=-0.1276&appid=${TEST_KEYS.OPENWEATHERMAP_KEY}`,
    ]);
    now += 2_000;
    await getJson(server.url, air("28.6139"));
    expect(calls("/owm/")).toHaveLength(2);
  });
});

describe("limits", () => {
  it("charge only the call that reaches the service: a part cut from a kept forecast is free", async () => {
    const limited = await start({ RATE_LIMIT: "1" });
    const who = from("203.0.113.9");
    // The order matters: the first request uses up the limit of one, the second is cut from the
    // kept forecast, and the third needs a call for a new latitude and gets 429.
    const statuses = [
      (await getJson(limited.url, forecast("54.0"), who)).status,
      (await getJson(limited.url, minutely("54.0"), who)).status,
      (await getJson(limited.url, minutely("55.0"), who)).status,
    ];
    expect(statuses).toEqual([200, 200, 429]);
    expect(calls("/ds/")).toHaveLength(1);
  });
});

describe("in demo mode", () => {
  // The air names the nearest city: the city index takes a while to build.
  beforeAll(() => loadCities(), 60_000);

  it("the next hour follows the forecast's own hours, and the air has an index and its components", async () => {
    const demo = await startServer({
      port: 0,
      env: {},
      distDir: await fixtureDist(),
      clock: () => now,
      log: () => {},
    });
    // Started without `start`, so it must be handed over for closeAll to close it.
    servers.track(demo);
    const part = await getJson(demo.url, "/demo/darksky/minutely/demo/51.5072,-0.1276?&=demo");
    const whole = await getJson(
      demo.url,
      "/demo/darksky/forecast/demo/51.5072,-0.1276?exclude=[currently,minutely,flags&=demo",
    );
    expect(part.status).toBe(200);
    expect(part.body.minutely.data).toHaveLength(61);
    expect(whole.body.minutely).toBeUndefined();
    const airAnswer = await getJson(
      demo.url,
      "/demo/owm/data/2.5/air_pollution?lat=51.5072&lon=-0.1276&appid=demo",
    );
    const [point] = airAnswer.body.list;
    expect(point.main.aqi).toBeGreaterThanOrEqual(1);
    expect(point.main.aqi).toBeLessThanOrEqual(5);
    expect(Object.keys(point.components).sort()).toEqual([
      "co",
      "nh3",
      "no",
      "no2",
      "o3",
      "pm10",
      "pm2_5",
      "so2",
    ]);
  }, 20_000);
});
