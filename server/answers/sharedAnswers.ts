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

// How long an instance may hold a claim: the longest a service call may take, and a little more.
const CLAIM_MARGIN_MS = 1000;
// How often an instance waiting on another's claim looks for its answer.
const POLL_MS = 20;

export class SharedAnswers {
  private inFlight = new Map<string, Promise<Outcome>>();

  constructor(
    private readonly store: AnswerStore,
    private readonly now: () => number,
    private readonly callMs: number,
  ) {}

  async ask(a: Ask): Promise<Outcome> {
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
    const claimMs = this.callMs + CLAIM_MARGIN_MS;
    let claimed = keep && (await this.store.claim(a.key, claimMs));
    if (keep && !claimed) {
      const theirs = await this.awaitOther(a.key, a.ttlMs, claimMs);
      if (theirs) return this.stored(theirs);
      // Their call failed or ran out (or the claim was this instance's own, left while Redis was
      // out): ask ourselves.
      claimed = await this.store.claim(a.key, claimMs);
    }
    try {
      const wait = await a.charge();
      if (wait > 0) return { refused: wait };
      const answer = await a.produce();
      if (keep && shareable(answer)) await this.store.set(a.key, answer, a.ttlMs);
      return { answer };
    } finally {
      if (claimed) await this.store.release(a.key);
    }
  }

  /** Waits for the answer another instance is asking for, while its claim holds. */
  private async awaitOther(key: string, ttlMs: number, claimMs: number): Promise<Answer | undefined> {
    const until = Date.now() + claimMs;
    for (let first = true; Date.now() < until; first = false) {
      if (!first) await new Promise((done) => setTimeout(done, POLL_MS));
      const { answer, claimed } = await this.store.peek(key);
      if (this.fresh(answer, ttlMs)) return answer;
      if (!claimed) return undefined;
    }
    return undefined;
  }

  clear(): Promise<void> {
    return this.store.clear();
  }
}
