// The deployment's files, checked with what runs here: Caddy's own adapter for the Caddyfile, the
// server's own settings check for the instances' environments, esbuild for what the built server
// imports. (No container engine here: compose.yaml and the Dockerfile are read, not run.)
import { execFileSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { builtinModules } from "node:module";
import { join } from "node:path";
import { build } from "esbuild";
import { describe, expect, it } from "vitest";
import { parse } from "yaml";
import { readSettings } from "../server/settings";
import { JEMALLOC } from "../server/http/collector";
import { CADDYFILE, freePort, ROOT } from "./localDeployment";

/**
 * Holds just the fields the tests read. `routes` is what makes the type recursive: a handler can
 * wrap further routes, which `handlers` below unfolds.
 */
interface Handler {
  handler: string;
  routes?: { handle: Handler[] }[];
  /**
   * Caddy writes durations in its JSON as nanoseconds, so an interval of 2 s reads as 2e9 here.
   */
  health_checks?: { active?: { uri?: string; interval?: number } };
  headers?: { request?: { set?: Record<string, string[]> } };
}

interface Adapted {
  logging?: { logs: Record<string, { include?: string[]; encoder?: { format: string } }> };
  apps: {
    http: {
      servers: Record<
        string,
        {
          listen: string[];
          protocols?: string[];
          logs?: object;
          routes: { handle: Handler[] }[];
        }
      >;
    };
    tls?: {
      automation?: { policies?: { subjects?: string[]; issuers?: { module: string; email?: string }[] }[] };
    };
  };
}

/** The JSON config Caddy makes of the Caddyfile in this environment; throws on a bad Caddyfile. */
function adapt(env: Record<string, string | undefined>): Adapted {
  // The given `env` replaces the process's own except for PATH, so a SITE_ADDRESS or TLS set in
  // the developer's shell can't change the result. A non-zero exit of `caddy` makes execFileSync
  // throw, which is how a bad Caddyfile fails a test.
  const out = execFileSync("caddy", ["adapt", "--config", CADDYFILE, "--adapter", "caddyfile"], {
    env: { PATH: process.env.PATH, ...env },
    encoding: "utf8",
    stdio: ["ignore", "pipe", "pipe"],
  });
  return JSON.parse(out) as Adapted;
}

/** Every handler of a server's routes, subroutes included. */
function handlers(routes: { handle: Handler[] }[]): Handler[] {
  // Each handler comes before the ones nested in it, and a handler without routes ends the
  // recursion.
  return routes.flatMap((r) => r.handle.flatMap((h) => [h, ...handlers(h.routes ?? [])]));
}

describe("the Caddyfile", () => {
  it("writes an access log, asks each instance whether it is ready, and gives each request an id", () => {
    const config = adapt({ UPSTREAMS: "127.0.0.1:1 127.0.0.1:2" });
    const [server] = Object.values(config.apps.http.servers);
    expect(server.logs).toBeDefined();
    // Loggers without an `include` list are left out. The check that follows wants exactly one
    // access logger, so a second one fails it as well as a format other than JSON.
    const access = Object.values(config.logging?.logs ?? {}).filter((l) =>
      l.include?.some((name) => name.startsWith("http.log.access")),
    );
    expect(access.map((l) => l.encoder?.format)).toEqual(["json"]);
    // The proxy may sit inside a subroute, hence the search through the flattened list. Only the
    // first reverse_proxy found is checked.
    const proxy = handlers(server.routes).find((h) => h.handler === "reverse_proxy")!;
    expect(proxy.health_checks?.active).toMatchObject({ uri: "/readyz", interval: 2e9 });
    // The placeholder stays unexpanded in adapted config; Caddy fills it in for each request.
    // toEqual also means that setting any further request header in the proxy has to be added
    // here.
    expect(proxy.headers?.request?.set).toEqual({ "X-Request-Id": ["{http.request.uuid}"] });
  });

  it.each([
    {
      run: "on this machine",
      env: {
        SITE_ADDRESS: "https://127.0.0.1:8443",
        BIND: "127.0.0.1",
        UPSTREAMS: "127.0.0.1:1 127.0.0.1:2",
      },
      listen: ["127.0.0.1:8443"],
      issuer: { module: "internal" },
    },
    {
      run: "on a public host",
      env: { SITE_ADDRESS: "weather.example.com", TLS: "ops@example.com", UPSTREAMS: "10.0.0.11:8080" },
      listen: [":443"],
      issuer: { module: "acme", email: "ops@example.com" },
    },
  ])("serves HTTPS with HTTP/2 and HTTP/3 $run", ({ env, listen, issuer }) => {
    const config = adapt(env);
    const [server] = Object.values(config.apps.http.servers);
    expect(server.listen).toEqual(listen);
    expect(server.protocols).toEqual(["h1", "h2", "h3"]);
    // Issuers of all policies are pooled, and one match is enough, so extra issuers or fields do
    // no harm. A config with no TLS policies gives an empty list, which fails the check.
    const issuers = config.apps.tls?.automation?.policies?.flatMap((p) => p.issuers ?? []) ?? [];
    expect(issuers).toContainEqual(expect.objectContaining(issuer));
  });
});

/** How long an instance's drain may take at most: the services' 10 s and a 2 s margin. */
const DRAIN_S = 12;
/**
 * Reads whole seconds only: "15s" gives 15, while "1m" or "1m30s" gives NaN. NaN is greater than
 * nothing, so a form this can't read fails the comparison with DRAIN_S instead of passing it.
 */
const parseDuration = (text: string) => Number(/^(\d+)s$/.exec(text)?.[1] ?? NaN);

interface ComposeService {
  stop_grace_period?: string;
  environment?: Record<string, string>;
  volumes?: string[];
  healthcheck?: { test: unknown[] };
  networks?: { default?: { ipv4_address?: string } };
}

/** compose.yaml with each ${NAME:-default} as Compose fills it from this environment. */
function compose(env: Record<string, string>): { services: Record<string, ComposeService> } {
  // Filling in happens on the text, before YAML gives values their types: DEMO "1" may therefore
  // parse as a number, which the String() below turns back. A fallback ends at the first closing
  // brace, so it can't hold a nested variable.
  const text = readFileSync(join(ROOT, "deploy", "compose.yaml"), "utf8").replace(
    /\$\{(\w+):-([^}]*)\}/g,
    (_, name: string, fallback: string) => env[name] ?? fallback,
  );
  // `merge` resolves `<<` keys, so a service that takes settings from an anchor shows them as its
  // own; otherwise `<<` would stay an ordinary key.
  const parsed = parse(text, { merge: true }) as { services: Record<string, ComposeService> };
  // Compose hands every value to the container as text (an empty one as empty).
  for (const service of Object.values(parsed.services))
    if (service.environment)
      service.environment = Object.fromEntries(
        Object.entries(service.environment).map(([k, v]) => [k, v === null ? "" : String(v)]),
      );
  return parsed;
}

describe("compose.yaml", () => {
  const keys = {
    OPENWEATHERMAP_KEY: "0123456789abcdef",
    DARKSKY_KEY: "fedcba9876543210",
    PLACES_KEY: "AIzaSyTestTestTest",
  };
  const env = { SITE_ADDRESS: "weather.example.com", TLS: "ops@example.com", ...keys };
  const { services } = compose(env);
  // The "app-" prefix is what marks a service as an instance for the tests below. A service named
  // otherwise is not checked as one.
  const apps = Object.entries(services).filter(([name]) => name.startsWith("app-"));
  // The image's own environment, under the instance's.
  const image = { NODE_ENV: "production" };

  it("gives every instance settings the server takes, with Redis, the proxy and the public origin", () => {
    // Guards the loop below, which would pass without checking anything if no service matched the
    // prefix.
    expect(apps.length).toBeGreaterThanOrEqual(2);
    expect(services.caddy.networks?.default?.ipv4_address).toMatch(/^\d+\.\d+\.\d+\.\d+$/);
    for (const [, app] of apps) {
      // Later keys win, so the instance's environment overrides the image's, as it does in a
      // container.
      const settings = readSettings({ ...image, ...app.environment! });
      expect(settings).toMatchObject({
        TRUST_PROXY: [services.caddy.networks?.default?.ipv4_address],
        REDIS_URL: "redis://redis:6379",
        PUBLIC_ORIGIN: "https://weather.example.com",
        HOST: "0.0.0.0",
      });
      expect(settings.live.weather).toBe(true);
    }
  });

  it.each([
    ["refuses", {}, /^Bad setting DEMO: .*set OPENWEATHERMAP_KEY, DARKSKY_KEY, PLACES_KEY/],
    ["serves the demo on purpose", { DEMO: "1" }, null],
  ])("without keys an instance %s", (_, extra, refusal) => {
    // compose.yaml is filled in again because the shared `services` already carry the keys. One
    // instance, the first, stands for the others.
    const [, app] = Object.entries(compose({ SITE_ADDRESS: "weather.example.com", ...extra }).services).find(
      ([name]) => name.startsWith("app-"),
    )!;
    // Kept as a function because toThrow has to make the call itself to catch the error.
    const read = () => readSettings({ ...image, ...app.environment! });
    if (refusal) expect(read).toThrow(refusal);
    else expect(read().live).toEqual({ weather: false, forecast: false, places: false });
  });

  it("asks each instance whether it is ready, and lets it drain before it is killed", () => {
    const [, app] = apps[0];
    expect(app.healthcheck?.test.join(" ")).toContain("http://127.0.0.1:8080/readyz");
    // Compose waits 10 s when no grace period is set, so leaving it out counts as 10, which is not
    // above 12, and fails.
    expect(parseDuration(app.stop_grace_period ?? "10s")).toBeGreaterThan(DRAIN_S);
  });

  it("writes every health check as a command of plain words", () => {
    for (const [name, service] of Object.entries(services)) {
      // An unquoted number or a `key: value` inside a YAML list parses as something other than a
      // string, which this catches. Services without a health check pass with an empty list; the
      // service's name is the message on failure.
      const words = service.healthcheck?.test ?? [];
      expect(
        words.every((w) => typeof w === "string"),
        name,
      ).toBe(true);
    }
  });

  it("has Caddy balance over exactly the instances, with the repository's Caddyfile", () => {
    const caddy = services.caddy;
    // Both lists are sorted because the order of upstreams doesn't matter, but an instance left
    // out, listed twice or given another port does.
    const upstreams = caddy.environment!.UPSTREAMS.split(/\s+/).sort();
    expect(upstreams).toEqual(apps.map(([name, app]) => `${name}:${app.environment!.PORT}`).sort());
    expect(caddy.volumes).toContain("./Caddyfile:/etc/caddy/Caddyfile:ro");
    const adapted = adapt(caddy.environment!);
    const [server] = Object.values(adapted.apps.http.servers);
    expect(server.listen).toEqual([":443"]);
  });
});

describe("the image and the unit", () => {
  const dockerfile = readFileSync(join(ROOT, "deploy", "Dockerfile"), "utf8");
  const unit = readFileSync(join(ROOT, "deploy", "brimlow-weather@.service"), "utf8");
  // The lookahead splits before each FROM without consuming it, so every stage keeps its first
  // line. Whatever precedes the first FROM is filtered out, which keeps stages[0] a real stage.
  const stages = dockerfile.split(/^(?=FROM )/m).filter((s) => s.startsWith("FROM "));

  it("builds on Node 24 and runs the bundled server with the production packages, installing none of its own", () => {
    // Demands exactly three stages on the same base image; adding a stage means changing the count
    // here, and the index used for the second stage below if the order shifts.
    expect(stages.map((s) => /^FROM (\S+)/.exec(s)![1])).toEqual(Array(3).fill("node:24-bookworm-slim"));
    const last = stages[stages.length - 1];
    expect(last).toMatch(/^CMD \["node", "--enable-source-maps", "dist-server\/main\.js"\]$/m);
    expect(last).not.toMatch(/^RUN .*\bnpm\b(?! )|^RUN npm/m);
    expect(last).toContain("COPY --from=packages /app/node_modules ./node_modules");
    expect(stages[1]).toContain("npm ci --omit=dev");
    expect(last).toContain("/readyz");
    // The image's instances run on jemalloc, installed where they run.
    expect(last).toMatch(/^RUN apt-get update && apt-get install -y --no-install-recommends libjemalloc2\b/m);
    // The library's path comes from the server's own constant, so the image, the unit and the
    // server have to agree on it.
    expect(last).toMatch(new RegExp(`^ENV .*\\bLD_PRELOAD=${JEMALLOC} MALLOC_ARENA_MAX=2\\b`, "m"));
  });

  it("has systemd wait for the instance's readiness and give its drain the time it takes", () => {
    expect(unit).toMatch(/^ExecStartPost=\/usr\/bin\/node deploy\/waitReady\.mjs \d+$/m);
    expect(unit).toMatch(
      new RegExp(`^Environment=NODE_ENV=production PORT=%i LD_PRELOAD=${JEMALLOC} MALLOC_ARENA_MAX=2$`, "m"),
    );
    // Only a bare number of seconds matches; a value such as "15s" gives no match and the test
    // throws.
    expect(Number(/^TimeoutStopSec=(\d+)$/m.exec(unit)![1])).toBeGreaterThan(DRAIN_S);
  });
});

describe("the built server", () => {
  // As build:server bundles it.
  const bundle = () =>
    build({
      entryPoints: [join(ROOT, "server", "main.ts")],
      absWorkingDir: ROOT,
      bundle: true,
      platform: "node",
      format: "esm",
      packages: "external",
      write: false,
      metafile: true,
      outfile: "main.js",
      logLevel: "silent",
    });

  it("holds none of the test code", async () => {
    const sources = Object.keys((await bundle()).metafile.inputs);
    // Inputs are named relative to ROOT. Finding a known file first shows that the paths have the
    // expected form, so the empty result below means something.
    expect(sources).toContain("server/http/app.ts");
    expect(sources.filter((path) => path.startsWith("server/testing/"))).toEqual([]);
  });

  it("imports only production dependencies, which an image installed with --omit=dev holds", async () => {
    const result = await bundle();
    // With `packages: "external"` esbuild leaves package imports in the output and marks them
    // external, so these are what Node must resolve at run time.
    const imports = Object.values(result.metafile.outputs).flatMap((o) =>
      o.imports.filter((i) => i.external),
    );
    const packages = new Set(
      imports
        .map((i) => i.path)
        .filter((path) => !path.startsWith("node:") && !builtinModules.includes(path))
        .map((path) =>
          path
            .split("/")
            .slice(0, path.startsWith("@") ? 2 : 1)
            .join("/"),
        ),
    );
    const { dependencies } = JSON.parse(readFileSync(join(ROOT, "package.json"), "utf8")) as {
      dependencies: Record<string, string>;
    };
    // An empty set would satisfy the next check trivially.
    expect(packages.size).toBeGreaterThan(0);
    expect([...packages].filter((p) => !(p in dependencies))).toEqual([]);
  });
});

describe("the ports a deployment picks", () => {
  it("are never the same twice, though the kernel may give a port closed a moment ago again", async () => {
    const ports = [];
    // Ports are requested one after another, each once the previous call has resolved. A single
    // repeat leaves 199 entries in the set against 200 in the list.
    for (let i = 0; i < 200; i++) ports.push(await freePort());
    expect(new Set(ports).size).toBe(ports.length);
  });
});
