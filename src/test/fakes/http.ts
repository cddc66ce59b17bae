/*
 * Answers JSON requests from canned routes and records each address asked for. `getJson` turns the
 * answer of a matching route into a body or an HttpError. Without a match the request fails or is
 * parked in `pending`, where a test gets hold of it through `take` and settles it. Listeners hear
 * of an address once a status has come back, an error status included.
 */
import { HttpError, type Http } from "../../platform/http";

type Answer = { status: number; body?: unknown } | { error: string };

type Handler = (url: URL) => Answer | Promise<Answer>;

interface PendingRequest {
  url: string;
  resolve(body: unknown): void;
  reject(status?: number): void;
}

/**
 * In-memory HTTP for tests. Routes answer at once; without a matching route a request waits in
 * `pending` when `holdUnmatched` is set (so a test can answer out of order), and is an error otherwise.
 */
export class FakeHttp implements Http {
  readonly requests: string[] = [];
  readonly pending: PendingRequest[] = [];
  private routes: { match: (url: URL) => boolean; handler: Handler }[] = [];
  private readonly answerListeners = new Set<(url: string) => void>();

  constructor(private readonly holdUnmatched = false) {}

  on(match: string | RegExp | ((url: URL) => boolean), handler: Handler | unknown): this {
    const test =
      typeof match === "function"
        ? match
        : typeof match === "string"
          ? (url: URL) => url.pathname.startsWith(match) || url.href.startsWith(match)
          : (url: URL) => match.test(url.href);
    // A function is taken as the handler, so a fixed body can be anything but a function.
    const h: Handler =
      typeof handler === "function" ? (handler as Handler) : () => ({ status: 200, body: handler });
    this.routes.push({ match: test, handler: h });
    return this;
  }

  async getJson(url: string): Promise<unknown> {
    this.requests.push(url);
    // The base only lets relative addresses parse; listeners and errors get the address as it was
    // passed in.
    const parsed = new URL(url, "http://localhost/");
    // The first match in order of registration wins, so a narrow route must be added before a
    // broader one.
    const route = this.routes.find((r) => r.match(parsed));
    if (!route) {
      if (!this.holdUnmatched) throw new Error(`unexpected request: ${url}`);
      return new Promise((resolve, reject) => {
        this.pending.push({
          url,
          resolve: (body) => {
            this.answered(url);
            resolve(body);
          },
          reject: (status = 0) => {
            // Status 0 means that no answer came, so listeners stay silent; `reject(503)` tells
            // them first, then rejects.
            if (status !== 0) this.answered(url);
            reject(new HttpError(url, status, `status ${status}`));
          },
        });
      });
    }
    const answer = await route.handler(parsed);
    if ("error" in answer) throw new HttpError(url, 0, answer.error);
    // Before the status check, because a 404 is an answer too.
    this.answered(url);
    if (answer.status < 200 || answer.status > 299)
      throw new HttpError(url, answer.status, `status ${answer.status}`);
    return answer.body;
  }

  onAnswer(listener: (url: string) => void): () => void {
    // A wrapper per call, so one function registered twice is called twice and each unsubscribe
    // removes its own entry.
    const entry = (url: string) => listener(url);
    this.answerListeners.add(entry);
    return () => this.answerListeners.delete(entry);
  }

  private answered(url: string): void {
    for (const listener of this.answerListeners) listener(url);
  }

  /** Takes the first pending request whose address contains `part`. */
  take(part: string): PendingRequest {
    const i = this.pending.findIndex((p) => p.url.includes(part));
    if (i < 0)
      throw new Error(
        `no pending request for ${part}; pending: ${this.pending.map((p) => p.url).join(", ")}`,
      );
    return this.pending.splice(i, 1)[0];
  }
}
