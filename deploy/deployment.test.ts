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
import { CADDYFILE, ROOT } from "./localDeployment";

interface Adapted {
  apps: {
    http: { servers: Record<string, { listen: string[]; protocols?: string[] }> };
    tls?: {
      automation?: { policies?: { subjects?: string[]; issuers?: { module: string; email?: string }[] }[] };
    };
  };
}

/** The JSON config Caddy makes of the Caddyfile in this environment; throws on a bad Caddyfile. */
function adapt(env: Record<string, string | undefined>): Adapted {
  const out = execFileSync("caddy", ["adapt", "--config", CADDYFILE, "--adapter", "caddyfile"], {
    env: { PATH: process.env.PATH, ...env },
    encoding: "utf8",
    stdio: ["ignore", "pipe", "pipe"],
  });
  return JSON.parse(out) as Adapted;
}

describe("the Caddyfile", () => {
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
    const issuers = config.apps.tls?.automation?.policies?.flatMap((p) => p.issuers ?? []) ?? [];
    expect(issuers).toContainEqual(expect.objectContaining(issuer));
  });
});

interface ComposeService {
  environment?: Record<string, string>;
  volumes?: string[];
  healthcheck?: { test: unknown[] };
  networks?: { default?: { ipv4_address?: string } };
}

/** compose.yaml with each ${NAME:-default} as Compose fills it from this environment. */
function compose(env: Record<string, string>): { services: Record<string, ComposeService> } {
  const text = readFileSync(join(ROOT, "deploy", "compose.yaml"), "utf8").replace(
    /\$\{(\w+):-([^}]*)\}/g,
    (_, name: string, fallback: string) => env[name] ?? fallback,
  );
  return parse(text, { merge: true }) as { services: Record<string, ComposeService> };
}

describe("compose.yaml", () => {
  const env = {
    SITE_ADDRESS: "weather.example.com",
    TLS: "ops@example.com",
    OPENWEATHERMAP_KEY: "0123456789abcdef",
  };
  const { services } = compose(env);
  const apps = Object.entries(services).filter(([name]) => name.startsWith("app-"));

  it("gives every instance settings the server takes, with Redis, the proxy and the public origin", () => {
    expect(apps.length).toBeGreaterThanOrEqual(2);
    expect(services.caddy.networks?.default?.ipv4_address).toMatch(/^\d+\.\d+\.\d+\.\d+$/);
    for (const [, app] of apps) {
      const settings = readSettings(app.environment!);
      expect(settings).toMatchObject({
        TRUST_PROXY: [services.caddy.networks?.default?.ipv4_address],
        REDIS_URL: "redis://redis:6379",
        PUBLIC_ORIGIN: "https://weather.example.com",
        HOST: "0.0.0.0",
      });
      expect(settings.live.weather).toBe(true);
    }
  });

  it("writes every health check as a command of plain words", () => {
    for (const [name, service] of Object.entries(services)) {
      const words = service.healthcheck?.test ?? [];
      expect(
        words.every((w) => typeof w === "string"),
        name,
      ).toBe(true);
    }
  });

  it("has Caddy balance over exactly the instances, with the repository's Caddyfile", () => {
    const caddy = services.caddy;
    const upstreams = caddy.environment!.UPSTREAMS.split(/\s+/).sort();
    expect(upstreams).toEqual(apps.map(([name, app]) => `${name}:${app.environment!.PORT}`).sort());
    expect(caddy.volumes).toContain("./Caddyfile:/etc/caddy/Caddyfile:ro");
    const adapted = adapt(caddy.environment!);
    const [server] = Object.values(adapted.apps.http.servers);
    expect(server.listen).toEqual([":443"]);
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
    expect(sources).toContain("server/http/app.ts");
    expect(sources.filter((path) => path.startsWith("server/testing/"))).toEqual([]);
  });

  it("imports only production dependencies, which an image installed with --omit=dev holds", async () => {
    const result = await bundle();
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
    expect(packages.size).toBeGreaterThan(0);
    expect([...packages].filter((p) => !(p in dependencies))).toEqual([]);
  });
});
