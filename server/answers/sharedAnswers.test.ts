/*
 * These tests drive real servers over HTTP against a fake upstream that records what reaches it,
 * so sharing is proved by counting upstream calls and by the `age` header. Kept answers age by a
 * clock the tests move by hand. The first group runs on one server whose store lives on between
 * its tests, so tests there that need a cold start use a latitude of their own. The later groups
 * start a server with its own settings for each test, to try keep times and limits.
 */
import type { ServerResponse } from "node:http";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startServer, type RunningServer } from "../testing/controlledServer";
import {
  FakeUpstream,
  fixtureDist,
  forwardedServers,
  getJson,
  json,
  readable,
  type Received,
  TEST_KEYS,
} from "../testing/testServer";

const upstream = new FakeUpstream();
/**
 * The servers read the time through this variable, so adding to it ages kept answers without
 * waiting. It is never set back between tests.
 */
let now = Date.UTC(2026, 0, 15, 12);
/**
 * `TRUST_PROXY` makes the `x-forwarded-for` header count as the client's address, which lets one
 * test process act as several clients. The 500 ms timeout keeps the case of a silent service
 * short, and is also how long a held answer may stay held.
 */
const servers = forwardedServers(upstream, {
  env: { TRUST_PROXY: "1" },
  clock: () => now,
  log: () => {},
  upstreamTimeoutMs: 500,
});
const start = servers.start;

beforeAll(() => upstream.start());
// The servers close first, so none is still forwarding when the upstream goes away.
afterAll(async () => {
  await servers.closeAll();
  await upstream.stop();
});
// Clears the recorded calls and puts the normal answer back, so counts start at zero and a test
// may replace `answer` freely. Answers a server has kept are not cleared.
beforeEach(() => {
  upstream.received = [];
  upstream.answer = (r, res) => json(res, 200, readable(r.url, { asked: r.url.split("?")[0] }));
});

const weather = (lat: string, lon = "2.0") =>
  `/api/openweathermap/data/2.5/weather?lat=${lat}&lon=${lon}&units=imperial&appid=`;
/**
 * The key goes after the nameless `&=` at the end, and tests insert a language by replacing that
 * same text.
 */
const forecast = (lat: string, lon = "2.0") =>
  `/api/darksky/forecast//${lat},${lon}?exclude=[currently,minutely,flags&=`;
const suggest = (input: string) =>
  `/api/places/maps/api/place/autocomplete/json?input=${input}&types=(cities)&key=`;
/**
 * Limits are counted by address, so each address used here has its own account.
 */
const from = (client: string) => ({ headers: { "x-forwarded-for": client } });
const calls = (prefix: string) => upstream.received.filter((r) => r.url.startsWith(prefix)).length;
/** Holds each upstream answer back until `release` is called. */
function held(): { release: () => void } {
  const waiting: (() => void)[] = [];
  let open = false;
  upstream.answer = (r: Received, res: ServerResponse) => {
    const send = () => json(res, 200, readable(r.url, { asked: r.url.split("?")[0] }));
    // Once open, calls that arrive later are answered at once. Without this, a forecast asked for
    // after the release would hang until the timeout.
    if (open) send();
    else waiting.push(send);
  };
  return {
    release: () => {
      open = true;
      // `splice(0)` empties the list as it hands it over, so no response is sent twice.
      for (const send of waiting.splice(0)) send();
    },
  };
}

describe("shared answers", () => {
  let server: RunningServer;
  beforeAll(async () => {
    // `TEST_CONTROL` opens the `/__test/` routes, which some of these tests read and reset.
    server = await start({ TEST_CONTROL: "1" });
  });

  it("ask the service once for everyone at a place, and say how old the answer is", async () => {
    const first = await getJson(server.url, weather("10.0"), from("203.0.113.1"));
    now += 61_000;
    const second = await getJson(server.url, weather("10.0"), from("198.51.100.2"));
    expect([first.status, second.status]).toEqual([200, 200]);
    expect(second.body).toEqual(first.body);
    expect(calls("/owm/")).toBe(1);
    expect(first.headers.get("age")).toBeNull();
    expect(second.headers.get("age")).toBe("61");
    // The browser still keeps nothing: the app's own store decides.
    expect(second.headers.get("cache-control")).toBe("no-store");
  });

  it("ask for the forecast ahead, with the weather, exactly as the app then asks for it", async () => {
    await getJson(server.url, weather("11.5", "-3.25"));
    // The weather answer does not wait for the forecast ahead, so that call has to be polled for.
    await expect.poll(() => calls("/ds/")).toBe(1);
    // The app's list `[currently,minutely,flags` goes out as `[currently,flags`, and both requests
    // must end up with the same upstream name to share an answer.
    const ahead = upstream.received.find((r) => r.url.startsWith("/ds/"))!;
    // What the proxy sends for the app's own forecast request for these coordinates (and its next hour).
    expect(ahead.url).toBe(
      `/ds/forecast/${TEST_KEYS.DARKSKY_KEY}/11.5,-3.25?exclude=[currently,flags&=${TEST_KEYS.DARKSKY_KEY}`,
    );
    const app = await getJson(server.url, forecast("11.5", "-3.25"));
    expect(app.status).toBe(200);
    // Age 0 is the proof of a kept answer: the clock has not moved, and an answer straight from
    // the service carries no `age` at all.
    expect(app.headers.get("age")).toBe("0");
    expect(calls("/ds/")).toBe(1);
  });

  it("keep an answer in each language apart, the English one under the name it always had", async () => {
    const inGerman = weather("16.0").replace("&appid=", "&lang=de&appid=");
    await getJson(server.url, weather("16.0"));
    await getJson(server.url, inGerman);
    const german = await getJson(server.url, inGerman);
    const english = await getJson(server.url, weather("16.0"));
    expect([german.headers.get("age"), english.headers.get("age")]).toEqual(["0", "0"]);
    // The recorded names leave out the key. They are filtered by latitude because the list may
    // still hold requests of earlier tests.
    const asked = (await getJson(server.url, "/__test/requests")).body.upstream as string[];
    expect(asked.filter((name) => name.includes("/weather?lat=16.0&"))).toEqual([
      `${upstream.url}/owm/data/2.5/weather?lat=16.0&lon=2.0&units=imperial&appid=`,
      `${upstream.url}/owm/data/2.5/weather?lat=16.0&lon=2.0&units=imperial&lang=de&appid=`,
    ]);
  });

  it("ask for the forecast ahead in the forecast service's code for the weather's language", async () => {
    await getJson(server.url, weather("17.0").replace("&appid=", "&lang=zh_cn&appid="));
    await expect.poll(() => calls("/ds/")).toBe(1);
    expect(upstream.received.find((r) => r.url.startsWith("/ds/"))!.url).toBe(
      `/ds/forecast/${TEST_KEYS.DARKSKY_KEY}/17.0,2.0?exclude=[currently,flags&lang=zh&=${TEST_KEYS.DARKSKY_KEY}`,
    );
    // The weather's `zh_cn` became `zh` in the call ahead, so the app's own request must say `zh`
    // to find it.
    const app = await getJson(server.url, forecast("17.0").replace("&=", "&lang=zh&="));
    expect(app.headers.get("age")).toBe("0");
    expect(calls("/ds/")).toBe(1);
  });

  it("let a forecast asked for while the one ahead is still on its way share that call", async () => {
    const gate = held();
    const weatherAnswer = getJson(server.url, weather("12.0"));
    // The forecast ahead must be in flight before the app's request is sent, or that request could
    // be the one that starts the call.
    await expect.poll(() => calls("/ds/")).toBe(1);
    const forecastAnswer = getJson(server.url, forecast("12.0"));
    gate.release();
    expect((await weatherAnswer).status).toBe(200);
    // The key it was sent is cut out of what comes back.
    expect((await forecastAnswer).body).toEqual(
      readable("/forecast/", { asked: "/ds/forecast/[key]/12.0,2.0" }),
    );
    expect(calls("/ds/")).toBe(1);
  });

  it("share one call among identical requests in flight, for weather and for search alike", async () => {
    // Empties the server's request list, so that the wait below can count to exactly 20 + 20 = 40.
    await fetch(`${server.url}/__test/reset`, { method: "POST" });
    const gate = held();
    const answers = Promise.all([
      ...Array.from({ length: 20 }, () => getJson(server.url, weather("13.0"))),
      ...Array.from({ length: 20 }, () => getJson(server.url, suggest("par"))),
    ]);
    // Every request is in (a search that came after the call would be a call of its own).
    await expect
      .poll(async () => (await getJson(server.url, "/__test/requests")).body.requests.length)
      .toBe(40);
    gate.release();
    expect(new Set((await answers).map((a) => a.status))).toEqual(new Set([200]));
    expect([calls("/owm/"), calls("/google/")]).toEqual([1, 1]);
  });

  it("keep no city search or geocoding answer once it is in", async () => {
    await getJson(server.url, suggest("lon"));
    // The first search has finished and left the map of calls in flight, so with nothing stored
    // this one reaches the service again.
    await getJson(server.url, suggest("lon"));
    await getJson(server.url, "/api/places/maps/api/geocode/json?address=London&key=");
    await getJson(server.url, "/api/places/maps/api/geocode/json?address=London&key=");
    expect([calls("/google/maps/api/place/"), calls("/google/maps/api/geocode/")]).toEqual([2, 2]);
  });

  it("ask again once an answer has had its time", async () => {
    await getJson(server.url, weather("14.0"));
    // The two steps fall on either side of 600 s: at 599 s the answer is still kept, at 601 s it
    // is not. Being read at 599 s must not renew it, or the third request would find it only 2 s
    // old.
    now += 599_000;
    await getJson(server.url, weather("14.0"));
    now += 2_000;
    await getJson(server.url, weather("14.0"));
    expect(calls("/owm/")).toBe(2);
  });

  const refusals: [string, (res: ServerResponse) => void][] = [
    ["an error status", (res) => json(res, 500, { message: "Internal" })],
    ["a refused key", (res) => json(res, 401, { cod: 401, message: "Invalid API key" })],
    [
      "a redirect",
      (res) => {
        res.writeHead(302, { location: "http://127.0.0.1:9/" });
        res.end();
      },
    ],
    ["a body that is not JSON", (res) => res.end("<html>busy</html>")],
    ["a success the app cannot read", (res) => json(res, 200, { cod: 200 })],
    ["no answer in time", () => {}],
  ];
  // Each case gets its own place, 15.1 to 15.6, so an answer kept in one cannot hide a missing
  // call in another.
  it.each(refusals.map(([name, send], i) => [name, send, `15.${i + 1}`] as const))(
    "keep nothing after %s",
    async (_, send, lat) => {
      // This replaces the answer for every route, so the forecast ahead fails in the same way as
      // the weather.
      upstream.answer = (_, res) => send(res);
      const failed = await getJson(server.url, weather(lat));
      expect(failed.status).toBeGreaterThanOrEqual(400);
      upstream.answer = (r, res) => json(res, 200, readable(r.url, { fine: true }));
      expect((await getJson(server.url, weather(lat))).body).toEqual(readable(weather(lat), { fine: true }));
      expect(calls("/owm/")).toBe(2);
      // Each weather request asked for its forecast ahead too: the failed one was not kept either.
      await expect.poll(() => calls("/ds/")).toBe(2);
    },
  );
});

describe("settings of the shared answers", () => {
  it("turn sharing and the forecast ahead off at 0", async () => {
    const off = await start({ CACHE_WEATHER_S: "0", CACHE_FORECAST_S: "0" });
    await getJson(off.url, weather("20.0"));
    await getJson(off.url, weather("20.0"));
    await getJson(off.url, forecast("20.0"));
    // The one forecast call is the app's own; a forecast ahead would have made it more.
    expect([calls("/owm/"), calls("/ds/")]).toEqual([2, 1]);
  });

  it("keep each service its own time", async () => {
    const short = await start({ CACHE_WEATHER_S: "5", CACHE_FORECAST_S: "60" });
    await getJson(short.url, weather("21.0"));
    await expect.poll(() => calls("/ds/")).toBe(1);
    // After 10 s the weather is past its 5 s, but the forecast is within its 60 s. The second
    // weather request therefore asks for the weather again and finds no forecast to fetch ahead.
    now += 10_000;
    await getJson(short.url, forecast("21.0"));
    await getJson(short.url, weather("21.0"));
    expect([calls("/owm/"), calls("/ds/")]).toEqual([2, 1]);
  });
});

describe("limits", () => {
  it("count only what reaches the services: an answer kept costs nothing", async () => {
    // Place 30.0 costs two points, weather and forecast ahead, however often it is asked for.
    // Place 31.0 takes the other two, so 32.0 is refused.
    const limited = await start({ RATE_LIMIT: "4" });
    const statuses: number[] = [];
    // One place, asked for ten times: the weather and the forecast ahead reach the service once each.
    for (let i = 0; i < 10; i++)
      statuses.push((await getJson(limited.url, weather("30.0"), from("203.0.113.7"))).status);
    expect(statuses).toEqual(Array(10).fill(200));
    const other = await getJson(limited.url, weather("31.0"), from("203.0.113.7"));
    const past = await getJson(limited.url, weather("32.0"), from("203.0.113.7"));
    expect([other.status, past.status]).toEqual([200, 429]);
    expect(Number(past.headers.get("retry-after"))).toBeGreaterThan(0);
    expect(Number(past.headers.get("retry-after"))).toBeLessThanOrEqual(60);
    // Someone else's kept answer is free for this client too.
    expect((await getJson(limited.url, forecast("30.0"), from("203.0.113.7"))).status).toBe(200);
  });

  it("hold for the demo's own work too", async () => {
    // Started without service settings, so the demo routes answer and no upstream is involved.
    const demo = await startServer({
      port: 0,
      env: { RATE_LIMIT: "2", TRUST_PROXY: "1" },
      distDir: await fixtureDist(),
      log: () => {},
    });
    servers.track(demo);
    const search = (text: string, address = "203.0.113.20") =>
      getJson(
        demo.url,
        `/demo/google/maps/api/place/autocomplete/json?input=${text}&types=(cities)&key=demo`,
        from(address),
      );
    const statuses = [];
    for (const text of ["a", "b", "c"]) statuses.push((await search(text)).status);
    expect(statuses).toEqual([200, 200, 429]);
    // The same search asked again is answered from its bytes, and counted all the same.
    const again = [];
    // A fresh address starts with a full account of 2, so the third 429 comes from repeating the
    // search and not from the searches above.
    for (let i = 0; i < 3; i++) again.push((await search("a", "203.0.113.21")).status);
    expect(again).toEqual([200, 200, 429]);
    // The first search waits for the city index to be built.
  }, 60_000);

  it("fit a start with 100 places at the defaults", async () => {
    const plain = await start();
    const statuses: number[] = [];
    for (let i = 0; i < 100; i++) {
      // Gives 100 different latitudes from 40 to 40.99, so no place is served from another's
      // answer.
      const lat = `${40 + i / 100}`;
      const [w, f] = await Promise.all([
        getJson(plain.url, weather(lat), from("203.0.113.8")),
        getJson(plain.url, forecast(lat), from("203.0.113.8")),
      ]);
      statuses.push(w.status, f.status);
    }
    // Keeps only the failures, so a broken run shows the refused statuses and not a list of 200.
    expect(statuses.filter((s) => s !== 200)).toEqual([]);
  });

  it("refuse any request past the higher limit on every request, and say when to come back", async () => {
    // Unlike `RATE_LIMIT`, this one also counts the settings and the page itself: three different
    // kinds of request use it up and the fourth is refused.
    const limited = await start({ REQUEST_LIMIT: "3" });
    const statuses = [];
    for (const path of ["/config.json", "/", weather("33.0"), "/config.json"])
      statuses.push((await getJson(limited.url, path, from("203.0.113.9"))).status);
    expect(statuses).toEqual([200, 200, 200, 429]);
    const refused = await getJson(limited.url, "/sw.js", from("203.0.113.9"));
    expect(refused.headers.get("retry-after")).toMatch(/^\d+$/);
    // Another address is still served, so the refusal belongs to one client and not to the server.
    expect((await getJson(limited.url, "/config.json", from("203.0.113.10"))).status).toBe(200);
  });
});
