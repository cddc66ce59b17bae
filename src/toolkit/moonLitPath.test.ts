import { describe, expect, it } from "vitest";
import { moonLitPath } from "./moonLitPath";

describe("moonLitPath", () => {
  it.each([
    // Waxing: the right half's outer arc (clockwise); a crescent's terminator bulges right, a gibbous's left.
    [0.1, "M10 0A10 10 0 0 1 10 20A8.09 10 0 0 0 10 0Z"],
    [0.4, "M10 0A10 10 0 0 1 10 20A8.09 10 0 0 1 10 0Z"],
    // Waning: the left half's; mirrored.
    [0.6, "M10 0A10 10 0 0 0 10 20A8.09 10 0 0 0 10 0Z"],
    [0.9, "M10 0A10 10 0 0 0 10 20A8.09 10 0 0 1 10 0Z"],
    // Full: both halves, the terminator a half circle on the far side.
    [0.5, "M10 0A10 10 0 0 0 10 20A10 10 0 0 0 10 0Z"],
  ])("at %d draws its lit part", (phase, path) => {
    expect(moonLitPath(phase, 10)).toBe(path);
  });

  it("draws nothing at new moon", () => {
    expect(moonLitPath(0, 10)).toBe("");
  });
});
