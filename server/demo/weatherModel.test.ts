/*
 * Checks that the per-place hour cache returns what the model computes directly, and computes each
 * hour once.
 */
import { describe, expect, it } from "vitest";
import { conditionsAt, HOUR, placeHours } from "./weatherModel";

// 2026-01-15 14:00 UTC, on the hour.
const ON_THE_HOUR = Date.UTC(2026, 0, 15, 14) / 1000;

describe("a place's hours", () => {
  // From 14:00, an offset of 3599 seconds still floors to 14:00, while -1 falls in the 13:00 hour.
  it.each([
    ["on the hour", 0],
    ["inside it", 1234],
    ["in its last second", HOUR - 1],
    ["the next hour", HOUR],
    ["an hour before", -1],
  ])("give the model's weather for a time %s", (_, delta) => {
    const hourAt = placeHours(-33.87, 151.21);
    expect(hourAt(ON_THE_HOUR + delta)).toEqual(conditionsAt(-33.87, 151.21, ON_THE_HOUR + delta));
  });

  it("work an hour out once and keep places apart", () => {
    const sydney = placeHours(-33.87, 151.21);
    const first = sydney(ON_THE_HOUR + 10);
    // Identity, not equality, shows the reuse: 10 and 3000 seconds share an hour.
    expect(sydney(ON_THE_HOUR + 3000)).toBe(first);
    expect(sydney(ON_THE_HOUR + HOUR)).not.toBe(first);
    expect(placeHours(64.15, -21.94)(ON_THE_HOUR)).toEqual(conditionsAt(64.15, -21.94, ON_THE_HOUR));
  });
});
