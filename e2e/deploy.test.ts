// The deployment of deploy/ as `npm run deploy:local` runs it (a real redis-server, two instances of
// the built server, a real Caddy with its local CA), live against fake services on loopback, driven
// through Caddy over HTTPS. The tests share one deployment and run in order: the last ones stop parts
// of it.
import { test as base, expect, type Page } from "@playwright/test";
import { createHash, X509Certificate } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import {
  createServer as createHttpsServer,
  request as httpsRequest,
  type RequestOptions,
  type Server,
} from "node:https";
import { request as httpRequest, type IncomingHttpHeaders } from "node:http";
import { createServer as createNetServer, type AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { spawnSync } from "node:child_process";
import {
  BUILT_TEST_SERVER,
  freePort,
  LocalDeployment,
  PortTaken,
  ROOT,
  type DeploymentPorts,
  type Instance,
} from "../deploy/localDeployment";
import { certificateFor } from "../server/http/certificate";
import { JEMALLOC, serverMallocEnv } from "../server/http/collector";
import { currentWeather, excludedBlocks, forecast } from "../server/demo/demoBodies";
import { FakeUpstream, json } from "../server/testing/testServer";

const PLACES = [
  "Oslo, Norway:59.9138688 10.7522454",
  "Lisbon, Portugal:38.7222524 -9.1393366",
  "Nairobi, Kenya:-1.2920659 36.8219462",
  "Tokyo, Japan:35.6761919 139.6503106",
  "Sydney, Australia:-33.8688197 151.2092955",
  "Lima, Peru:-12.0463731 -77.042754",
  "Toronto, Canada:43.653226 -79.3831843",
  "Reykjavik, Iceland:64.146582 -21.9426354",
];
/** Service calls a client may cause a minute: the browser's 8 places take 24 of them. */
const RATE_LIMIT = 28;
const LOOKUP_HOST = "example.com";

/**
 * The weather and forecast services, answering with the demo's bodies, over plain HTTP (the server
 * calls them), and the resolver the browser asks itself, over HTTPS with a certificate of its own.
 */
class FakeServices extends FakeUpstream {
  resolverUrl = "";
  resolverCertificate = "";
  private resolver!: Server;

  override async start(): Promise<void> {
    this.answer = (r, res) => {
      const url = new URL(r.url, "http://fake");
      const now = Math.floor(Date.now() / 1000);
      const f = /^\/ds\/forecast\/[^/]*\/([^,]+),([^/]+)$/.exec(url.pathname);
      if (url.pathname === "/owm/data/2.5/weather") {
        const q = url.searchParams;
        json(res, 200, currentWeather(Number(q.get("lat")), Number(q.get("lon")), now, "imperial"));
      } else if (url.pathname === "/owm/data/2.5/air_pollution") {
        json(res, 200, { coord: [0, 0], list: [{ main: { aqi: 2 }, components: { pm2_5: 12.1 }, dt: now }] });
      } else if (f) {
        json(
          res,
          200,
          forecast(Number(f[1]), Number(f[2]), now, excludedBlocks(url.searchParams.get("exclude") ?? "")),
        );
      } else json(res, 404, { error: "not found" });
    };
    await super.start();
    const tls = await certificateFor(mkdtempSync(join(tmpdir(), "brimlow-resolver-")));
    this.resolverCertificate = tls.cert;
    this.resolver = createHttpsServer({ key: tls.key, cert: tls.cert }, (req, res) => {
      const name = new URL(req.url ?? "/", "https://fake").searchParams.get("name");
      res.writeHead(200, { "content-type": "application/dns-json", "access-control-allow-origin": "*" });
      res.end(
        JSON.stringify(
          name === LOOKUP_HOST
            ? { Status: 0, Answer: [{ name, type: 1, TTL: 300, data: "93.184.215.14" }] }
            : { Status: 3 },
        ),
      );
    });
    await new Promise<void>((done) => this.resolver.listen(0, "127.0.0.1", done));
    this.resolverUrl = `https://127.0.0.1:${(this.resolver.address() as AddressInfo).port}/dns-query`;
  }

  override async stop(): Promise<void> {
    this.resolver.closeAllConnections();
    await new Promise((done) => this.resolver.close(done));
    await super.stop();
  }

  calls(path: string): number {
    return this.received.filter((r) => r.url.startsWith(path)).length;
  }
}

interface Topology {
  deployment: LocalDeployment;
  services: FakeServices;
}

/** The SHA-256 of a certificate's public key, as Chromium's list of accepted keys names it. */
const spki = (pem: string) =>
  createHash("sha256")
    .update(new X509Certificate(pem).publicKey.export({ type: "spki", format: "der" }))
    .digest("base64");

const test = base.extend<object, { topology: Topology }>({
  topology: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const services = new FakeServices();
      await services.start();
      const dataDir = mkdtempSync(join(tmpdir(), "brimlow-caddy-"));
      const deployment = await LocalDeployment.start({
        port: 0,
        instances: 2,
        dataDir,
        server: BUILT_TEST_SERVER,
        env: {
          PATH: process.env.PATH,
          OPENWEATHERMAP_KEY: "0123456789abcdef0123456789abcdef",
          DARKSKY_KEY: "fedcba9876543210fedcba9876543210",
          OPENWEATHERMAP_BASE: `${services.url}/owm`,
          DARKSKY_BASE: `${services.url}/ds`,
          RESOLVER_URL: services.resolverUrl,
          LOOKUP_HOST,
          TEST_CONTROL: "1",
          RATE_LIMIT: String(RATE_LIMIT),
          // Shared only while Redis answers in time: a loaded test machine must not pass for an
          // outage, which would count the limits in each instance.
          REDIS_TIMEOUT_MS: "1000",
        },
      });
      await use({ deployment, services });
      await deployment.stop();
      await services.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
    { scope: "worker", timeout: 60_000 },
  ],
  // Chromium accepts the certificates of Caddy's local CA (its intermediate signs them) and of the
  // fake resolver, and no others: a trusted origin, where the service worker registers.
  launchOptions: [
    async ({ launchOptions, topology }, use) => {
      const intermediate = readFileSync(
        topology.deployment.caddy.rootCertificatePath.replace(/root\.crt$/, "intermediate.crt"),
        "utf8",
      );
      const accepted = [spki(intermediate), spki(topology.services.resolverCertificate)];
      await use({
        ...launchOptions,
        args: [...(launchOptions.args ?? []), `--ignore-certificate-errors-spki-list=${accepted.join(",")}`],
      });
    },
    { scope: "worker" },
  ],
  baseURL: async ({ topology }, use) => {
    await use(topology.deployment.url);
  },
});

test.describe.configure({ mode: "serial" });

interface Got {
  status: number;
  headers: IncomingHttpHeaders;
  /** As sent, compressed or not. */
  body: Buffer;
}

function get(url: string, options: RequestOptions): Promise<Got> {
  const send = url.startsWith("https:") ? httpsRequest : httpRequest;
  return new Promise((done, fail) => {
    const req = send(url, { ...options, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () =>
        done({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on("error", fail);
    req.end();
  });
}

/** A GET through Caddy, over HTTPS checked against its local CA, from a loopback address of our choice. */
const viaCaddy = (t: Topology, path: string, o: { from?: string; headers?: Record<string, string> } = {}) =>
  get(`${t.deployment.url}${path}`, {
    ca: t.deployment.caddy.rootCertificate(),
    localAddress: o.from ?? "127.0.0.1",
    headers: o.headers,
  });

/** The same GET straight to an instance. */
const direct = (instance: Instance, path: string, headers: Record<string, string> = {}) =>
  get(`${instance.url}${path}`, { headers });

/** The test control of every running instance: each keeps its own. */
async function control(t: Topology, path: "control" | "reset", body?: unknown): Promise<void> {
  for (const instance of t.deployment.instances.filter((i) => i.running)) {
    const response = await fetch(`${instance.url}/__test/${path}`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    expect(response.status).toBe(200);
  }
}

async function requestsSeenBy(instance: Instance): Promise<string[]> {
  const response = await fetch(`${instance.url}/__test/requests`);
  return ((await response.json()) as { requests: string[] }).requests;
}

const weatherPath = (lat: string) =>
  `/api/openweathermap/data/2.5/weather?lat=${lat}&lon=2.0&units=imperial&appid=`;
const forecastPath = (lat: string) => `/api/darksky/forecast//${lat},2.0?exclude=[currently,minutely,flags&=`;

/** A place's start as the app asks for it: its weather, then its forecast; the first status that is not 200. */
async function askPlace(t: Topology, lat: string, from: string, headers?: Record<string, string>) {
  const weather = await viaCaddy(t, weatherPath(lat), { from, headers });
  if (weather.status !== 200) return weather.status;
  return (await viaCaddy(t, forecastPath(lat), { from, headers })).status;
}

/** Every answer the page got through Caddy that was not 200, and every request that failed. */
function watchFailures(page: Page, origin: string): string[] {
  const failures: string[] = [];
  page.on("response", (r) => {
    if (r.url().startsWith(origin) && r.status() !== 200 && r.status() !== 304)
      failures.push(`${r.status()} ${r.url()}`);
  });
  page.on("requestfailed", (r) => failures.push(`failed ${r.url()}: ${r.failure()?.errorText}`));
  return failures;
}

async function openWithPlaces(page: Page, entries: string[]): Promise<void> {
  await page.addInitScript((value) => {
    localStorage.setItem("brimlow.debug", "1");
    if (sessionStorage.getItem("seeded")) return;
    sessionStorage.setItem("seeded", "1");
    localStorage.setItem("CapacitorStorage.locations", value);
  }, JSON.stringify(entries));
  await page.goto("/");
}

/** The places whose weather the app shows, once its load is complete. */
const placesWithWeather = (page: Page) =>
  page.evaluate(() => {
    const weather = window.__brimlow?.Weather;
    return weather?.status ? weather.summaries.filter((s) => typeof s === "string").length : 0;
  });

async function expectWeatherFor(page: Page, count: number): Promise<void> {
  await expect.poll(() => placesWithWeather(page), { timeout: 20_000 }).toBe(count);
  await expect(page.locator(".carousel__page")).toHaveCount(count);
}

test.beforeEach(async ({ topology }) => {
  await control(topology, "reset");
  topology.services.received = [];
});

test("the app through Caddy: HTTPS, every service answer over HTTP/2, the weather of 8 places", async ({
  page,
  topology,
}) => {
  const { deployment } = topology;
  const failures = watchFailures(page, deployment.url);
  await openWithPlaces(page, PLACES);
  await expectWeatherFor(page, 8);
  await page.screenshot({ path: test.info().outputPath("home-through-caddy.png") });

  const services = await page.evaluate(() =>
    performance
      .getEntriesByType("resource")
      .map((e) => e as PerformanceResourceTiming)
      .filter((e) => /\/api\/(openweathermap|darksky)\//.test(e.name))
      .map((e) => ({ url: e.name, protocol: e.nextHopProtocol })),
  );
  expect(services.length).toBeGreaterThanOrEqual(16);
  for (const s of services) {
    expect(s.url.startsWith(`${deployment.url}/api/`)).toBe(true);
    expect(s.protocol).toBe("h2");
  }
  // A trusted secure origin: the service worker registers through Caddy.
  expect(await page.evaluate(() => navigator.serviceWorker.ready.then((r) => r.active !== null))).toBe(true);
  expect(failures).toEqual([]);
});

test("config.json names the public origin, not an instance's", async ({ topology }) => {
  const { deployment, services } = topology;
  const config = JSON.parse((await viaCaddy(topology, "/config.json")).body.toString()) as Record<
    string,
    string
  >;
  expect(config).toMatchObject({
    OPENWEATHERMAP_BASE: `${deployment.url}/api/openweathermap`,
    DARKSKY_BASE: `${deployment.url}/api/darksky`,
    PLACES_BASE: `${deployment.url}/demo/google`,
    OPENWEATHERMAP_KEY: "",
    DARKSKY_KEY: "",
    RESOLVER_URL: services.resolverUrl,
  });
  for (const instance of deployment.instances)
    expect(JSON.stringify(config)).not.toContain(`:${instance.port}`);
});

test("each instance runs on jemalloc where the machine has it, as the unit and the image run it", async ({
  topology,
}) => {
  test.skip(!serverMallocEnv().LD_PRELOAD, "this machine has no libjemalloc2");
  for (const instance of topology.deployment.instances.filter((i) => i.running))
    expect(readFileSync(`/proc/${instance.pid}/maps`, "utf8")).toContain(JEMALLOC);
});

test("the app's headers and compressed files pass through Caddy as the instance sends them", async ({
  topology,
}) => {
  const [instance] = topology.deployment.instances;
  const page = readFileSync(join(ROOT, "dist", "index.html"), "utf8");
  const script = /src="(\/assets\/[^"]+\.js)"/.exec(page)![1];
  // Set by one side only: the connection's own, the headers Caddy adds, a kept answer's age, and
  // the request's id (each request its own).
  const own = new Set([
    "age",
    "x-request-id",
    "date",
    "connection",
    "keep-alive",
    "transfer-encoding",
    "server",
    "alt-svc",
    "strict-transport-security",
  ]);
  for (const [path, encoding] of [
    ["/", "br"],
    [script, "br"],
    [script, "gzip"],
    ["/config.json", "gzip"],
    // Answers under 8 KB, which the app sends as they are and Caddy must not compress either.
    [weatherPath("12.5"), "gzip"],
    ["/demo/google/maps/api/place/autocomplete/json?input=san&types=(cities)&key=demo", "gzip"],
  ]) {
    const headers = { "accept-encoding": encoding };
    const [proxied, straight] = [
      await viaCaddy(topology, path, { headers }),
      await direct(instance, path, headers),
    ];
    const expected = Object.fromEntries(Object.entries(straight.headers).filter(([name]) => !own.has(name)));
    const got = Object.fromEntries(Object.entries(proxied.headers).filter(([name]) => !own.has(name)));
    expect(got, path).toEqual(expected);
    expect(proxied.body.equals(straight.body), path).toBe(true);
    expect(proxied.headers["strict-transport-security"]).toBe("max-age=31536000");
  }
  const asset = await viaCaddy(topology, script, { headers: { "accept-encoding": "br" } });
  expect(asset.headers["content-encoding"]).toBe("br");
  expect(asset.body.equals(readFileSync(join(ROOT, "dist", `${script}.br`)))).toBe(true);
});

test("the second instance answers from what the first kept: one call to the service", async ({
  topology,
}) => {
  const { deployment, services } = topology;
  const answered = async () =>
    (await Promise.all(deployment.instances.map(requestsSeenBy))).map(
      (seen) => seen.filter((r) => r.includes("lat=31.5&")).length,
    );
  const bodies = new Set<string>();
  // Caddy spreads the requests over both instances; ask until each has answered the place.
  for (let i = 0; i < 20 && (await answered()).includes(0); i++) {
    const weather = await viaCaddy(topology, weatherPath("31.5"));
    expect(weather.status).toBe(200);
    bodies.add(weather.body.toString());
  }
  expect((await answered()).every((n) => n > 0)).toBe(true);
  expect(bodies.size).toBe(1);
  expect(services.calls("/owm/data/2.5/weather?lat=31.5&")).toBe(1);
  // The forecast asked for ahead by the first is the second's too.
  expect((await viaCaddy(topology, forecastPath("31.5"))).status).toBe(200);
  expect(services.calls("/ds/forecast/")).toBe(1);
});

test("the limits count each client by the address Caddy saw, whatever X-Forwarded-For it sends", async ({
  page,
  topology,
}) => {
  // The browser's 8 places cost 24 of its address's 28 calls: weather, forecast and air quality.
  await openWithPlaces(page, PLACES);
  await expectWeatherFor(page, 8);
  const statuses = async (from: string, lats: string[], headers?: Record<string, string>) => {
    const found = [];
    for (const lat of lats) found.push(await askPlace(topology, lat, from, headers));
    return found;
  };
  const fresh = (from: number, n: number) => Array.from({ length: n }, (_, i) => `${from + i}.25`);
  expect(await statuses("127.0.0.1", fresh(1, 3))).toEqual([200, 200, 429]);
  // Another address has its own 28: fourteen places.
  expect(await statuses("127.0.0.2", fresh(11, 15))).toEqual([...Array(14).fill(200), 429]);
  // Naming another client does not get a spent one through, nor spend the named one's calls.
  expect(await statuses("127.0.0.2", fresh(30, 1), { "x-forwarded-for": "198.51.100.7" })).toEqual([429]);
  expect(await statuses("127.0.0.3", fresh(40, 1), { "x-forwarded-for": "127.0.0.2" })).toEqual([200]);
});

test("/metrics is answered to this machine, never through Caddy", async ({ topology }) => {
  const [instance] = topology.deployment.instances;
  expect((await viaCaddy(topology, "/metrics")).status).toBe(404);
  const metrics = await direct(instance, "/metrics");
  expect(metrics.status).toBe(200);
  expect(metrics.body.toString()).toContain("brimlow_redis_up 1");
});

test("a request in flight when its instance drains finishes there, once, with its id in both logs", async ({
  topology,
}) => {
  test.setTimeout(60_000);
  const { deployment, services } = topology;
  await control(topology, "control", { upstreamLatency: { weather: 3000 } });
  const answer = viaCaddy(topology, weatherPath("61.5"));
  let draining: Instance | undefined;
  await expect
    .poll(
      async () => {
        for (const instance of deployment.instances)
          if ((await requestsSeenBy(instance)).some((r) => r.includes("lat=61.5&"))) draining = instance;
        return draining !== undefined;
      },
      { intervals: [20] },
    )
    .toBe(true);
  const stopped = draining!.stop();
  const got = await answer;
  await stopped;
  expect(got.status).toBe(200);
  expect(JSON.parse(got.body.toString())).toHaveProperty("main");
  // Finished by the instance it reached, not sent again to the other one.
  expect(services.calls("/owm/data/2.5/weather?lat=61.5&")).toBe(1);
  const id = String(got.headers["x-request-id"]);
  expect(id).toMatch(/^[0-9a-f-]{36}$/);
  const instanceLine = draining!
    .recent()
    .split("\n")
    .filter((l) => l.startsWith("{"))
    .map((l) => JSON.parse(l) as { reqId?: string; status?: number; route?: string })
    .find((l) => l.reqId === id);
  expect(instanceLine).toMatchObject({ status: 200, route: "/api/openweathermap/data/2.5/weather" });
  expect(draining!.recent()).toMatch(/Draining: finishing 1 request/);
  await expect
    .poll(() =>
      deployment.caddy
        .recent()
        .split("\n")
        .find((l) => l.includes(id) && l.includes('"http.log.access')),
    )
    .toBeTruthy();

  await control(topology, "reset");
  await draining!.start();
  await expect
    .poll(
      async () => {
        await viaCaddy(topology, weatherPath("62.5"));
        return (await requestsSeenBy(draining!)).length;
      },
      { timeout: 30_000, intervals: [200] },
    )
    .toBeGreaterThan(0);
});

// eslint-disable-next-line no-empty-pattern
test("a port that is taken is named with the setting that chose it", async ({}, testInfo) => {
  test.setTimeout(90_000);
  const holder = createNetServer();
  await new Promise<void>((done) => holder.listen(0, "127.0.0.1", done));
  const held = (holder.address() as AddressInfo).port;
  const dataDir = mkdtempSync(join(tmpdir(), "brimlow-clash-"));
  try {
    const cases: [keyof DeploymentPorts | "caddy", string][] = [
      ["redis", "DEPLOY_REDIS_PORT"],
      ["instances", "DEPLOY_APP_PORT"],
      ["admin", "DEPLOY_ADMIN_PORT"],
      ["redirect", "DEPLOY_HTTP_PORT"],
      ["caddy", "DEPLOY_PORT"],
    ];
    for (const [part, setting] of cases) {
      const started = LocalDeployment.start({
        port: part === "caddy" ? held : 0,
        ports: part === "caddy" ? {} : { [part]: held },
        instances: 1,
        dataDir,
        env: { PATH: process.env.PATH },
      });
      const error = await started.then(
        (d) => d.stop().then(() => null),
        (e: unknown) => e,
      );
      expect(error, String(part)).toBeInstanceOf(PortTaken);
      expect((error as PortTaken).setting, String(part)).toBe(setting);
      expect((error as PortTaken).port, String(part)).toBe(held);
    }
    // The command says so, and stops.
    const env: Record<string, string> = { PATH: process.env.PATH ?? "" };
    for (const name of ["DEPLOY_HTTP_PORT", "DEPLOY_ADMIN_PORT", "DEPLOY_PORT", "DEPLOY_APP_PORT"])
      env[name] = String(await freePort());
    env.DEPLOY_REDIS_PORT = String(held);
    const run = spawnSync(process.execPath, ["--import", "tsx", "deploy/local.ts"], {
      cwd: ROOT,
      env,
      encoding: "utf8",
      timeout: 60_000,
    });
    testInfo.annotations.push({ type: "deploy:local", description: run.stderr });
    expect(run.status).toBe(1);
    expect(run.stderr).toContain(
      `Port ${held} (Redis) is taken by another program: set DEPLOY_REDIS_PORT to another one.`,
    );
  } finally {
    holder.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
});

test("an instance stopped in the middle of a start costs no request and no place", async ({
  page,
  topology,
}) => {
  test.setTimeout(60_000);
  const { deployment } = topology;
  const [first, second] = deployment.instances;
  // Slow services, so that requests are on their way when the instance goes.
  await control(topology, "control", { upstreamLatency: { weather: 400, forecast: 400 } });
  const failures = watchFailures(page, deployment.url);
  await openWithPlaces(page, PLACES);
  await expect
    .poll(async () => (await requestsSeenBy(first)).filter((r) => r.includes("/data/2.5/weather")).length, {
      intervals: [20],
    })
    .toBeGreaterThan(0);
  await first.stop();
  await expectWeatherFor(page, 8);
  expect(failures).toEqual([]);

  // A second start with one instance left, every place again: in a page of its own, since a reload
  // would abort what the first still asks (the next hour, the air).
  const again = await page.context().newPage();
  const failedAgain = watchFailures(again, deployment.url);
  await openWithPlaces(again, PLACES);
  await expectWeatherFor(again, 8);
  expect(failedAgain).toEqual([]);
  expect(failures).toEqual([]);
  expect(await again.evaluate(() => localStorage.getItem("CapacitorStorage.locations"))).toBe(
    JSON.stringify(PLACES),
  );

  // Started again, it gets requests again once Caddy's checks find it.
  await first.start();
  await expect
    .poll(
      async () => {
        expect((await viaCaddy(topology, "/config.json")).status).toBe(200);
        await viaCaddy(topology, weatherPath("51.5"));
        return (await requestsSeenBy(first)).length;
      },
      { timeout: 30_000, intervals: [200] },
    )
    .toBeGreaterThan(0);
  expect(second.running).toBe(true);
});

test("with Redis stopped the app goes on serving", async ({ page, topology }) => {
  const { deployment } = topology;
  const outages = (i: Instance) => i.recent().match(/Redis at \S+ unreachable or slow/g)?.length ?? 0;
  const before = deployment.instances.map(outages);
  await deployment.redis.stop();
  const failures = watchFailures(page, deployment.url);
  await openWithPlaces(page, PLACES);
  await expectWeatherFor(page, 8);
  expect(failures).toEqual([]);
  // Each instance noticed, and said so.
  for (const [i, instance] of deployment.instances.entries())
    await expect.poll(() => outages(instance)).toBeGreaterThan(before[i]);
});
