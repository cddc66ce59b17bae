import { createSecureServer, type ServerHttp2Session } from "node:http2";
import type { AddressInfo, Socket } from "node:net";
import { serve, type ServerType } from "@hono/node-server";
import { Hono, type Context, type Next } from "hono";
import { MemoryStore, RedisStore } from "../answers/answerStore";
import { certificateFor } from "./certificate";
import { ClientLimits } from "../answers/clientLimits";
import { DEMO_KEY } from "../demo/demo";
import { clientAddress, fromTrustedProxy } from "./forwarded";
import { metricsRoute, mountHealth, Readiness } from "./health";
import { createLogger, type Logger } from "./logger";
import { UPSTREAM_TIMEOUT_MS } from "../services/proxy";
import { MOUNTS } from "../services/requestForms";
import { RedisLink } from "../answers/redisLink";
import { generalSecurityHeaders } from "./securityHeaders";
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
import { Telemetry } from "./telemetry";

export interface ServerOptions {
  port?: number;
  host?: string;
  /** The environment the settings are read from. */
  env?: Record<string, string | undefined>;
  /** The built app (Vite's output). */
  distDir?: string;
  /** Where the log's lines go (JSON unless LOG_FORMAT=pretty); standard output when absent. */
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
  /** The metrics listener's address, when METRICS_PORT opens one. */
  metricsUrl?: string;
  logger: Logger;
  /** How long a drain gives the requests in flight: the longest a service call may take, and a margin. */
  drainMs: number;
  /**
   * Reports not ready, takes no new connection and waits for the requests in flight, at most
   * `graceMs` (1 s), then ends them and lets go of Redis.
   */
  close(graceMs?: number): Promise<void>;
}

interface AppOptions {
  settings: ServerSettings;
  /** Where the log's lines go; standard output when absent. */
  log?: (line: string) => void;
  clock: () => number;
  /** Serve the built app from here; absent on Vite's dev server, which serves the app itself. */
  distDir?: string;
  upstreamTimeoutMs?: number;
  control?: Control;
}

export interface ServerApp {
  app: Hono;
  logger: Logger;
  telemetry: Telemetry;
  readiness: Readiness;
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

/** The server's log; keys never appear in a line of it, whatever a message carries. */
export function serverLogger(s: ServerSettings, sink?: (line: string) => void): Logger {
  return createLogger({ format: s.LOG_FORMAT, secrets: KEY_SETTINGS.map((k) => s[k]), sink });
}

export function createApp(
  { settings, log: sink, clock, distDir, upstreamTimeoutMs, control }: AppOptions,
  logger = serverLogger(settings, sink),
): ServerApp {
  const log = (line: string) => logger.info(line);
  const app = new Hono();
  const link =
    settings.REDIS_URL === ""
      ? null
      : new RedisLink(
          settings.REDIS_URL,
          (line, level = "warn") => logger[level](line),
          settings.REDIS_TIMEOUT_MS,
        );
  // Behind a trusted proxy its request id names the request in both logs.
  const telemetry = new Telemetry(
    logger,
    (c) => fromTrustedProxy(c, settings.TRUST_PROXY),
    link ? () => link.available : null,
  );
  const readiness = new Readiness();
  // Without Redis an instance still answers (keeping answers and counting limits itself): ready once
  // it knows which way it goes.
  if (link)
    readiness.add("redis", () =>
      !link.settled
        ? { ok: false, state: "connecting" }
        : { ok: true, state: link.available ? "ok" : "unreachable: answers and limits in this instance" },
    );
  const timeoutMs = upstreamTimeoutMs ?? UPSTREAM_TIMEOUT_MS;
  // The test control can move the clock the demo weather and the kept answers follow.
  const now = control ? control.shifted(clock) : clock;
  const memory = new MemoryStore(now);
  const shared = new SharedAnswers(link ? new RedisStore(link, memory) : memory, now);
  const limits = new ClientLimits(settings.RATE_LIMIT, settings.REQUEST_LIMIT, link);
  control?.onReset(() => shared.clear());
  control?.onReset(() => limits.reset());

  // The security headers are written with the request id, once the route has answered.
  app.use("*", telemetry.middleware(generalSecurityHeaders(settings)));
  app.onError((error, c) => {
    telemetry.failed(error, c);
    return c.json({ error: "internal error" }, 500, { "cache-control": "no-store" });
  });
  // The balancer's and the service manager's checks are answered before any limit.
  mountHealth(app, readiness, telemetry, settings.METRICS_PORT === 0);
  // Every request counts against the higher limit, which protects the server itself; the test
  // control, reachable only from this machine, does not.
  const limited = async (c: Context, next: Next, wait: number) => {
    if (wait === 0) return next();
    telemetry.refused("requests");
    return c.json({ error: "too many requests" }, 429, {
      "retry-after": String(wait),
      "cache-control": "no-store",
    });
  };
  // Counted in this process, the request goes on without a promise of its own.
  app.use("*", (c, next) => {
    if (control && c.req.path.startsWith("/__test/")) return next();
    const wait = limits.requests.takeNow(clientAddress(c, settings.TRUST_PROXY) || "unknown");
    if (wait === 0) return next();
    return typeof wait === "number" ? limited(c, next, wait) : wait.then((w) => limited(c, next, w));
  });

  app.get("/config.json", (c) => c.json(browserConfig(settings), 200, { "cache-control": "no-cache" }));
  control?.mount(app);
  mountServices(app, {
    settings,
    control: control ?? NO_HOOKS,
    shared,
    limits,
    log,
    now,
    timeoutMs,
    telemetry,
    readiness,
  });
  app.all("/api/*", (c) => c.json({ error: "not found" }, 404, { "cache-control": "no-store" }));
  app.all("/demo/*", (c) => c.json({ error: "not found" }, 404, { "cache-control": "no-store" }));

  if (distDir !== undefined) mountStatic(app, settings, distDir);
  return {
    app,
    logger,
    telemetry,
    readiness,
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
    case "EADDRINUSE":
      return new SettingsError(`Bad setting PORT: port ${port} is taken by another program (EADDRINUSE)`);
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

/** Listens with `fetch` on host:port; a failure that a setting explains names it. */
function listen(
  fetch: Hono["fetch"],
  host: string,
  port: number,
  tls: { key: string; cert: string } | null,
  portSetting = "PORT",
): Promise<ServerType> {
  return new Promise<ServerType>((done, fail) => {
    const s = serve(
      {
        fetch,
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
      const explained = listenError(error, host, port);
      fail(
        explained instanceof SettingsError
          ? new SettingsError(explained.message.replace("Bad setting PORT", `Bad setting ${portSetting}`))
          : explained,
      );
    });
  });
}

/** The margin a drain gives the requests in flight beyond the longest a service call may take. */
export const DRAIN_MARGIN_MS = 2000;

export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const settings = readSettings(options.env ?? {});
  if (settings.TEST_CONTROL && !options.control)
    throw new SettingsError("Bad setting TEST_CONTROL: only the test server has the test control");
  const clock = options.clock ?? Date.now;
  const upstreamTimeoutMs = options.upstreamTimeoutMs ?? UPSTREAM_TIMEOUT_MS;
  const { app, close, logger, telemetry, readiness } = createApp({
    settings,
    log: options.log,
    clock,
    distDir: options.distDir ?? "dist",
    upstreamTimeoutMs,
    control: options.control?.(settings),
  });
  const host = options.host ?? settings.HOST;
  const port = options.port ?? settings.PORT;
  let server: ServerType;
  let ops: ServerType | null = null;
  const tls = settings.HTTPS ? await certificateFor(options.certDir ?? ".certs", [host]) : null;
  try {
    server = await listen(app.fetch, host, port, tls);
    if (settings.METRICS_PORT !== 0) {
      // Its own listener, which a firewall keeps to the metrics collector; the app's port answers
      // /metrics to nobody.
      const opsApp = new Hono();
      mountHealth(opsApp, readiness, telemetry, false);
      metricsRoute(opsApp, telemetry, true);
      ops = await listen(opsApp.fetch, host, settings.METRICS_PORT, null, "METRICS_PORT");
    }
  } catch (error) {
    await close();
    throw error;
  }
  const http = server as import("node:http").Server;
  const sessions = new Set<ServerHttp2Session>();
  const sockets = new Set<Socket>();
  let inFlight = 0;
  let idle: (() => void) | null = null;
  http.on("request", (req: import("node:http").IncomingMessage, res: import("node:http").ServerResponse) => {
    inFlight++;
    // While draining, an HTTP/1.1 connection is closed after its answer, so the proxy opens its next
    // one to another instance.
    if (readiness.isDraining && req.httpVersionMajor === 1 && !res.headersSent)
      res.setHeader("connection", "close");
    res.once("close", () => {
      inFlight--;
      if (readiness.isDraining) setImmediate(() => http.closeIdleConnections?.());
      idle?.();
    });
  });
  if (tls) {
    server.on("session", (session: ServerHttp2Session) => {
      sessions.add(session);
      session.once("close", () => {
        sessions.delete(session);
        idle?.();
      });
    });
    server.on("secureConnection", (socket: Socket) => {
      sockets.add(socket);
      socket.once("close", () => sockets.delete(socket));
    });
  }
  const address = server.address() as AddressInfo;
  logger.info(servicesLine(settings));
  logger.info(storesLine(settings));
  const metricsUrl = ops ? `http://${urlHost(host)}:${(ops.address() as AddressInfo).port}` : undefined;
  if (metricsUrl)
    logger.info(`Metrics, health and readiness at ${metricsUrl}/metrics, /healthz and /readyz.`);
  let closing: Promise<void> | null = null;
  return {
    url: `${tls ? "https" : "http"}://${urlHost(host)}:${address.port}`,
    metricsUrl,
    logger,
    drainMs: upstreamTimeoutMs + DRAIN_MARGIN_MS,
    close: (graceMs = 1000) =>
      (closing ??= (async () => {
        readiness.drain();
        const closed = new Promise<void>((done) => http.close(() => done()));
        http.closeIdleConnections?.();
        // An HTTP/2 session stays open after its last answer: tell each one to finish.
        for (const session of sessions) session.close();
        // Done once no request runs and every connection has gone (an HTTP/2 session goes once it
        // has told its client); ended by force only when the time is over.
        const quiet = () => inFlight === 0 && sessions.size === 0;
        if (inFlight > 0)
          logger.info(
            { inFlight },
            `Draining: finishing ${inFlight} request(s) in flight, for at most ${graceMs} ms.`,
          );
        let timer: NodeJS.Timeout | undefined;
        const over = await Promise.race([
          new Promise<void>((done) => {
            idle = () => void (quiet() && done());
            idle();
          }).then(() => closed.then(() => false)),
          new Promise<boolean>((done) => (timer = setTimeout(() => done(true), graceMs))),
        ]);
        clearTimeout(timer);
        if (over) {
          if (inFlight > 0)
            logger.warn({ inFlight }, `Drain time over: ending ${inFlight} request(s) still in flight.`);
          http.closeAllConnections?.();
          for (const socket of sockets) socket.destroy();
        }
        await closed;
        if (ops) {
          const o = ops as import("node:http").Server;
          const opsClosed = new Promise<void>((done) => o.close(() => done()));
          o.closeAllConnections?.();
          await opsClosed;
        }
        await close();
      })()),
  };
}
