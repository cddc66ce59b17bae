import { takeEarlyRequest } from "./earlyRequests";

/** HTTP GET of a full address, the body decoded from JSON. */
export interface Http {
  getJson(url: string, headers?: Record<string, string>): Promise<unknown>;
  /**
   * Calls `listener` with the address of every request that got an answer, whatever its status: an
   * answer proves a connection. The result ends the subscription.
   */
  onAnswer(listener: (url: string) => void): () => void;
}

/** A request that did not give a JSON body with a 2xx status. `status` is 0 for a transport failure. */
export class HttpError extends Error {
  /** How long the answer asked the client to wait before asking again (`Retry-After`), if it said. */
  readonly retryAfterMs: number | undefined;
  /** No complete answer came within the time bound. */
  readonly timedOut: boolean;

  constructor(
    readonly url: string,
    readonly status: number,
    message: string,
    details: { retryAfterMs?: number; timedOut?: boolean } = {},
  ) {
    super(message);
    this.name = "HttpError";
    this.retryAfterMs = details.retryAfterMs;
    this.timedOut = details.timedOut ?? false;
  }
}

/**
 * A request that has not answered by then has failed: a connection that hangs (a captive portal, a
 * dead link that the device has not noticed) must not keep a screen waiting for ever.
 */
export const REQUEST_TIMEOUT_MS = 20_000;

/**
 * `fetch` with a time bound over the whole exchange, the body included: `read` takes the answer
 * apart within the same bound. A transport failure, and no complete answer within `timeoutMs`, reject
 * with an HttpError of status 0. Every request of the app goes through here.
 */
export async function fetchWithin<T>(
  url: string,
  init: RequestInit,
  timeoutMs: number,
  read: (response: Response) => Promise<T>,
): Promise<T> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), timeoutMs);
  try {
    return await readWithin(url, fetch(url, { ...init, signal: abort.signal }), abort.signal, read);
  } finally {
    clearTimeout(timer);
  }
}

/** A request on its way, read as `fetchWithin` reads it; `signal` is its time bound's. */
async function readWithin<T>(
  url: string,
  sent: Promise<Response>,
  signal: AbortSignal,
  read: (response: Response) => Promise<T>,
): Promise<T> {
  const failed = (error: unknown) => {
    const timedOut = signal.aborted;
    const reason = timedOut ? "timed out" : (error as Error).message;
    return new HttpError(url, 0, `network error: ${reason}`, { timedOut });
  };
  let response: Response;
  try {
    response = await sent;
  } catch (error) {
    throw failed(error);
  }
  try {
    return await read(response);
  } catch (error) {
    // A body cut off by the bound is a timeout, not a malformed answer.
    throw signal.aborted ? failed(error) : error;
  }
}

/** `Retry-After` in milliseconds: delay-seconds or an HTTP date; undefined when absent or unreadable. */
export function retryAfterMs(value: string | null, now: number = Date.now()): number | undefined {
  if (value === null) return undefined;
  const text = value.trim();
  if (/^\d+$/.test(text)) return Number(text) * 1000;
  // An HTTP date names its weekday and month; Date.parse would read a bare "-5" as a year.
  const date = /[a-z]/i.test(text) ? Date.parse(text) : NaN;
  return Number.isNaN(date) ? undefined : Math.max(0, date - now);
}

const answerListeners = new Set<(url: string) => void>();

export const browserHttp = {
  getJson(url: string, headers?: Record<string, string>): Promise<unknown> {
    const readJson = async (response: Response) => {
      for (const listener of answerListeners) listener(url);
      if (response.status < 200 || response.status > 299) {
        throw new HttpError(url, response.status, `status ${response.status}`, {
          retryAfterMs: retryAfterMs(response.headers.get("retry-after")),
        });
      }
      try {
        return (await response.json()) as unknown;
      } catch {
        throw new HttpError(url, response.status, "body is not JSON");
      }
    };
    // Sent by the page's early script, with no headers: taken over rather than asked again.
    const early = headers === undefined ? takeEarlyRequest(url) : undefined;
    if (early) return readWithin(url, early.response, early.signal, readJson).finally(() => early.done());
    return fetchWithin(url, { headers }, REQUEST_TIMEOUT_MS, readJson);
  },
  onAnswer(listener: (url: string) => void) {
    // A wrapper per subscription, so one function subscribed twice is called twice.
    const entry = (url: string) => listener(url);
    answerListeners.add(entry);
    return () => {
      answerListeners.delete(entry);
    };
  },
} satisfies Http;
