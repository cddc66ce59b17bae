/*
 * Checks the per-client count of a minute, with times passed in instead of read from a clock: when
 * a point is refused, what wait is reported and when clients are let go.
 */
import { describe, expect, it } from "vitest";
import { WindowCounts } from "./clientLimits";

const T = 1_000_000;

describe("a client's points in this process", () => {
  it("lets a client take its points of the minute, then says how long until its minute is over", () => {
    const counts = new WindowCounts(3);
    expect([T, T + 1, T + 2].map((t) => counts.take("a", t))).toEqual([0, 0, 0]);
    // The window closes at T + 60,000, so 40 s are left here; the half second left at T + 59,500
    // rounds up to 1.
    expect(counts.take("a", T + 20_000)).toBe(40);
    expect(counts.take("a", T + 59_500)).toBe(1);
    // Another client has points of its own.
    expect(counts.take("b", T + 20_000)).toBe(0);
    // The minute runs from the first point: a new one opens after it.
    expect(counts.take("a", T + 60_000)).toBe(0);
  });

  it.each([
    ["just before the minute turns", 59_999, 1],
    ["as the minutes turn", 60_000, 0],
    ["a minute and a half on", 90_000, 0],
    ["minutes later", 300_000, 0],
  ])("counts a point taken %s against the right minute", (_, later, wait) => {
    const counts = new WindowCounts(1);
    expect(counts.take("a", T)).toBe(0);
    expect(counts.take("a", T + later)).toBe(wait);
  });

  it("lets go of the clients whose minutes are over", () => {
    const counts = new WindowCounts(5);
    for (let i = 0; i < 1000; i++) counts.take(`198.18.0.${i}`, T + i);
    expect(counts.size).toBe(1000);
    counts.take("later", T + 61_000);
    // The write at 61 s made the 1000 clients the previous map; this one drops that map and moves
    // `later` into the current one.
    counts.take("later", T + 122_000);
    expect(counts.size).toBe(1);
  });
});
