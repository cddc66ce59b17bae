// What an operator sees of each request: one log line with its id, route, status, duration, the calls
// it made to the services and whether a shared answer served it, and the same counted in Prometheus'
// metrics. A request's calls are noted by its context, which the code on the way passes along (an
// async context for it made every promise of the process dearer).
import { randomUUID } from "node:crypto";
import type { Context, MiddlewareHandler } from "hono";
import { routePath } from "hono/route";
import { collectDefaultMetrics, Gauge, Registry } from "prom-client";
import { addBaseHeaders, type Header } from "./baseHeaders";
import { logRequest, type Logger, type RequestFields } from "./logger";
import { TallyCounter, TallyHistogram } from "./tallies";

export interface UpstreamCall {
  service: string;
  /** The service's HTTP status, or what went wrong before it gave one. */
  status: number | "timeout" | "unreachable" | "redirect" | "unusable";
  ms: number;
}

interface RequestNote {
  id: string;
  upstream: UpstreamCall[];
  /** By service: a request for the weather asks for the forecast ahead too. */
  shared: Record<string, "hit" | "miss">;
}

// An id a proxy sends is logged and echoed: only a short, plain one, so it cannot forge log lines.
const REQUEST_ID = /^[A-Za-z0-9._:-]{1,128}$/;

// Each request's note rides on its own context and dies with it: a long-lived WeakMap keyed by
// requests is an old table written with a young key on every request, which each scavenge must walk.
const NOTE = Symbol("note");
type NoteSlot = Context & { [NOTE]?: RequestNote };
const noteOf = (c: Context): RequestNote | undefined => (c as NoteSlot)[NOTE];

export class Telemetry {
  readonly registry = new Registry();
  private readonly requests = new TallyCounter({
    name: "brimlow_http_requests_total",
    help: "Requests answered, by route and status",
    labelNames: ["method", "route", "status"],
    registers: [this.registry],
  });
  private readonly latency = new TallyHistogram(
    {
      name: "brimlow_http_request_duration_seconds",
      help: "Time to answer a request, by route",
      labelNames: ["method", "route"],
      registers: [this.registry],
    },
    [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
  );
  private readonly upstreamCalls = new TallyCounter({
    name: "brimlow_upstream_requests_total",
    help: "Calls to the weather, forecast and places services, by service and status",
    labelNames: ["service", "status"],
    registers: [this.registry],
  });
  private readonly upstreamLatency = new TallyHistogram(
    {
      name: "brimlow_upstream_request_duration_seconds",
      help: "Time a service took to answer, by service",
      labelNames: ["service"],
      registers: [this.registry],
    },
    [0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
  );
  private readonly sharedAnswers = new TallyCounter({
    name: "brimlow_shared_answers_total",
    help: "Service requests answered by a shared answer (hit) or by asking the service (miss)",
    labelNames: ["service", "outcome"],
    registers: [this.registry],
  });
  private readonly refusals = new TallyCounter({
    name: "brimlow_limit_refusals_total",
    help: "Requests refused with 429 by a per-client limit",
    labelNames: ["limit"],
    registers: [this.registry],
  });

  constructor(
    private readonly logger: Logger,
    /** Whether a request's peer is the reverse proxy, whose X-Request-Id is taken. */
    private readonly fromProxy: (c: Context) => boolean,
    redisUp: (() => boolean) | null,
  ) {
    collectDefaultMetrics({ register: this.registry, prefix: "brimlow_" });
    new Gauge({
      name: "brimlow_redis_up",
      help: "1 while Redis answers, 0 while the instance goes on without it; absent without REDIS_URL",
      registers: redisUp ? [this.registry] : [],
      collect() {
        this.set(redisUp?.() ? 1 : 0);
      },
    });
  }

  /**
   * Logs and counts every request, and gives it an id, echoed in `X-Request-Id` after the `base`
   * headers (each where the route set none of the name).
   */
  middleware(base: Promise<readonly Header[]> = Promise.resolve([])): MiddlewareHandler {
    let known: readonly Header[] | undefined;
    return async (c, next) => {
      const started = performance.now();
      const offered = this.fromProxy(c) ? c.req.header("x-request-id") : undefined;
      const id = offered !== undefined && REQUEST_ID.test(offered) ? offered : randomUUID();
      const note: RequestNote = { id, upstream: [], shared: {} };
      (c as NoteSlot)[NOTE] = note;
      try {
        await next();
      } finally {
        addBaseHeaders(c, (known ??= await base), "x-request-id", id);
        const seconds = (performance.now() - started) / 1000;
        // The route's pattern, not the path: coordinates in a path are a user's whereabouts.
        const route = routePath(c) || "*";
        const status = c.res.status;
        const method = c.req.method;
        this.requests.inc(method, route, status);
        this.latency.observe(seconds, method, route);
        // The balancer asks every 2 s: its checks are counted, not written to the log.
        const level = route === "/healthz" || route === "/readyz" ? "debug" : "info";
        const fields: RequestFields = {
          reqId: id,
          method,
          route,
          status,
          ms: Math.round(seconds * 10_000) / 10,
        };
        if (note.upstream.length > 0) fields.upstream = note.upstream;
        for (const _ in note.shared) {
          fields.shared = note.shared;
          break;
        }
        logRequest(this.logger, level, fields);
      }
    };
  }

  /** A route that threw: logged as one line with the request's id, answered 500. */
  failed(error: unknown, c?: Context): void {
    this.logger.error({ reqId: c && this.requestId(c), err: error }, "request failed");
  }

  /** A call to a service, counted and noted on the request that made it. */
  upstream(call: UpstreamCall, c?: Context): void {
    if (c) noteOf(c)?.upstream.push(call);
    this.upstreamCalls.inc(call.service, call.status);
    if (typeof call.status === "number") this.upstreamLatency.observe(call.ms / 1000, call.service);
  }

  /** Whether the request's answer was a shared one (kept, or another request's call in flight). */
  shared(service: string, hit: boolean, c?: Context): void {
    const note = c && noteOf(c);
    if (note) note.shared[service] = hit ? "hit" : "miss";
    this.sharedAnswers.inc(service, hit ? "hit" : "miss");
  }

  refused(limit: "requests" | "services"): void {
    this.refusals.inc(limit);
  }

  /** The request's id, for a log line written on its way. */
  requestId(c: Context): string | undefined {
    return noteOf(c)?.id;
  }

  metrics(): Promise<string> {
    return this.registry.metrics();
  }
}
