import { networkInterfaces } from "node:os";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startServer, type RunningServer } from "../http/app";
import { loadCities } from "../demo/cities";
import { FakeUpstream, fixtureDist, getJson, json, readable } from "../testing/testServer";

// Each service is forwarded or answered by the demo routes on its own, whatever the others do.

const upstream = new FakeUpstream();
const running: RunningServer[] = [];
let logs: string[] = [];

async function start(env: Record<string, string>): Promise<RunningServer> {
  const server = await startServer({
    port: 0,
    env,
    distDir: await fixtureDist(),
    log: (line) => logs.push(line),
  });
  running.push(server);
  return server;
}

beforeAll(() => upstream.start());
// The city index is built once per test file, in the background; the first answers wait for it.
beforeAll(() => loadCities(), 120_000);
afterAll(async () => {
  await Promise.all(running.map((s) => s.close()));
  await upstream.stop();
});
beforeEach(() => {
  logs = [];
  upstream.received = [];
  upstream.answer = (r, res) => json(res, 200, readable(r.url, { from: "upstream" }));
});

const weather = "/data/2.5/weather?lat=48.85341&lon=2.3488&units=imperial&appid=";
const forecast = "/forecast//48.85341,2.3488?exclude=[currently,minutely,flags&=";
const suggest = "/maps/api/place/autocomplete/json?input=par&types=(cities)&key=";

describe("bases set without keys", () => {
  let server: RunningServer;
  let config: Record<string, string>;
  let startLog: string;
  beforeAll(async () => {
    server = await start({
      OPENWEATHERMAP_BASE: `${upstream.url}/owm`,
      DARKSKY_BASE: `${upstream.url}/ds`,
    });
    startLog = logs.join("\n");
    config = (await getJson(server.url, "/config.json")).body;
  });

  it("point the app at the proxy for those services and at the demo for the rest", () => {
    expect(config).toEqual({
      OPENWEATHERMAP_BASE: "api/openweathermap",
      DARKSKY_BASE: "api/darksky",
      PLACES_BASE: "demo/google",
      OPENWEATHERMAP_KEY: "",
      DARKSKY_KEY: "",
      PLACES_KEY: "demo",
      // A service is live, so the resolver is the real one, called by the browser.
      RESOLVER_URL: "https://cloudflare-dns.com/dns-query",
      LOOKUP_HOST: "example.com",
    });
  });

  it("forward the app's requests to those bases with the key parameter left empty", async () => {
    const answers = [
      await getJson(server.url, `/api/openweathermap${weather}`),
      await getJson(server.url, `/api/darksky${forecast}`),
    ];
    expect(answers.map((a) => [a.status, a.body])).toEqual([
      [200, readable(weather, { from: "upstream" })],
      [200, readable(forecast, { from: "upstream" })],
    ]);
    // The forecast was asked for ahead, with the weather, with the next hour in it.
    expect(upstream.received.map((r) => r.url).sort()).toEqual([
      `/ds${forecast.replace("minutely,", "")}`,
      `/owm${weather}`,
    ]);
  });

  it("answer the other services from the demo routes, and only those", async () => {
    const demo = await getJson(server.url, `/demo/google${suggest}demo`);
    expect(demo.status).toBe(200);
    expect(demo.body.predictions[0].description).toBe("Paris, France");
    for (const path of [
      `/api/places${suggest}`,
      `/demo/owm${weather}demo`,
      "/demo/darksky/forecast/demo/1.0,2.0?exclude=[currently,minutely,flags&=demo",
      "/demo/dns-query?name=example.com",
    ])
      expect([path, (await getJson(server.url, path)).status]).toEqual([path, 404]);
    expect(upstream.received).toEqual([]);
  });

  it("let the page call the resolver and say where each service goes", async () => {
    const csp = (await fetch(`${server.url}/`)).headers.get("content-security-policy");
    expect(csp).toContain("connect-src 'self' https://cloudflare-dns.com;");
    expect(startLog).toBe(
      `Demo: places answered by this server. Forwarding weather to ${upstream.url}/owm; forecast to ${upstream.url}/ds. The browser asks the resolver https://cloudflare-dns.com/dns-query itself.\n` +
        "Shared answers (weather 600 s, forecast 900 s) and limits in this process.",
    );
  });
});

describe("a partial set of keys", () => {
  const KEY = "0123456789abcdef0123456789abcdef";

  it("forwards those services with their keys and demos the rest", async () => {
    const server = await start({ OPENWEATHERMAP_KEY: KEY, OPENWEATHERMAP_BASE: `${upstream.url}/owm` });
    const { body: config } = await getJson(server.url, "/config.json");
    expect(config).toMatchObject({
      OPENWEATHERMAP_BASE: "api/openweathermap",
      OPENWEATHERMAP_KEY: "",
      DARKSKY_BASE: "demo/darksky",
      DARKSKY_KEY: "demo",
      PLACES_BASE: "demo/google",
    });
    await getJson(server.url, `/api/openweathermap${weather}`);
    expect(upstream.received.map((r) => r.url)).toEqual([`/owm${weather}${KEY}`]);
    const demo = await getJson(server.url, `/demo/darksky${forecast.replace("//", "/demo/")}demo`);
    expect(demo.body.hourly.data).toHaveLength(48);
    const line = logs.join("\n");
    expect(line).toContain(`Forwarding weather to ${upstream.url}/owm.`);
    expect(line).toMatch(/Demo: forecast, places answered by this server\./);
    expect(line).not.toContain(KEY);
  });

  it("asks Places API (New) without a key header when no key is set", async () => {
    const server = await start({ PLACES_AUTOCOMPLETE: "new", PLACES_NEW_BASE: `${upstream.url}/new` });
    upstream.answer = (_, res) => json(res, 200, { suggestions: [] });
    const { body } = await getJson(server.url, `/api/places${suggest}`);
    expect(body).toEqual({ predictions: [], status: "ZERO_RESULTS" });
    const [sent] = upstream.received;
    expect(sent.url).toBe("/new/v1/places:autocomplete");
    expect(sent.headers).not.toHaveProperty("x-goog-api-key");
  });
});

describe("the resolver", () => {
  it.each([
    ["all demo", {}, "demo"],
    ["all demo with a resolver set", { RESOLVER_URL: "https://dns.example.net/dns-query" }, "set"],
    ["a live service", { DARKSKY_KEY: "k".repeat(32) }, "default"],
    [
      "a live service and a resolver set",
      { DARKSKY_KEY: "k".repeat(32), RESOLVER_URL: "https://dns.example.net/dns-query" },
      "set",
    ],
  ])("with %s", async (_, env, expected) => {
    const server = await start(env);
    const { body } = await getJson(server.url, "/config.json");
    const csp = (await fetch(`${server.url}/`)).headers.get("content-security-policy") ?? "";
    const demoRoute = (await getJson(server.url, "/demo/dns-query?name=example.com")).status;
    const url = {
      demo: "demo/dns-query",
      set: "https://dns.example.net/dns-query",
      default: "https://cloudflare-dns.com/dns-query",
    }[expected];
    expect(body.RESOLVER_URL).toBe(url);
    expect(csp).toContain(
      expected === "demo" ? "connect-src 'self';" : `connect-src 'self' ${new URL(url!, server.url).origin};`,
    );
    expect(demoRoute).toBe(expected === "demo" ? 200 : 404);
    expect(logs.join("\n")).toContain(
      expected === "demo" ? "resolver answered by this server" : `the resolver ${url} itself`,
    );
  });
});

describe("behind a reverse proxy", () => {
  it.each([
    ["no public origin", {}, "demo/owm", "demo/dns-query"],
    [
      "a public origin",
      { PUBLIC_ORIGIN: "https://weather.example.org/" },
      "https://weather.example.org/demo/owm",
      "https://weather.example.org/demo/dns-query",
    ],
  ])(
    "writes config.json from %s, never from the request's headers",
    async (_, env, weatherBase, resolver) => {
      const server = await start({ TRUST_PROXY: "1", ...env });
      for (const headers of <Record<string, string>[]>[
        {},
        { host: "evil.example" },
        { "x-forwarded-proto": "https", "x-forwarded-host": "evil.example" },
      ]) {
        const { body } = await getJson(server.url, "/config.json", { headers });
        expect([body.OPENWEATHERMAP_BASE, body.RESOLVER_URL]).toEqual([weatherBase, resolver]);
      }
    },
  );

  const believed = [200, 200, 429, 200, 429, 200];
  const ignored = [200, 200, 429, 429, 429, 429];
  it.each([
    ["trusted as 1 (loopback)", "1", believed],
    ["trusted by name", "loopback", believed],
    ["trusted in a list with a CIDR", "192.0.2.1, 127.0.0.0/8", believed],
    ["not trusted", "0", ignored],
    ["sent by a peer outside the proxies' CIDR", "10.0.0.0/8", ignored],
    ["sent by a peer that is not the proxy named", "192.0.2.1", ignored],
  ])("rate-limits by the forwarded client address when %s", async (_, trust, statuses) => {
    const server = await start({
      TRUST_PROXY: trust,
      RATE_LIMIT: "2",
      OPENWEATHERMAP_BASE: upstream.url,
      CACHE_WEATHER_S: "0",
      CACHE_FORECAST_S: "0",
    });
    const from = (forwardedFor: string) =>
      getJson(server.url, `/api/openweathermap${weather}`, { headers: { "x-forwarded-for": forwardedFor } });
    const seen = [];
    // The proxy appends the address it saw; what the client wrote before it does not count.
    for (const client of [
      "203.0.113.5",
      "198.51.100.1, 203.0.113.5",
      "203.0.113.5",
      "203.0.113.6",
      "203.0.113.99, 203.0.113.5",
      "not an address, 2001:db8::7",
    ])
      seen.push((await from(client)).status);
    expect(seen).toEqual(statuses);
  });

  // A peer that is no proxy could otherwise choose the address it is counted as.
  const elsewhere = Object.values(networkInterfaces())
    .flat()
    .find((a) => a && a.family === "IPv4" && !a.internal)?.address;
  it.skipIf(elsewhere === undefined)(
    "ignores a forwarded address from a peer elsewhere with TRUST_PROXY=1",
    async () => {
      const server = await startServer({
        port: 0,
        host: "0.0.0.0",
        env: {
          TRUST_PROXY: "1",
          RATE_LIMIT: "2",
          OPENWEATHERMAP_BASE: upstream.url,
          CACHE_WEATHER_S: "0",
          CACHE_FORECAST_S: "0",
        },
        distDir: await fixtureDist(),
        log: () => {},
      });
      running.push(server);
      const at = `http://${elsewhere}:${new URL(server.url).port}`;
      const seen = [];
      for (const forged of ["203.0.113.1", "203.0.113.2", "203.0.113.3"])
        seen.push(
          (await getJson(at, `/api/openweathermap${weather}`, { headers: { "x-forwarded-for": forged } }))
            .status,
        );
      expect(seen).toEqual([200, 200, 429]);
    },
  );
});
