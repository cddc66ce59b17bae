/*
 * Checks the names at and between the quarters, with 0.99 and 1 both wrapping round to new.
 */
import { describe, expect, it } from "vitest";
import { moonPhaseName } from "./moonPhase";

describe("moonPhaseName", () => {
  it.each([
    [0, "new"],
    [0.99, "new"],
    [0.1, "waxingCrescent"],
    [0.25, "firstQuarter"],
    [0.26, "firstQuarter"],
    [0.3, "waxingGibbous"],
    [0.5, "full"],
    [0.6, "waningGibbous"],
    [0.75, "lastQuarter"],
    [0.9, "waningCrescent"],
    [1, "new"],
  ])("%d is %s", (phase, name) => {
    // 0.26 lies 0.01 from 0.25, inside the margin of about 0.017; 0.3 does not.
    expect(moonPhaseName(phase)).toBe(name);
  });
});
