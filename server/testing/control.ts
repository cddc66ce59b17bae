// Test control: browser tests slow down or break the services through it and read what was asked.
// Its faults act in front of the shared answers, so every request the app makes sees them; only
// `upstreamLatency` acts behind them, on the calls that reach a service.
import type { Context, Hono } from "hono";
import { clientAddress, remoteAddress, type TrustedProxies } from "../http/forwarded";
import type { Control } from "../http/app";
import { SERVICES, type Service } from "../services/requestForms";
import { isLoopbackHost } from "../settings";
import { controlPatch, type ControlPatch } from "./controlPatch";

export { SERVICES, type Service };

type Patch = ControlPatch;

interface State {
  latency: Partial<Record<Service, number>>;
  upstreamLatency: Partial<Record<Service, number>>;
  latencyFor: { match: string; ms: number }[];
  fail: Partial<Record<Service, number>>;
  failFor: { match: string; status: number }[];
  clockOffsetMs: number;
  malformed: Service[];
  resolver: "online" | "offline" | "failing";
}

const normal = (): State => ({
  latency: {},
  upstreamLatency: {},
  latencyFor: [],
  fail: {},
  failFor: [],
  clockOffsetMs: 0,
  malformed: [],
  resolver: "online",
});

export class TestControl implements Control {
  private state = normal();
  private requests: string[] = [];
  private upstreamCalls: string[] = [];
  private readonly resets: (() => Promise<void>)[] = [];

  constructor(
    readonly enabled: boolean,
    private readonly proxies: TrustedProxies = [],
  ) {}

  /** Work to do on /__test/reset besides the control's own state (emptying the shared answers). */
  onReset(run: () => Promise<void>): void {
    this.resets.push(run);
  }

  merge(patch: Patch): void {
    const s = this.state;
    this.state = {
      latency: { ...s.latency, ...patch.latency },
      upstreamLatency: { ...s.upstreamLatency, ...patch.upstreamLatency },
      latencyFor: patch.latencyFor ?? s.latencyFor,
      fail: { ...s.fail, ...patch.fail },
      failFor: patch.failFor ?? s.failFor,
      clockOffsetMs: patch.clockOffsetMs ?? s.clockOffsetMs,
      malformed: patch.malformed ?? s.malformed,
      resolver: patch.resolver ?? s.resolver,
    };
  }

  async reset(): Promise<void> {
    this.state = normal();
    this.requests = [];
    this.upstreamCalls = [];
    await Promise.all(this.resets.map((run) => run()));
  }

  /** `clock` moved by the control's `clockOffsetMs`: the demo's weather follows it. */
  shifted(clock: () => number): () => number {
    return () => clock() + (this.enabled ? this.state.clockOffsetMs : 0);
  }

  /**
   * Before a call that reaches a service (the demo's own work included): notes it by its shared
   * answer's name, which holds no key, and waits the service's upstream latency.
   */
  async upstream(name: Service, key: string): Promise<void> {
    if (!this.enabled) return;
    this.upstreamCalls.push(key);
    const wait = this.state.upstreamLatency[name] ?? 0;
    if (wait > 0) await new Promise((done) => setTimeout(done, wait).unref());
  }

  /**
   * In front of a service route: records the request, then applies the faults set for its service.
   * Returns the answer a fault gives, or null to go on.
   */
  async front(name: Service, c: Context): Promise<Response | null> {
    if (!this.enabled) return null;
    const url = new URL(c.req.url);
    const address = url.pathname + url.search;
    this.requests.push(address);
    const s = this.state;
    const wait = s.latencyFor.find((l) => address.includes(l.match))?.ms ?? s.latency[name] ?? 0;
    // A timer, so a slow answer never holds up the others; unref'd so it never holds up an exit.
    if (wait > 0) await new Promise((done) => setTimeout(done, wait).unref());
    const status = s.failFor.find((f) => address.includes(f.match))?.status ?? s.fail[name];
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
    return null;
  }

  /**
   * Mounts /__test/*: only when enabled and only for callers on this machine. Behind a reverse proxy
   * on the same machine the socket is always local, so the address the proxy saw must be too.
   */
  mount(app: Hono): void {
    if (!this.enabled) return;
    const local = (c: Context) =>
      isLoopbackHost(remoteAddress(c)) &&
      (c.req.header("x-forwarded-for") === undefined || isLoopbackHost(clientAddress(c, this.proxies)));
    app.use("/__test/*", async (c, next) => {
      if (!local(c)) return c.json({ error: "not found" }, 404);
      c.header("cache-control", "no-store");
      await next();
    });
    app.post("/__test/control", async (c) => {
      const parsed = controlPatch.safeParse(await c.req.json().catch(() => undefined));
      if (!parsed.success)
        return c.json({ error: parsed.error.issues.map((i) => i.message).join("; ") }, 400);
      this.merge(parsed.data);
      return c.json({ ok: true });
    });
    app.post("/__test/reset", async (c) => {
      await this.reset();
      return c.json({ ok: true });
    });
    // `upstream`: the calls that reached a service, by shared answer name, in order.
    app.get("/__test/requests", (c) =>
      c.json({ requests: [...this.requests], upstream: [...this.upstreamCalls] }),
    );
  }
}
