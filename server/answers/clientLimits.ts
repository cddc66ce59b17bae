// Per-client limits of a minute: the calls that reach a service (a shared answer costs nothing), counted
// in Redis across instances (each instance on its own while Redis is out), and a higher one on every
// request, which protects each server itself and so counts in its own process: a round trip to Redis
// for every request would cost more than the answers themselves.
import {
  RateLimiterMemory,
  RateLimiterRedis,
  RateLimiterRes,
  type RateLimiterAbstract,
} from "rate-limiter-flexible";
import type { RedisLink } from "./redisLink";

const WINDOW_S = 60;
const PREFIX = "brimlow:limit:";

export class Limit {
  private memory: RateLimiterMemory;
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

  private newMemory(): RateLimiterMemory {
    return new RateLimiterMemory({ points: this.perMinute, duration: WINDOW_S });
  }

  /** Takes one point for the client: 0 when it may go, else the seconds until it may. */
  async take(client: string): Promise<number> {
    if (this.perMinute <= 0) return 0;
    const limiter: RateLimiterAbstract = this.redis && this.link?.available ? this.redis : this.memory;
    try {
      await limiter.consume(client);
      return 0;
    } catch (outcome) {
      if (outcome instanceof RateLimiterRes) return Math.max(1, Math.ceil(outcome.msBeforeNext / 1000));
      // Redis failed under the call: count here instead, and let the link say so once.
      this.link?.failed(outcome);
      return this.memory.consume(client).then(
        () => 0,
        (res: RateLimiterRes) => Math.max(1, Math.ceil(res.msBeforeNext / 1000)),
      );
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
