/*
 * Checks the two ways the in-process store gives memory back: the bound on bytes, which pushes out
 * the oldest answers, and the sweep a write makes after a minute. The second test drives the store
 * with a clock it moves by hand and compares the byte count with a new store holding just the keys
 * expected to remain.
 */
import { describe, expect, it } from "vitest";
import { jsonAnswer } from "./answer";
import { MEMORY_MAX_BYTES, MemoryStore } from "./answerStore";

describe("answers kept in the process", () => {
  it("count their keys' length in the bound of their bytes", async () => {
    const store = new MemoryStore(Date.now);
    const answer = await jsonAnswer(200, { t: 1 }, Date.now());
    // A key counts two bytes a character, so each entry takes a little over 2 MB: of the 100
    // written, 31 fit in 64 MB.
    const key = "x".repeat(1024 * 1024);
    for (let i = 0; i < 100; i++) await store.set(`${i}:${key}`, answer, 60_000);
    expect(store.bytes).toBeLessThanOrEqual(MEMORY_MAX_BYTES);
    expect(store.bytes).toBeGreaterThan(MEMORY_MAX_BYTES / 2);
    expect(await store.get(`0:${key}`)).toBeUndefined();
    expect(await store.get(`99:${key}`)).toEqual(answer);
  });

  it("let go of answers whose time is up when one is written a minute or more later", async () => {
    let now = Date.UTC(2026, 5, 1);
    const store = new MemoryStore(() => now);
    const answer = await jsonAnswer(200, { t: 1 }, now);
    for (let i = 0; i < 100; i++) await store.set(`old ${i}`, answer, 10 * 60_000);
    await store.set("long", answer, 120 * 60_000);
    // What the same answers under the same keys take alone.
    const bytesOf = async (...keys: string[]) => {
      const alone = new MemoryStore(() => now);
      for (const key of keys) await alone.set(key, answer, 60_000);
      return alone.bytes;
    };
    now += 11 * 60_000;
    await store.set("new", answer, 10 * 60_000);
    expect(store.bytes).toBe(await bytesOf("long", "new"));
    expect(await store.get("long")).toEqual(answer);
    // Within the minute nothing is swept: a burst of writes does not scan the cache each time.
    now += 50 * 60_000;
    await store.set("newer", answer, 10 * 60_000);
    await store.set("brief", answer, 10_000);
    // `brief` is over after 10 s, but the write of `newer` swept only 30 s ago, so its bytes still
    // count. They are read before the `get`, which would remove the stale entry itself.
    now += 30_000;
    await store.set("newest", answer, 10 * 60_000);
    expect(store.bytes).toBe(await bytesOf("long", "newer", "brief", "newest"));
    expect(await store.get("brief")).toBeUndefined();
  });
});
