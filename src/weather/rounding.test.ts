/*
 * Checks halves and their neighbours in both signs; toBe tells -0 from 0, so -0.4 must give 0.
 */
import { expect, it } from "vitest";
import { roundHalfAwayFromZero } from "./rounding";

it.each([
  [72.5, 73],
  [71.5, 72],
  [-3.5, -4],
  [-0.5, -1],
  [0.5, 1],
  [-0.4, 0],
  [2.4999, 2],
  [-2.5001, -3],
  [41, 41],
  [0.49999999999999994, 0],
])("%s rounds to %s", (value, rounded) => {
  expect(roundHalfAwayFromZero(value)).toBe(rounded);
});
