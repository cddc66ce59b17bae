// Where shared answers are kept: in this process (bounded by entries and bytes), or in Redis for every
// instance behind a balancer, with a short lock key so that one instance asks the service for a key.
import { randomUUID } from "node:crypto";
import { LRUCache } from "lru-cache";
import { decodeAnswer, encodeAnswer, type Answer } from "./answer";
import type { RedisLink } from "./redisLink";

export interface AnswerStore {
  /** The answer kept for `key`, which is kept for `ttlMs` from when it was made. */
  get(key: string, ttlMs: number): Promise<Answer | undefined>;
  set(key: string, answer: Answer, ttlMs: number): Promise<void>;
  /** The answer kept for `key` in this process, if any (no round trip). */
  near(key: string): Answer | undefined;
  /**
   * Claims the right to ask the service for `key` for `ms`: true when this instance holds it, false
   * while another one does, undefined when it could not be confirmed (Redis out or slow): then it
   * is no claim. A store for one process always answers true (the in-flight map of the process
   * shares its calls).
   */
  claim(key: string, ms: number): Promise<boolean | undefined>;
  /** Makes this instance's claim on `key` last `ms` from now, while its call goes on. */
  renew(key: string, ms: number): Promise<void>;
  release(key: string): Promise<void>;
  /**
   * The answer for `key` and whether another instance still holds its claim (one this instance could
   * not release while Redis was out does not count).
   */
  peek(key: string): Promise<{ answer?: Answer; claimed: boolean }>;
  clear(): Promise<void>;
}

export const MEMORY_MAX_ENTRIES = 20_000;
export const MEMORY_MAX_BYTES = 64 * 1024 * 1024;
// How often, by the server's clock, a write drops the answers whose time is up.
const SWEEP_MS = 60_000;

export class MemoryStore implements AnswerStore {
  private cache: LRUCache<string, Answer>;
  private swept: number;

  constructor(private readonly now: () => number) {
    this.cache = new LRUCache<string, Answer>({
      max: MEMORY_MAX_ENTRIES,
      maxSize: MEMORY_MAX_BYTES,
      // The key counts too: a long one costs as much memory as a body.
      sizeCalculation: (a, key) => a.body.length + (a.gzipped ? a.plain.length : 0) + 2 * key.length + 256,
      // Expiry follows the server's clock, which the tests and the simulated day of the bench move,
      // read each time (by default the cache holds a reading for a millisecond, with a timer).
      perf: { now },
      ttlResolution: 0,
    });
    this.swept = now();
  }

  async get(key: string): Promise<Answer | undefined> {
    return this.cache.get(key);
  }

  near(key: string): Answer | undefined {
    return this.cache.get(key);
  }

  async set(key: string, answer: Answer, ttlMs: number): Promise<void> {
    this.sweep();
    this.cache.set(key, answer, { ttl: ttlMs });
  }

  /** Keeps an answer read from elsewhere for what is left of its `ttlMs`, by this store's clock. */
  async copy(key: string, answer: Answer, ttlMs: number): Promise<void> {
    const left = answer.made + ttlMs - this.now();
    if (left > 0) {
      this.sweep();
      this.cache.set(key, answer, { ttl: left });
    }
  }

  /**
   * An answer whose time is up is never served again, yet the cache would hold it until the bounds
   * push it out: a day of places asked again every 10 minutes filled the 64 MB with them. Dropped
   * on a write, at most once a minute (a clock set back counts as a minute gone).
   */
  private sweep(): void {
    const now = this.now();
    if (Math.abs(now - this.swept) < SWEEP_MS) return;
    this.swept = now;
    this.cache.purgeStale();
  }

  async claim(): Promise<boolean> {
    return true;
  }

  async renew(): Promise<void> {}

  async release(): Promise<void> {}

  async peek(key: string): Promise<{ answer?: Answer; claimed: boolean }> {
    return { answer: this.cache.get(key), claimed: false };
  }

  async clear(): Promise<void> {
    this.cache.clear();
  }

  /** Bytes held, for the bench. */
  get bytes(): number {
    return this.cache.calculatedSize;
  }
}

const PREFIX = "brimlow:answer:";
const CLAIM = "brimlow:claim:";

// Deletes or renews the claim only if it is still this instance's (it may have run out and been
// taken since).
const RELEASE = `if redis.call("get", KEYS[1]) == ARGV[1] then return redis.call("del", KEYS[1]) else return 0 end`;
const RENEW = `if redis.call("get", KEYS[1]) == ARGV[1] then return redis.call("pexpire", KEYS[1], ARGV[2]) else return 0 end`;

/**
 * Answers in Redis, each with a copy in this process until it runs out. While Redis is out they are
 * kept in this process alone, so that an outage (or a server too busy to hear Redis in time) does not
 * send every request on to the services.
 */
export class RedisStore implements AnswerStore {
  private readonly id = randomUUID();

  constructor(
    private readonly link: RedisLink,
    private readonly fallback: MemoryStore,
  ) {}

  async get(key: string, ttlMs: number): Promise<Answer | undefined> {
    // A copy this instance read or wrote before serves until its time is up: an answer stays the
    // same for its whole time, and a round trip to Redis for each kept answer about halved the
    // answers an instance serves a second.
    const near = await this.fallback.get(key);
    if (near || !this.link.available) return near;
    const bytes = await this.link.call((r) => r.getBuffer(PREFIX + key));
    const answer = bytes ? (decodeAnswer(bytes) ?? undefined) : undefined;
    if (answer) await this.fallback.copy(key, answer, ttlMs);
    return answer;
  }

  near(key: string): Answer | undefined {
    return this.fallback.near(key);
  }

  async set(key: string, answer: Answer, ttlMs: number): Promise<void> {
    await this.fallback.set(key, answer, ttlMs);
    await this.link.call((r) => r.set(PREFIX + key, encodeAnswer(answer), "PX", ttlMs));
  }

  async claim(key: string, ms: number): Promise<boolean | undefined> {
    const taken = await this.link.call((r) => r.set(CLAIM + key, this.id, "PX", ms, "NX"));
    // A SET that timed out may still land later: it counts for nobody, and it runs out as soon as
    // a claim does.
    if (taken === undefined) return undefined;
    return taken !== null;
  }

  async renew(key: string, ms: number): Promise<void> {
    await this.link.call((r) => r.eval(RENEW, 1, CLAIM + key, this.id, ms));
  }

  async release(key: string): Promise<void> {
    await this.link.call((r) => r.eval(RELEASE, 1, CLAIM + key, this.id));
  }

  async peek(key: string): Promise<{ answer?: Answer; claimed: boolean }> {
    const found = await this.link.call(async (r) => {
      const [bytes, owner] = await Promise.all([r.getBuffer(PREFIX + key), r.get(CLAIM + key)]);
      return { bytes, claimed: owner !== null && owner !== this.id };
    });
    const answer = found?.bytes ? (decodeAnswer(found.bytes) ?? undefined) : undefined;
    return { answer: answer ?? (await this.fallback.get(key)), claimed: found?.claimed ?? false };
  }

  async clear(): Promise<void> {
    await this.fallback.clear();
    await this.link.call(async (r) => {
      for (const prefix of [PREFIX, CLAIM]) {
        let cursor = "0";
        do {
          const [next, keys] = await r.scan(cursor, "MATCH", `${prefix}*`, "COUNT", 500);
          if (keys.length > 0) await r.del(...keys);
          cursor = next;
        } while (cursor !== "0");
      }
    });
  }
}
