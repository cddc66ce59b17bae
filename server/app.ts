import { createHash } from "node:crypto";
import { statSync, type Stats } from "node:fs";
import { createSecureServer, type ServerHttp2Session } from "node:http2";
import type { AddressInfo, Socket } from "node:net";
import { join, resolve } from "node:path";
import { serve, type ServerType } from "@hono/node-server";
import { serveStatic } from "@hono/node-server/serve-static";
import { Hono, type Context } from "hono";
import { etag } from "hono/etag";
import { certificateFor } from "./certificate";
import { CompressedFiles, compressLargeJson, sendVariant, type FileVariants } from "./compression";
import { TestControl } from "./control";
import { DEMO_KEY, mountDemo } from "./demo";
import { mountProxy, UPSTREAM_TIMEOUT_MS } from "./proxy";
import { clientAddress, requestOrigin } from "./forwarded";
import {
  isLoopbackHost,
  KEY_SETTINGS,
  PROXIED,
  readSettings,
  type Proxied,
  type ServerSettings,
} from "./settings";

export interface ServerOptions {
  port?: number;
  host?: string;
  /** The environment the settings are read from. */
  env?: Record<string, string | undefined>;
  /** The built app (Vite's output). */
  distDir?: string;
  log?: (line: string) => void;
  /** Milliseconds since the epoch; the demo weather follows it. */
  clock?: () => number;
  /** Where the HTTPS certificate is kept between starts. */
  certDir?: string;
  /** How long the proxy waits for a service. */
  upstreamTimeoutMs?: number;
}

export interface RunningServer {
  url: string;
  close(): Promise<void>;
}

interface AppOptions {
  settings: ServerSettings;
  log: (line: string) => void;
  clock: () => number;
  /** Serve the built app from here; absent on Vite's dev server, which serves the app itself. */
  distDir?: string;
  upstreamTimeoutMs?: number;
}

/** The settings the browser reads, for a page served at `origin`: each base at a demo or a proxy route. */
export function browserConfig(s: ServerSettings, origin: string): Record<string, string> {
  const base = (service: Proxied, demo: string, proxy: string) =>
    s.live[service] ? `${origin}/api/${proxy}` : `${origin}/demo/${demo}`;
  // The app sends the key parameter empty for a forwarded service; the server puts the key in.
  const key = (service: Proxied) => (s.live[service] ? "" : DEMO_KEY);
  return {
    OPENWEATHERMAP_BASE: base("weather", "owm", "openweathermap"),
    DARKSKY_BASE: base("forecast", "darksky", "darksky"),
    PLACES_BASE: base("places", "google", "places"),
    OPENWEATHERMAP_KEY: key("weather"),
    DARKSKY_KEY: key("forecast"),
    PLACES_KEY: key("places"),
    RESOLVER_URL: s.demoResolver ? `${origin}/demo/dns-query` : s.RESOLVER_URL,
    LOOKUP_HOST: s.LOOKUP_HOST,
  };
}

/** The page's policy: its own origin, plus the resolver when the browser must call it directly. */
export function contentSecurityPolicy(s: ServerSettings, scriptHashes: string[] = []): string {
  const connect = ["'self'", ...(s.demoResolver ? [] : [new URL(s.RESOLVER_URL).origin])];
  return [
    "default-src 'self'",
    `script-src 'self'${scriptHashes.map((h) => ` '${h}'`).join("")}`,
    // React writes inline style attributes.
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    `connect-src ${connect.join(" ")}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join("; ");
}

/** Which services this server answers itself and where it forwards the others; never a key. */
export function servicesLine(s: ServerSettings): string {
  const targets: Record<Proxied, string> = {
    weather: s.OPENWEATHERMAP_BASE,
    forecast: s.DARKSKY_BASE,
    places:
      s.PLACES_AUTOCOMPLETE === "new"
        ? `${s.PLACES_NEW_BASE} (Places API New) and ${s.PLACES_BASE}`
        : s.PLACES_BASE,
  };
  const demo: string[] = PROXIED.filter((p) => !s.live[p]);
  const forwarded = PROXIED.filter((p) => s.live[p]).map((p) => `${p} to ${targets[p]}`);
  if (s.demoResolver) demo.push("resolver");
  const parts = [
    ...(demo.length > 0 ? [`Demo: ${demo.join(", ")} answered by this server.`] : []),
    ...(forwarded.length > 0 ? [`Forwarding ${forwarded.join("; ")}.`] : []),
    ...(s.demoResolver ? [] : [`The browser asks the resolver ${s.RESOLVER_URL} itself.`]),
  ];
  return parts.join(" ");
}

// Hashes of the inline scripts of the built page, so the policy allows them and nothing else.
function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const m of html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi)) {
    if (m[1].trim() !== "") hashes.push(`sha256-${createHash("sha256").update(m[1]).digest("base64")}`);
  }
  return hashes;
}

/** Keys never appear in a log line, whatever a message carries. */
function redacting(log: (line: string) => void, s: ServerSettings): (line: string) => void {
  const keys = KEY_SETTINGS.map((k) => s[k]).filter((k) => k.length > 0);
  return (line) => log(keys.reduce((text, key) => text.split(key).join("[key]"), line));
}

export function createApp({ settings, log, clock, distDir, upstreamTimeoutMs }: AppOptions): Hono {
  const app = new Hono();
  const control = new TestControl(settings.TEST_CONTROL);
  const baseCsp = contentSecurityPolicy(settings);

  app.use("*", async (c, next) => {
    await next();
    c.header("X-Content-Type-Options", "nosniff");
    c.header("Referrer-Policy", "no-referrer");
    if (!c.res.headers.has("Content-Security-Policy")) c.header("Content-Security-Policy", baseCsp);
  });
  app.use(
    "*",
    compressLargeJson((c) => isLoopbackHost(clientAddress(c, settings.TRUST_PROXY))),
  );

  app.get("/config.json", (c) =>
    c.json(browserConfig(settings, requestOrigin(c, settings.TRUST_PROXY)), 200, {
      "cache-control": "no-cache",
    }),
  );
  control.mount(app);
  mountDemo(app, {
    now: control.shifted(clock),
    lookupHost: settings.LOOKUP_HOST,
    control,
    services: {
      weather: !settings.live.weather,
      forecast: !settings.live.forecast,
      places: !settings.live.places,
      resolver: settings.demoResolver,
    },
  });
  if (PROXIED.some((p) => settings.live[p]))
    mountProxy(app, {
      settings,
      control,
      log,
      now: clock,
      timeoutMs: upstreamTimeoutMs ?? UPSTREAM_TIMEOUT_MS,
    });
  app.all("/api/*", (c) => c.json({ error: "not found" }, 404));
  app.all("/demo/*", (c) => c.json({ error: "not found" }, 404));

  if (distDir !== undefined) mountStatic(app, settings, distDir);
  return app;
}

function mountStatic(app: Hono, settings: ServerSettings, distDir: string): void {
  const root = resolve(distDir);
  const files = new CompressedFiles();
  // Compressed in the thread pool while the server starts; a request that comes first waits for its file.
  void files.warm(root);
  // Hashed file names change with their content, so they can be kept for good. The icons keep
  // their names but change only with a new look: a week, so a visit does not fetch them again.
  // Everything else is revalidated: answered 304 by its ETag while unchanged.
  const cacheControl = (file: string) =>
    file.startsWith(join(root, "assets") + "/")
      ? "public, max-age=31536000, immutable"
      : file.startsWith(join(root, "icons") + "/")
        ? "public, max-age=604800"
        : "no-cache";
  app.use("*", etag());

  let page: { of: FileVariants; csp: string } | null = null;
  const index = async (c: Context) => {
    const file = join(root, "index.html");
    let stats: Stats;
    try {
      stats = statSync(file);
    } catch {
      return c.text("The app is not built yet: run npx vite build", 503);
    }
    const variants = await files.get(file, stats);
    if (!variants) return c.text("The app is not built yet: run npx vite build", 503);
    if (page?.of !== variants) {
      const html = variants.identity.toString("utf8");
      page = { of: variants, csp: contentSecurityPolicy(settings, inlineScriptHashes(html)) };
    }
    return sendVariant(c, variants, { "cache-control": "no-cache", "content-security-policy": page.csp });
  };
  app.get("/", index);
  app.get("/index.html", index);
  // Compressible files from memory in the form the client takes; the rest (and anything unusual:
  // ranges, escapes in the path) as files from disk.
  app.use("*", async (c, next) => {
    const path = c.req.path;
    if (
      (c.req.method !== "GET" && c.req.method !== "HEAD") ||
      c.req.header("range") !== undefined ||
      /[%\\]|\/\/|(?:^|\/)\.\.?(?:\/|$)/.test(path)
    )
      return next();
    const file = join(root, path);
    if (!file.startsWith(root + "/")) return next();
    const variants = await files.get(file).catch(() => null);
    if (!variants) return next();
    return sendVariant(c, variants, { "cache-control": cacheControl(file) });
  });
  app.use(
    "*",
    serveStatic({
      root,
      onFound: (path, c) => {
        c.header("cache-control", cacheControl(path));
      },
    }),
  );
}

function urlHost(host: string): string {
  if (host === "0.0.0.0" || host === "") return "127.0.0.1";
  if (host === "::") return "[::1]";
  return host.includes(":") ? `[${host}]` : host;
}

export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const settings = readSettings(options.env ?? {});
  const log = redacting(options.log ?? ((line) => console.log(line)), settings);
  const clock = options.clock ?? Date.now;
  const app = createApp({
    settings,
    log,
    clock,
    distDir: options.distDir ?? "dist",
    upstreamTimeoutMs: options.upstreamTimeoutMs,
  });
  const host = options.host ?? settings.HOST;
  const port = options.port ?? settings.PORT;
  const tls = settings.HTTPS ? await certificateFor(options.certDir ?? ".certs", [host]) : null;

  const server = await new Promise<ServerType>((done, fail) => {
    const s = serve(
      {
        fetch: app.fetch,
        port,
        hostname: host,
        // Over TLS, HTTP/2: browsers multiplex every request to the host on one connection instead
        // of queueing behind six. HTTP/1.1 clients are still answered on the same port.
        ...(tls
          ? {
              createServer: createSecureServer,
              serverOptions: { allowHTTP1: true, key: tls.key, cert: tls.cert },
            }
          : {}),
      },
      () => done(s),
    );
    s.once("error", fail);
  });
  const sessions = new Set<ServerHttp2Session>();
  const sockets = new Set<Socket>();
  if (tls) {
    server.on("session", (session: ServerHttp2Session) => {
      sessions.add(session);
      session.once("close", () => sessions.delete(session));
    });
    server.on("secureConnection", (socket: Socket) => {
      sockets.add(socket);
      socket.once("close", () => sockets.delete(socket));
    });
  }
  const address = server.address() as AddressInfo;
  log(servicesLine(settings));
  return {
    url: `${tls ? "https" : "http"}://${urlHost(host)}:${address.port}`,
    close: () =>
      new Promise<void>((done) => {
        const http = server as import("node:http").Server;
        http.close(() => done());
        http.closeIdleConnections?.();
        // An HTTP/2 session stays open after its last answer: tell each one to finish.
        for (const session of sessions) session.close();
        // Requests still running get a moment to finish, then their connections go too.
        setTimeout(() => {
          http.closeAllConnections?.();
          for (const socket of sockets) socket.destroy();
        }, 1000).unref();
      }),
  };
}
