// Shared answers: a weather answer is the same for every user at one place and hour, so it is asked
// for once and kept a while. Identical requests that arrive while one is being asked for share that
// one call, in this process through a map of calls in flight, across instances through a claim in the
// store (no stampede when a popular place's entry runs out under load).
import { shareable, type Answer } from "./answer";
import type { AnswerStore } from "./answerStore";

export type Outcome =
  /** `age` in seconds when the answer came from the store. */
  | { answer: Answer; age?: number }
  /** Refused by the client's limit: seconds until it may ask again. */
  | { refused: number };

export interface Ask {
  /** The shared answer's name: the upstream request without its key. */
  key: string;
  /** How long a successful answer is kept; 0 keeps none (identical calls in flight are still shared). */
  ttlMs: number;
  /** Takes a point from the client's limit for a call that reaches the service: 0, or seconds to wait. */
  charge: () => Promise<number>;
  /** Asks the service. */
  produce: () => Promise<Answer>;
}

// A claim lives about as long as one service call: renewed while the call goes on, so one left by an
// instance that died or lost Redis runs out within this.
const CLAIM_MS = 1500;
const RENEW_MS = 500;
// The longest a request waits on another instance's call before it asks the service itself.
const WAIT_MS = 1000;
// How often an instance waiting on another's claim looks for its answer.
const POLL_MS = 20;

export class SharedAnswers {
  private inFlight = new Map<string, Promise<Outcome>>();
  /** The claims this instance holds, released when it stops. */
  private held = new Set<string>();

  constructor(
    private readonly store: AnswerStore,
    private readonly now: () => number,
  ) {}

  ask(a: Ask): Promise<Outcome> {
    // Most requests of a busy place find its answer kept in this process: answered without the
    // calls-in-flight map and the store's round of promises, as `lead` would answer them.
    if (a.ttlMs > 0) {
      const near = this.store.near(a.key);
      if (this.fresh(near, a.ttlMs)) return Promise.resolve(this.stored(near));
    }
    return this.askAround(a);
  }

  private async askAround(a: Ask): Promise<Outcome> {
    for (;;) {
      const joined = this.inFlight.get(a.key);
      if (joined) {
        const outcome = await joined;
        // The first asker's limit is not this client's: ask again, on this client's account.
        if ("refused" in outcome) continue;
        return outcome;
      }
      const run = this.lead(a);
      this.inFlight.set(a.key, run);
      try {
        return await run;
      } finally {
        if (this.inFlight.get(a.key) === run) this.inFlight.delete(a.key);
      }
    }
  }

  /** Whether a fresh answer for `key` is at hand in this process, without a round trip. */
  keptHere(key: string, ttlMs: number): boolean {
    return this.fresh(this.store.near(key), ttlMs);
  }

  private fresh(answer: Answer | undefined, ttlMs: number): answer is Answer {
    return answer !== undefined && this.now() - answer.made < ttlMs;
  }

  private stored(answer: Answer): Outcome {
    return { answer, age: Math.max(0, Math.floor((this.now() - answer.made) / 1000)) };
  }

  private async lead(a: Ask): Promise<Outcome> {
    const keep = a.ttlMs > 0;
    if (keep) {
      const hit = await this.store.get(a.key, a.ttlMs);
      if (this.fresh(hit, a.ttlMs)) return this.stored(hit);
    }
    let claim = keep ? await this.store.claim(a.key, CLAIM_MS) : undefined;
    if (claim === false) {
      const theirs = await this.awaitOther(a.key, a.ttlMs);
      if (theirs) return this.stored(theirs);
      // Their call failed, or takes longer than a request should wait: ask ourselves.
      claim = await this.store.claim(a.key, CLAIM_MS);
    }
    const claimed = claim === true;
    const renewal = claimed
      ? setInterval(() => void this.store.renew(a.key, CLAIM_MS), RENEW_MS).unref()
      : null;
    if (claimed) this.held.add(a.key);
    try {
      const wait = await a.charge();
      if (wait > 0) return { refused: wait };
      const answer = await a.produce();
      if (keep && shareable(answer)) await this.store.set(a.key, answer, a.ttlMs);
      return { answer };
    } finally {
      if (renewal) clearInterval(renewal);
      if (claimed) {
        this.held.delete(a.key);
        await this.store.release(a.key);
      }
    }
  }

  /** Waits a short while for the answer another instance is asking for, while its claim holds. */
  private async awaitOther(key: string, ttlMs: number): Promise<Answer | undefined> {
    const until = Date.now() + WAIT_MS;
    for (let first = true; Date.now() < until; first = false) {
      if (!first) await new Promise((done) => setTimeout(done, POLL_MS));
      const { answer, claimed } = await this.store.peek(key);
      if (this.fresh(answer, ttlMs)) return answer;
      if (!claimed) return undefined;
    }
    return undefined;
  }

  /** Lets go of the claims of calls still on their way, so that no other instance waits on them. */
  async releaseClaims(): Promise<void> {
    const keys = [...this.held];
    this.held.clear();
    await Promise.all(keys.map((key) => this.store.release(key)));
  }

  clear(): Promise<void> {
    return this.store.clear();
  }
}
