// Per-client limits of a minute: the calls that reach a service (a shared answer costs nothing), counted
// in Redis across instances (each instance on its own while Redis is out), and a higher one on every
// request, which protects each server itself and so counts in its own process: a round trip to Redis
// for every request would cost more than the answers themselves.
import { RateLimiterRedis, RateLimiterRes } from "rate-limiter-flexible";
import type { RedisLink } from "./redisLink";

const WINDOW_S = 60;
const WINDOW_MS = WINDOW_S * 1000;
const PREFIX = "brimlow:limit:";

interface Count {
  points: number;
  /** When the client's window, opened by its first point, closes (Date.now()). */
  ends: number;
}

/**
 * Each client's points in a window of a minute from its first, in this process: what
 * rate-limiter-flexible's memory limiter counts, without a promise, a result object and a timer for
 * every point. The clients of the last two minutes are held; older ones go as the minutes turn.
 */
export class WindowCounts {
  private current = new Map<string, Count>();
  private previous = new Map<string, Count>();
  /** When the current minute began: at the first point. */
  private turned = Number.NaN;

  constructor(private readonly perWindow: number) {}

  /** Takes one point for the client: 0 when it may go, else the seconds until it may. */
  take(client: string, now = Date.now()): number {
    if (!(now - this.turned < WINDOW_MS)) {
      this.previous = now - this.turned >= 2 * WINDOW_MS ? new Map() : this.current;
      this.current = new Map();
      this.turned = now;
    }
    let count = this.current.get(client);
    if (count === undefined) {
      count = this.previous.get(client);
      if (count !== undefined) this.previous.delete(client);
      if (count === undefined || count.ends <= now) count = { points: 0, ends: now + WINDOW_MS };
      this.current.set(client, count);
    } else if (count.ends <= now) {
      count.points = 0;
      count.ends = now + WINDOW_MS;
    }
    count.points++;
    return count.points > this.perWindow ? Math.max(1, Math.ceil((count.ends - now) / 1000)) : 0;
  }

  /** Clients held, for the tests. */
  get size(): number {
    return this.current.size + this.previous.size;
  }
}

export class Limit {
  private memory: WindowCounts;
  private readonly redis: RateLimiterRedis | null;

  constructor(
    private readonly name: string,
    private readonly perMinute: number,
    private readonly link: RedisLink | null,
  ) {
    this.memory = this.newMemory();
    this.redis = link
      ? new RateLimiterRedis({
          storeClient: link.client,
          points: perMinute,
          duration: WINDOW_S,
          keyPrefix: PREFIX + name,
          rejectIfRedisNotReady: true,
        })
      : null;
  }

  private newMemory(): WindowCounts {
    return new WindowCounts(this.perMinute);
  }

  /** Takes one point for the client: 0 when it may go, else the seconds until it may. */
  take(client: string): Promise<number> {
    return Promise.resolve(this.takeNow(client));
  }

  /** `take`, at once (no promise) when the limit is counted in this process. */
  takeNow(client: string): number | Promise<number> {
    if (this.perMinute <= 0) return 0;
    if (!this.redis || !this.link?.available) return this.memory.take(client);
    return this.takeShared(this.redis, client);
  }

  private async takeShared(redis: RateLimiterRedis, client: string): Promise<number> {
    try {
      await redis.consume(client);
      return 0;
    } catch (outcome) {
      if (outcome instanceof RateLimiterRes) return Math.max(1, Math.ceil(outcome.msBeforeNext / 1000));
      // Redis failed under the call: count here instead, and let the link say so once.
      this.link?.failed(outcome);
      return this.memory.take(client);
    }
  }

  async reset(): Promise<void> {
    this.memory = this.newMemory();
    await this.link?.call(async (r) => {
      let cursor = "0";
      do {
        const [next, keys] = await r.scan(cursor, "MATCH", `${PREFIX}${this.name}*`, "COUNT", 500);
        if (keys.length > 0) await r.del(...keys);
        cursor = next;
      } while (cursor !== "0");
    });
  }
}

export class ClientLimits {
  /** Calls that reach a service, the demo's own work included. */
  readonly services: Limit;
  /** Every request. */
  readonly requests: Limit;

  constructor(servicesPerMinute: number, requestsPerMinute: number, link: RedisLink | null) {
    this.services = new Limit("services:", servicesPerMinute, link);
    this.requests = new Limit("requests:", requestsPerMinute, null);
  }

  async reset(): Promise<void> {
    await Promise.all([this.services.reset(), this.requests.reset()]);
  }
}
