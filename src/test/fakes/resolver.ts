import type { Resolver } from "../../platform/resolver";

export class FakeResolver implements Resolver {
  /** What the next look-ups give; a function is called per look-up. */
  answer: string[] | Error | (() => Promise<string[]>) = ["93.184.215.14"];
  lookups = 0;
  async lookup(): Promise<string[]> {
    this.lookups++;
    const a = this.answer;
    if (typeof a === "function") return a();
    if (a instanceof Error) throw a;
    return a;
  }
}
