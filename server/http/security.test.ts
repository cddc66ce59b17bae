/*
 * Runs the server against a fake service and checks what it refuses, what it hides and which
 * headers it sends. Most tests share one server with a public origin set; those that need other
 * settings start their own through `start`. The fake service's record and answer are reset before
 * each test, while log lines gather over the whole run and are searched for pieces of keys at the
 * end.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startServer, type RunningServer } from "../testing/controlledServer";
import {
  FakeUpstream,
  fixtureDist,
  getJson,
  json,
  forwardedTo,
  keyPieceIn,
  readable,
  TEST_KEYS,
  WEATHER_BODY,
} from "../testing/testServer";

// Faults found by trying to break the server, each with the sound behaviour it now has.

const upstream = new FakeUpstream();
/**
 * Lines from all the servers started here, kept until `afterAll` searches them.
 */
const logs: string[] = [];
const running: RunningServer[] = [];

/**
 * Starts a server whose service calls go to the fake one. The cache times are 0 so that a repeated
 * address asks the service again, which the counts of received requests depend on. `extra` is
 * spread last and can override any of these settings. The server is added to `running`, so a test
 * need not close it.
 */
async function start(extra: Record<string, string> = {}): Promise<RunningServer> {
  const server = await startServer({
    port: 0,
    env: {
      ...TEST_KEYS,
      ...forwardedTo(upstream),
      CACHE_WEATHER_S: "0",
      CACHE_FORECAST_S: "0",
      ...extra,
    },
    distDir: await fixtureDist(),
    log: (line) => logs.push(line),
  });
  running.push(server);
  return server;
}

let server: RunningServer;
beforeAll(async () => {
  await upstream.start();
  server = await start({ PUBLIC_ORIGIN: "https://weather.example.org" });
});
afterAll(async () => {
  // The servers close before the logs are searched, so lines written while stopping are checked
  // too.
  await Promise.all(running.map((s) => s.close()));
  await upstream.stop();
  for (const line of logs) expect(keyPieceIn(line)).toBeUndefined();
});
// Clears the record, so each test counts only its own requests, and undoes any answer the test
// before put in place.
beforeEach(() => {
  upstream.received = [];
  upstream.answer = (r, res) => json(res, 200, readable(r.url, { ok: true }));
});

const weather = "/api/openweathermap/data/2.5/weather?lat=1.0&lon=2.0&units=imperial&appid=";

describe("a request from another site's page", () => {
  // A foreign `origin` is refused even when `sec-fetch-site` says same-origin, so the friendlier
  // header does not win. The last case differs from the public origin only in its scheme, http for
  // https, and that is enough to refuse it.
  it.each([
    ["a cross-site fetch", { "sec-fetch-site": "cross-site" }],
    ["a fetch from a sibling site", { "sec-fetch-site": "same-site" }],
    ["another origin", { origin: "https://evil.example" }],
    [
      "another origin claiming to be the same site",
      { origin: "https://evil.example", "sec-fetch-site": "same-origin" },
    ],
    ["a page with no origin", { origin: "null" }],
    ["the app's host over another scheme", { origin: "http://weather.example.org" }],
  ])("is refused without asking the service: %s", async (_, headers) => {
    const { status, body } = await getJson(server.url, weather, { headers });
    expect([status, body]).toEqual([403, { error: "cross-site request refused" }]);
    // The status alone would not show this: a refusal made after the call would still have used
    // the service and its key.
    expect(upstream.received).toEqual([]);
  });

  // The two app origins pass although the browser marks them cross-site, so they have to be
  // recognised by `origin`. A request with neither header passes as well.
  it.each([
    ["the app's own page", { "sec-fetch-site": "same-origin" }],
    ["an address typed by the user", { "sec-fetch-site": "none" }],
    ["the app's public origin", { origin: "https://weather.example.org", "sec-fetch-site": "same-origin" }],
    ["the iOS app", { origin: "capacitor://localhost", "sec-fetch-site": "cross-site" }],
    ["the Android app", { origin: "https://localhost", "sec-fetch-site": "cross-site" }],
    ["no browser at all (the native app's own HTTP)", {}],
  ])("is answered from %s", async (_, headers) => {
    expect((await getJson(server.url, weather, { headers })).status).toBe(200);
    expect(upstream.received).toHaveLength(1);
  });

  it("is measured against the server's own origin when no public origin is set", async () => {
    // With no public origin, the expected one comes from the server's own address, including the
    // port it was given.
    const plain = await start();
    const own = new URL(plain.url).origin;
    expect((await getJson(plain.url, weather, { headers: { origin: own } })).status).toBe(200);
    expect((await getJson(plain.url, weather, { headers: { origin: "https://evil.example" } })).status).toBe(
      403,
    );
  });
});

describe("keys in what a hostile service sends back", () => {
  const k = TEST_KEYS.OPENWEATHERMAP_KEY;
  // Encodes every character, even letters that need no encoding: `a` becomes `%61`. A search for
  // the plain key would find nothing in the result.
  const percentOf = (key: string) =>
    [...key].map((ch) => `%${ch.charCodeAt(0).toString(16).toUpperCase()}`).join("");
  const percent = percentOf(k);
  const escaped = `\\u00${k.charCodeAt(0).toString(16)}${k.slice(1)}`;
  const inWeather = (text: string) => JSON.stringify({ ...WEATHER_BODY, name: text });
  // Each row gives the status, content type and raw body the service sends. The pieces of 24 and
  // 12 characters check that part of a key is caught as well as the whole.
  it.each([
    ["as it is", 200, "application/json", JSON.stringify({ ...WEATHER_BODY, echo: `appid=${k}` })],
    ["JSON-escaped", 200, "application/json", inWeather("bad key @").replace("@", escaped)],
    ["as its first 24 characters", 200, "application/json", inWeather(`key ${k.slice(0, 24)}…`)],
    ["%-encoded", 200, "application/json", inWeather(`appid=${percent}`)],
    [
      "with capitals, %-encoded",
      200,
      "application/json",
      inWeather(`key=${percentOf(TEST_KEYS.PLACES_KEY)}`),
    ],
    ["upper-cased", 200, "application/json", inWeather(`KEY ${k.toUpperCase()}`)],
    ["as a 12-character piece", 200, "application/json", inWeather(`was ${k.slice(9, 21)}`)],
    ["in a member's name", 200, "application/json", JSON.stringify({ ...WEATHER_BODY, [k]: 1 })],
    ["in an error body", 403, "application/json", `{"message":"bad key ${k.toUpperCase()}"}`],
    ["in a content type", 200, `application/json; note=${k}`, JSON.stringify(WEATHER_BODY)],
  ])("never reach the client: a key %s", async (_, status, type, raw) => {
    // Sends the body exactly as written, so the escapes reach the server untouched.
    upstream.answer = (_, res) => {
      res.writeHead(status, { "content-type": type });
      res.end(raw);
    };
    const response = await fetch(server.url + weather);
    const head = [...response.headers].map(([name, value]) => `${name}: ${value}`).join("\n");
    const text = await response.text();
    expect(response.status).toBe(status);
    // Headers are searched together with the body, because one case hides the key in the content
    // type.
    expect(keyPieceIn(head + text)).toBeUndefined();
    // Parsing and writing again undoes JSON escapes, so a key that was only disguised in the text
    // would show here.
    expect(keyPieceIn(JSON.stringify(JSON.parse(text)))).toBeUndefined();
    // A success is still the weather the app reads.
    if (status === 200) expect(JSON.parse(text)).toMatchObject(WEATHER_BODY);
  });

  it("leaves an answer without a key byte for byte", async () => {
    // The space before `"id"` would be lost if the answer were parsed and written again, so
    // equality shows that the text is passed on as it came.
    const raw =
      '{"weather":[{"description":"fog","icon":"50d"}],"main":{"temp":1,"feels_like":0.5,"temp_max":2,"temp_min":0}, "id":123456789012}';
    upstream.answer = (_, res) => {
      res.writeHead(200, { "content-type": "application/json" });
      res.end(raw);
    };
    expect(await (await fetch(server.url + weather)).text()).toBe(raw);
  });
});

describe("the test control behind a reverse proxy on this machine", () => {
  // Columns are the proxy setting, the forwarded address and the expected status. With a trusted
  // proxy, a loopback address placed first does not win over the outside one after it, and an
  // unreadable address counts as not local. Without one the header carries no weight, and the
  // connection itself, which comes from this machine, decides.
  it.each([
    ["a client elsewhere, trusted proxy", "1", "203.0.113.5", 404],
    ["a client elsewhere claiming loopback first", "1", "127.0.0.1, 203.0.113.5", 404],
    ["an unreadable forwarded address", "1", "unknown", 404],
    ["a client on this machine, trusted proxy", "1", "127.0.0.1", 200],
    ["no proxy in between, trusted proxy", "1", undefined, 200],
    ["the header without a trusted proxy", "0", "203.0.113.5", 200],
  ])("with %s", async (_, trust, forwardedFor, status) => {
    // The settings are given at start, so each case needs a server of its own; `afterAll` closes
    // them.
    const controlled = await start({ TEST_CONTROL: "1", TRUST_PROXY: trust });
    const headers: Record<string, string> =
      forwardedFor === undefined ? {} : { "x-forwarded-for": forwardedFor };
    expect((await getJson(controlled.url, "/__test/requests", { headers })).status).toBe(status);
  });
});

describe("the headers of a service's answer", () => {
  it("carries the security headers and its id with the route's own, once each", async () => {
    const { status, headers } = await getJson(server.url, weather, {
      headers: { "accept-encoding": "gzip" },
    });
    expect(status).toBe(200);
    // `fetch` joins a repeated header's values with a comma, so these exact matches also fail if a
    // header is sent twice.
    expect(headers.get("x-content-type-options")).toBe("nosniff");
    expect(headers.get("x-frame-options")).toBe("DENY");
    expect(headers.get("content-security-policy")).toContain("default-src 'self'");
    expect(headers.get("x-request-id")).toMatch(/^[0-9a-f-]{36}$/);
    // The route's own, not doubled by the general ones written beside them.
    expect(headers.get("cache-control")).toBe("no-store");
    expect(headers.get("content-type")).toMatch(/^application\/json/);
  });

  it("keeps the page's own policy, with its scripts' hashes, over the general one", async () => {
    const { headers } = await getJson(server.url, "/");
    expect(headers.get("content-security-policy")).toMatch(/script-src 'self' 'sha256-/);
    // Two policies sent side by side would be joined into one value with `default-src` twice, so a
    // single match shows that the page's policy replaced the general one.
    expect(headers.get("content-security-policy")!.match(/default-src/g)).toHaveLength(1);
  });
});
