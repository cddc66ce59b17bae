// Test control: browser tests slow down or break the services through it and read what was asked.
import type { Context, Handler, Hono } from "hono";
import { getConnInfo } from "@hono/node-server/conninfo";
import * as z from "zod";
import { isLoopbackHost } from "./settings";

export const SERVICES = ["weather", "forecast", "autocomplete", "geocode", "resolver"] as const;
export type Service = (typeof SERVICES)[number];

const service = z.enum(SERVICES);
const ms = z.number().int().min(0).max(120_000);

const patchSchema = z.strictObject({
  latency: z.partialRecord(service, ms).optional(),
  latencyFor: z.array(z.strictObject({ match: z.string().min(1), ms })).optional(),
  fail: z.partialRecord(service, z.number().int().min(100).max(599)).optional(),
  failFor: z
    .array(z.strictObject({ match: z.string().min(1), status: z.number().int().min(100).max(599) }))
    .optional(),
  clockOffsetMs: z
    .number()
    .int()
    .min(-366 * 86_400_000)
    .max(366 * 86_400_000)
    .optional(),
  malformed: z.array(service).optional(),
  resolver: z.enum(["online", "offline", "failing"]).optional(),
});

type Patch = z.infer<typeof patchSchema>;

interface State {
  latency: Partial<Record<Service, number>>;
  latencyFor: { match: string; ms: number }[];
  fail: Partial<Record<Service, number>>;
  failFor: { match: string; status: number }[];
  clockOffsetMs: number;
  malformed: Service[];
  resolver: "online" | "offline" | "failing";
}

const normal = (): State => ({
  latency: {},
  latencyFor: [],
  fail: {},
  failFor: [],
  clockOffsetMs: 0,
  malformed: [],
  resolver: "online",
});

/** Which service a request address belongs to, or null for anything else. */
export function serviceOf(path: string): Service | null {
  if (/\/data\/2\.5\/weather$/.test(path)) return "weather";
  if (/^\/(demo|api)\/darksky\/forecast\//.test(path)) return "forecast";
  if (path.endsWith("/maps/api/place/autocomplete/json")) return "autocomplete";
  if (path.endsWith("/maps/api/geocode/json")) return "geocode";
  if (path === "/demo/dns-query") return "resolver";
  return null;
}

export class TestControl {
  private state = normal();
  private requests: string[] = [];

  constructor(readonly enabled: boolean) {}

  merge(patch: Patch): void {
    const s = this.state;
    this.state = {
      latency: { ...s.latency, ...patch.latency },
      latencyFor: patch.latencyFor ?? s.latencyFor,
      fail: { ...s.fail, ...patch.fail },
      failFor: patch.failFor ?? s.failFor,
      clockOffsetMs: patch.clockOffsetMs ?? s.clockOffsetMs,
      malformed: patch.malformed ?? s.malformed,
      resolver: patch.resolver ?? s.resolver,
    };
  }

  reset(): void {
    this.state = normal();
    this.requests = [];
  }

  /** `clock` moved by the control's `clockOffsetMs`: the demo's weather follows it. */
  shifted(clock: () => number): () => number {
    return () => clock() + (this.enabled ? this.state.clockOffsetMs : 0);
  }

  /** Wraps a service handler: records the request, then applies the faults set for its service. */
  gate(name: Service, handler: Handler): Handler {
    return async (c, next) => {
      if (!this.enabled) return handler(c, next);
      const url = new URL(c.req.url);
      const address = url.pathname + url.search;
      this.requests.push(address);
      const s = this.state;
      const wait = s.latencyFor.find((l) => address.includes(l.match))?.ms ?? s.latency[name] ?? 0;
      // A timer, so a slow answer never holds up the others; unref'd so it never holds up an exit.
      if (wait > 0) await new Promise((done) => setTimeout(done, wait).unref());
      const status =
        this.state.failFor.find((f) => address.includes(f.match))?.status ?? this.state.fail[name];
      if (status) return c.json({ error: `${name} failing (test control)` }, status as 500);
      if (this.state.malformed.includes(name)) {
        return c.body("<!doctype html><title>Bad gateway</title>", 200, {
          "content-type": "text/html; charset=utf-8",
        });
      }
      if (name === "resolver" && this.state.resolver === "failing") {
        return c.json({ error: "resolver failing (test control)" }, 500);
      }
      if (name === "resolver" && this.state.resolver === "offline") {
        // What a resolver says for a name that does not exist; the app takes it as no connection.
        return c.json({ Status: 3, TC: false, RD: true, RA: true, AD: false, CD: false }, 200, {
          "content-type": "application/dns-json",
        });
      }
      return handler(c, next);
    };
  }

  /** Mounts /__test/*: only when enabled and only for callers on this machine. */
  mount(app: Hono): void {
    if (!this.enabled) return;
    const local = (c: Context) => isLoopbackHost(remoteAddress(c));
    app.use("/__test/*", async (c, next) => {
      if (!local(c)) return c.json({ error: "not found" }, 404);
      c.header("cache-control", "no-store");
      await next();
    });
    app.post("/__test/control", async (c) => {
      const parsed = patchSchema.safeParse(await c.req.json().catch(() => undefined));
      if (!parsed.success)
        return c.json({ error: parsed.error.issues.map((i) => i.message).join("; ") }, 400);
      this.merge(parsed.data);
      return c.json({ ok: true });
    });
    app.post("/__test/reset", (c) => {
      this.reset();
      return c.json({ ok: true });
    });
    app.get("/__test/requests", (c) => c.json({ requests: [...this.requests] }));
  }
}

/** The caller's address; "::ffff:127.0.0.1" reads as 127.0.0.1. */
export function remoteAddress(c: Context): string {
  try {
    return (getConnInfo(c).remote.address ?? "").replace(/^::ffff:/, "");
  } catch {
    return "";
  }
}
