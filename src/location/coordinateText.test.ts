/*
 * Pins the text form of coordinates from two sides: exact strings for chosen values, and a round
 * trip through Number() that must give the identical double.
 */
import { describe, expect, it } from "vitest";
import { coordinateText } from "./coordinateText";

describe("coordinateText", () => {
  it.each([
    [52, "52.0"],
    [-3, "-3.0"],
    [0, "0.0"],
    [-0, "-0.0"],
    [180, "180.0"],
    [59.9138688, "59.9138688"],
    [-0.1277583, "-0.1277583"],
    [0.1 + 0.2, "0.30000000000000004"],
    [0.000001, "0.000001"],
    [0.0000001, "1e-7"],
    [-0.00000025, "-2.5e-7"],
    [5e-324, "5e-324"],
    [1e21, "1000000000000000000000.0"],
    [-1.5e22, "-15000000000000000000000.0"],
  ])("%s is written %s", (value, text) => {
    expect(coordinateText(value)).toBe(text);
  });

  it.each([59.9138688, -122.0839, 1 / 3, 1e-7, -2.5e-7, 123456.789, 1e21, 2 ** 70])(
    "%s reads back as the same double",
    (value) => {
      // 2 ** 70 is above 1e21, so it takes the zero-padding path.
      expect(Number(coordinateText(value))).toBe(value);
    },
  );
});
