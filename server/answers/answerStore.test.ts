import { describe, expect, it } from "vitest";
import { jsonAnswer } from "./answer";
import { MEMORY_MAX_BYTES, MemoryStore } from "./answerStore";

describe("answers kept in the process", () => {
  it("count their keys' length in the bound of their bytes", async () => {
    const store = new MemoryStore(Date.now);
    const answer = await jsonAnswer(200, { t: 1 }, Date.now());
    const key = "x".repeat(1024 * 1024);
    for (let i = 0; i < 100; i++) await store.set(`${i}:${key}`, answer, 60_000);
    expect(store.bytes).toBeLessThanOrEqual(MEMORY_MAX_BYTES);
    expect(store.bytes).toBeGreaterThan(MEMORY_MAX_BYTES / 2);
    expect(await store.get(`0:${key}`)).toBeUndefined();
    expect(await store.get(`99:${key}`)).toEqual(answer);
  });
});
