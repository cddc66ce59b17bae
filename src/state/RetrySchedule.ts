import { platform } from "../platform";
import { HttpError } from "../platform/http";

/** The wait after a first failure; each failure in a row doubles it, up to `RETRY_MAX_MS`. */
export const RETRY_FIRST_MS = 2000;
export const RETRY_MAX_MS = 60_000;
/** A service that asks for a longer pause than this is asked again after this long all the same. */
export const RETRY_AFTER_CAP_MS = 15 * 60_000;

/**
 * "network": no answer (offline, unreachable, or none in time). "service": an answer that says the
 * service cannot serve now (408, 429, 5xx, or an error page in place of JSON, as gateways and portals
 * send). "final": the same request would fail the same way (a refused key, a body that does not read).
 */
export type FailureKind = "network" | "service" | "final";

export function failureKind(error: unknown): FailureKind {
  if (!(error instanceof HttpError)) return "final";
  const { status } = error;
  if (status === 0) return "network";
  if (status === 408 || status === 429 || status >= 500 || (status >= 200 && status <= 299)) {
    return "service";
  }
  return "final";
}

/** The wait before the next attempt after `failures` failed attempts in a row (1 or more). */
export function retryWait(failures: number, error: unknown): number {
  const backoff = Math.min(RETRY_FIRST_MS * 2 ** (failures - 1), RETRY_MAX_MS);
  if (
    error instanceof HttpError &&
    (error.status === 429 || error.status === 503) &&
    error.retryAfterMs !== undefined
  ) {
    return Math.max(backoff, Math.min(error.retryAfterMs, RETRY_AFTER_CAP_MS));
  }
  return backoff;
}

/**
 * Tries a failed step again by itself, after growing waits, while its failures may lift by
 * themselves. The waits run on `platform.clock`.
 */
export class RetrySchedule {
  private failures = 0;
  private kind: FailureKind | null = null;
  private planned: (() => void) | undefined;
  private timer: ReturnType<typeof globalThis.setTimeout> | undefined;
  private due: number | undefined;

  /** An attempt failed: `retry` is planned after the next wait, unless the failure is final. */
  failed(error: unknown, retry: () => void): void {
    this.cancel();
    this.failures++;
    this.kind = failureKind(error);
    if (this.kind === "final") return;
    this.planned = retry;
    const wait = retryWait(this.failures, error);
    this.due = platform.clock.now() + wait;
    this.timer = platform.clock.setTimeout(() => this.runNow(), wait);
  }

  /** The step succeeded: nothing is planned, and a new failure waits the shortest time again. */
  succeeded(): void {
    this.reset();
  }

  /** The last attempt failed for want of a network, and nothing has succeeded since. */
  get failedForNetwork(): boolean {
    return this.kind === "network";
  }

  /** When the planned attempt runs (the clock's time); undefined when none is planned. */
  get dueAt(): number | undefined {
    return this.due;
  }

  /** An attempt is planned. */
  get waiting(): boolean {
    return this.planned !== undefined;
  }

  /** Runs the planned attempt at once; false when none is planned. */
  runNow(): boolean {
    const retry = this.planned;
    this.cancel();
    if (!retry) return false;
    retry();
    return true;
  }

  /** Forgets the failures and any planned attempt. */
  reset(): void {
    this.cancel();
    this.failures = 0;
    this.kind = null;
  }

  private cancel(): void {
    if (this.timer !== undefined) platform.clock.clearTimeout(this.timer);
    this.timer = undefined;
    this.due = undefined;
    this.planned = undefined;
  }
}

/** The weather load's schedule. */
export const weatherRetry = new RetrySchedule();
