// The connection to Redis, shared by the answers and the limits. Every call is bounded; when Redis is
// unreachable or slow the callers go on without it, and the log says so once per outage.
import { Redis } from "ioredis";

/** How long one call may take, by default, before the server goes on without Redis. */
export const REDIS_CALL_MS = 50;
// While Redis is out, calls fail at once; a ping this often finds out when it is back.
const PROBE_MS = 1000;

export class RedisLink {
  readonly client: Redis;
  private up = true;
  private probing: NodeJS.Timeout | null = null;

  constructor(
    url: string,
    private readonly log: (line: string) => void,
    callMs = REDIS_CALL_MS,
    private readonly where = safeAddress(url),
  ) {
    this.client = new Redis(url, {
      commandTimeout: callMs,
      connectTimeout: 1000,
      // A command while the connection is down fails at once instead of waiting in a queue.
      enableOfflineQueue: false,
      maxRetriesPerRequest: 0,
      enableAutoPipelining: true,
      retryStrategy: (times) => Math.min(100 * times, 2000),
      lazyConnect: false,
    });
    // Each failed reconnect emits an error; one line per outage is enough.
    this.client.on("error", (error: Error) => this.down(error));
    this.client.on("ready", () => this.back());
  }

  /** Whether calls are worth making now. */
  get available(): boolean {
    return this.up && this.client.status === "ready";
  }

  /** Runs a call unless Redis is out; undefined when it is out, fails or is too slow. */
  async call<T>(run: (client: Redis) => Promise<T>): Promise<T | undefined> {
    if (!this.available) return undefined;
    try {
      return await run(this.client);
    } catch (error) {
      this.down(error as Error);
      return undefined;
    }
  }

  /** A failure seen by a caller that used the client itself (the rate limiter). */
  failed(error: unknown): void {
    this.down(error as Error);
  }

  private down(error: Error): void {
    if (!this.up) return;
    this.up = false;
    this.log(
      `Redis at ${this.where} unreachable or slow (${error.message}): answers are kept and limits counted in this instance until it is back.`,
    );
    this.probing = setInterval(() => {
      if (this.client.status !== "ready") return;
      this.client.ping().then(
        () => this.back(),
        () => {},
      );
    }, PROBE_MS).unref();
  }

  private back(): void {
    if (this.up) return;
    this.up = true;
    if (this.probing) clearInterval(this.probing);
    this.probing = null;
    this.log(`Redis at ${this.where} is back: answers and limits are shared again.`);
  }

  async close(): Promise<void> {
    if (this.probing) clearInterval(this.probing);
    this.client.disconnect();
  }
}

/** The address without its password, for the log. */
function safeAddress(url: string): string {
  try {
    const u = new URL(url);
    return `${u.protocol}//${u.host}${u.pathname === "/" ? "" : u.pathname}`;
  } catch {
    return "the configured address";
  }
}
