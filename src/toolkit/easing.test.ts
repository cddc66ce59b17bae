/*
 * Checks the easing functions at known points, then compares the CSS text of the bounce curves
 * with the functions themselves. The text is parsed into stops and interpolated here, so no
 * browser is needed.
 */
import { describe, expect, it } from "vitest";
import { bounceIn, bounceOut, CSS_CURVES, decelerate, easeOut } from "./easing";

function parseLinear(css: string): [number, number][] {
  return css
    .slice("linear(".length, -1)
    .split(", ")
    .map((stop) => {
      // CSS puts the value before the position, so "0.75 50%" becomes [0.5, 0.75].
      const [v, p] = stop.split(" ");
      return [parseFloat(p) / 100, parseFloat(v)];
    });
}

function sampleLinear(stops: [number, number][], t: number): number {
  for (let i = 1; i < stops.length; i++) {
    const [t0, v0] = stops[i - 1];
    const [t1, v1] = stops[i];
    // Needs stops in ascending order: the first one at or past t closes the segment. Between [0,
    // 0] and [0.5, 0.75], t = 0.25 gives 0.375.
    if (t <= t1) return v0 + ((v1 - v0) * (t - t0)) / (t1 - t0);
  }
  return stops[stops.length - 1][1];
}

describe("easing curves", () => {
  it.each([
    [0, 0],
    [0.5, 0.75],
    [1, 1],
  ])("decelerate(%s) = %s", (t, v) => expect(decelerate(t)).toBeCloseTo(v, 10));

  it.each([
    [0, 0],
    [1 / 2.75, 1],
    [0.5, 0.765625],
    [1, 1],
  ])("bounceOut(%s) = %s", (t, v) => expect(bounceOut(t)).toBeCloseTo(v, 6));

  it("bounceIn mirrors bounceOut", () => {
    expect(bounceIn(0)).toBeCloseTo(0, 10);
    expect(bounceIn(1)).toBeCloseTo(1, 10);
    expect(bounceIn(0.25)).toBeCloseTo(1 - bounceOut(0.75), 10);
  });

  it("ease-out covers about 68 % at half time", () => {
    expect(easeOut(0.5)).toBeCloseTo(0.684, 2);
  });

  it.each([["bounceOut", bounceOut] as const, ["bounceIn", bounceIn] as const])(
    "the CSS form of %s is never off by more than 0.5 %%",
    (name, curve) => {
      const stops = parseLinear(CSS_CURVES[name]);
      // Steps much finer than the stops, so the stretches between them are tested too.
      for (let i = 0; i <= 1000; i++) {
        const t = i / 1000;
        expect(Math.abs(sampleLinear(stops, t) - curve(t))).toBeLessThanOrEqual(0.005);
      }
    },
  );
});
