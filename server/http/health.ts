// Health for the balancer and the service manager: /healthz says the process answers, /readyz that it
// should be sent requests (what it needs is loaded and it is not draining), /metrics the figures, for
// this machine only or on a listener of its own.
import type { Context, Hono } from "hono";
import { remoteAddress } from "./forwarded";
import { isLoopbackHost } from "../settings";
import type { Telemetry } from "./telemetry";

/** A check: whether it lets the instance take requests, and its state in words. */
type Check = () => { ok: boolean; state: string };

export class Readiness {
  private readonly checks = new Map<string, Check>();
  private draining = false;

  add(name: string, check: Check): void {
    this.checks.set(name, check);
  }

  /** A check that holds once `work` has finished; while it runs, and if it fails, it says so. */
  addWork(name: string, work: Promise<unknown>): void {
    let state = { ok: false, state: "loading" };
    work.then(
      () => (state = { ok: true, state: "ok" }),
      (error: unknown) => (state = { ok: false, state: `failed: ${(error as Error).message}` }),
    );
    this.add(name, () => state);
  }

  drain(): void {
    this.draining = true;
  }

  get isDraining(): boolean {
    return this.draining;
  }

  state(): { ready: boolean; checks: Record<string, string> } {
    const checks: Record<string, string> = {};
    let ready = !this.draining;
    if (this.draining) checks.draining = "stopping: finishing the requests in flight";
    for (const [name, check] of this.checks) {
      const { ok, state } = check();
      checks[name] = state;
      if (!ok) ready = false;
    }
    return { ready, checks };
  }
}

const NO_STORE = { "cache-control": "no-store" };

/**
 * Whether a request reached this server from this machine directly, not through a reverse proxy
 * (which names the client it forwards).
 */
function fromThisMachine(c: Context): boolean {
  const proxied = ["x-forwarded-for", "forwarded", "x-real-ip"].some((h) => c.req.header(h) !== undefined);
  return !proxied && isLoopbackHost(remoteAddress(c));
}

export function metricsRoute(app: Hono, telemetry: Telemetry, anyone: boolean): void {
  app.get("/metrics", async (c) => {
    if (!anyone && !fromThisMachine(c)) return c.json({ error: "not found" }, 404, NO_STORE);
    return c.body(await telemetry.metrics(), 200, {
      "content-type": telemetry.registry.contentType,
      ...NO_STORE,
    });
  });
}

export function mountHealth(
  app: Hono,
  readiness: Readiness,
  telemetry: Telemetry,
  metricsHere: boolean,
): void {
  app.get("/healthz", (c) => c.json({ status: "ok" }, 200, NO_STORE));
  app.get("/readyz", (c) => {
    const state = readiness.state();
    return c.json(state, state.ready ? 200 : 503, NO_STORE);
  });
  if (metricsHere) metricsRoute(app, telemetry, false);
}
