import { createSecureServer, type ServerHttp2Session } from "node:http2";
import type { AddressInfo, Socket } from "node:net";
import { serve, type ServerType } from "@hono/node-server";
import { Hono } from "hono";
import { MemoryStore, RedisStore } from "../answers/answerStore";
import { certificateFor } from "./certificate";
import { ClientLimits } from "../answers/clientLimits";
import { DEMO_KEY } from "../demo/demo";
import { clientAddress } from "./forwarded";
import { UPSTREAM_TIMEOUT_MS } from "../services/proxy";
import { MOUNTS } from "../services/requestForms";
import { withoutKeys } from "../services/keyForms";
import { RedisLink } from "../answers/redisLink";
import { securityHeaders } from "./securityHeaders";
import { NO_HOOKS, type ServiceHooks } from "../services/serviceHooks";
import { mountServices } from "../services/serviceRoutes";
import {
  KEY_SETTINGS,
  PROXIED,
  readSettings,
  SettingsError,
  type Proxied,
  type ServerSettings,
} from "../settings";
import { SharedAnswers } from "../answers/sharedAnswers";
import { mountStatic } from "./staticFiles";

export interface ServerOptions {
  port?: number;
  host?: string;
  /** The environment the settings are read from. */
  env?: Record<string, string | undefined>;
  /** The built app (Vite's output). */
  distDir?: string;
  log?: (line: string) => void;
  /** Milliseconds since the epoch; the demo weather and the shared answers' ages follow it. */
  clock?: () => number;
  /** Where the HTTPS certificate is kept between starts. */
  certDir?: string;
  /** How long the proxy waits for a service. */
  upstreamTimeoutMs?: number;
  /** Makes the test control (the testing module's servers only); none in production. */
  control?: (settings: ServerSettings) => Control;
}

/** A control plugged in from outside: it sees and bends the services' requests and the clock. */
export interface Control extends ServiceHooks {
  /** The clock the demo weather and the kept answers follow, moved as the control says. */
  shifted(clock: () => number): () => number;
  /** Work to do when the control is reset. */
  onReset(run: () => Promise<void>): void;
  /** Mounts the control's own routes (/__test/*). */
  mount(app: Hono): void;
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
  control?: Control;
}

export interface ServerApp {
  app: Hono;
  /** Lets go of Redis. */
  close(): Promise<void>;
}

/**
 * The settings the browser reads: each base at a demo or a proxy route, relative to the page (the
 * browser resolves them), or at the configured public origin, which a native build needs. Never
 * from a request's headers, which a client or a cache in between could choose.
 */
export function browserConfig(s: ServerSettings): Record<string, string> {
  const origin = s.PUBLIC_ORIGIN === "" ? "" : `${s.PUBLIC_ORIGIN}/`;
  const at = (mount: string) => `${origin}${mount.slice(1)}`;
  const base = (service: "weather" | "forecast" | "autocomplete", group: Proxied) =>
    at(s.live[group] ? MOUNTS[service].live : MOUNTS[service].demo);
  // The app sends the key parameter empty for a forwarded service; the server puts the key in.
  const key = (service: Proxied) => (s.live[service] ? "" : DEMO_KEY);
  return {
    OPENWEATHERMAP_BASE: base("weather", "weather"),
    DARKSKY_BASE: base("forecast", "forecast"),
    PLACES_BASE: base("autocomplete", "places"),
    OPENWEATHERMAP_KEY: key("weather"),
    DARKSKY_KEY: key("forecast"),
    PLACES_KEY: key("places"),
    RESOLVER_URL: s.demoResolver ? at(`${MOUNTS.resolver.demo}/dns-query`) : s.RESOLVER_URL,
    LOOKUP_HOST: s.LOOKUP_HOST,
  };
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

/** Where the shared answers and the limits live, for the start-up line. */
function storesLine(s: ServerSettings): string {
  const kept = `weather ${s.CACHE_WEATHER_S} s, forecast ${s.CACHE_FORECAST_S} s`;
  if (s.REDIS_URL === "") return `Shared answers (${kept}) and limits in this process.`;
  return `Shared answers (${kept}) and limits in Redis at ${new URL(s.REDIS_URL).host}.`;
}

/** Keys never appear in a log line, whatever a message carries. */
function redacting(log: (line: string) => void, s: ServerSettings): (line: string) => void {
  const keys = KEY_SETTINGS.map((k) => s[k]).filter((k) => k.length > 0);
  return (line) => log(withoutKeys(line, keys));
}

export function createApp({
  settings,
  log: rawLog,
  clock,
  distDir,
  upstreamTimeoutMs,
  control,
}: AppOptions): ServerApp {
  const log = redacting(rawLog, settings);
  const app = new Hono();
  const link =
    settings.REDIS_URL === "" ? null : new RedisLink(settings.REDIS_URL, log, settings.REDIS_TIMEOUT_MS);
  const timeoutMs = upstreamTimeoutMs ?? UPSTREAM_TIMEOUT_MS;
  // The test control can move the clock the demo weather and the kept answers follow.
  const now = control ? control.shifted(clock) : clock;
  const memory = new MemoryStore(now);
  const shared = new SharedAnswers(link ? new RedisStore(link, memory) : memory, now);
  const limits = new ClientLimits(settings.RATE_LIMIT, settings.REQUEST_LIMIT, link);
  control?.onReset(() => shared.clear());
  control?.onReset(() => limits.reset());

  app.use("*", securityHeaders(settings));
  // Every request counts against the higher limit, which protects the server itself; the test
  // control, reachable only from this machine, does not.
  app.use("*", async (c, next) => {
    if (control && c.req.path.startsWith("/__test/")) return next();
    const wait = await limits.requests.take(clientAddress(c, settings.TRUST_PROXY) || "unknown");
    if (wait === 0) return next();
    return c.json({ error: "too many requests" }, 429, {
      "retry-after": String(wait),
      "cache-control": "no-store",
    });
  });

  app.get("/config.json", (c) => c.json(browserConfig(settings), 200, { "cache-control": "no-cache" }));
  control?.mount(app);
  mountServices(app, { settings, control: control ?? NO_HOOKS, shared, limits, log, now, timeoutMs });
  app.all("/api/*", (c) => c.json({ error: "not found" }, 404, { "cache-control": "no-store" }));
  app.all("/demo/*", (c) => c.json({ error: "not found" }, 404, { "cache-control": "no-store" }));

  if (distDir !== undefined) mountStatic(app, settings, distDir);
  return {
    app,
    close: async () => {
      // A call still on its way would otherwise hold its claim until it ran out.
      await shared.releaseClaims();
      await link?.close();
    },
  };
}

/** A listening failure that a setting explains, as a message naming it. */
function listenError(error: NodeJS.ErrnoException, host: string, port: number): Error {
  switch (error.code) {
    case "ENOTFOUND":
    case "EAI_AGAIN":
    case "EADDRNOTAVAIL":
      return new SettingsError(`Bad setting HOST: ${host} is not an address of this machine (${error.code})`);
    case "EACCES":
      return new SettingsError(`Bad setting PORT: port ${port} may not be opened by this user (EACCES)`);
    default:
      return error;
  }
}

function urlHost(host: string): string {
  if (host === "0.0.0.0" || host === "") return "127.0.0.1";
  if (host === "::") return "[::1]";
  return host.includes(":") ? `[${host}]` : host;
}

export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const settings = readSettings(options.env ?? {});
  if (settings.TEST_CONTROL && !options.control)
    throw new SettingsError("Bad setting TEST_CONTROL: only the test server has the test control");
  const log = redacting(options.log ?? ((line) => console.log(line)), settings);
  const clock = options.clock ?? Date.now;
  const { app, close } = createApp({
    settings,
    log,
    clock,
    distDir: options.distDir ?? "dist",
    upstreamTimeoutMs: options.upstreamTimeoutMs,
    control: options.control?.(settings),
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
    s.once("error", (error: NodeJS.ErrnoException) => {
      void close();
      fail(listenError(error, host, port));
    });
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
  log(storesLine(settings));
  return {
    url: `${tls ? "https" : "http"}://${urlHost(host)}:${address.port}`,
    close: () =>
      new Promise<void>((done) => {
        const http = server as import("node:http").Server;
        http.close(() => void close().then(done));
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
