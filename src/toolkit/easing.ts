/** The shared easing curves, as functions of t in [0, 1] and as CSS timing functions. */

export const linear = (t: number): number => t;
export const decelerate = (t: number): number => 1 - (1 - t) * (1 - t);

/** b(t) of the bounce curves. */
export function bounceOut(t: number): number {
  if (t < 1 / 2.75) return 7.5625 * t * t;
  if (t < 2 / 2.75) return 7.5625 * (t - 1.5 / 2.75) ** 2 + 0.75;
  if (t < 2.5 / 2.75) return 7.5625 * (t - 2.25 / 2.75) ** 2 + 0.9375;
  return 7.5625 * (t - 2.625 / 2.75) ** 2 + 0.984375;
}
export const bounceIn = (t: number): number => 1 - bounceOut(1 - t);

/** The cubic Bézier (x1, y1, x2, y2) from (0, 0) to (1, 1), solved for y at x = t. */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  const at = (a: number, b: number, s: number) => 3 * a * s * (1 - s) ** 2 + 3 * b * s * s * (1 - s) + s ** 3;
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    let lo = 0;
    let hi = 1;
    for (let i = 0; i < 60; i++) {
      const mid = (lo + hi) / 2;
      if (at(x1, x2, mid) < t) lo = mid;
      else hi = mid;
    }
    return at(y1, y2, (lo + hi) / 2);
  };
}
export const easeOut = cubicBezier(0, 0, 0.58, 1);

/**
 * A curve as CSS `linear(...)`, sampled finely enough that linear interpolation between stops is
 * never off by more than 0.5 % (checked by a test).
 */
export function cssLinear(curve: (t: number) => number, breaks: number[] = [], points = 61): string {
  // The corners of a curve must be stops themselves, or interpolation cuts them off.
  const ts = new Set<number>(breaks);
  for (let i = 0; i < points; i++) ts.add(i / (points - 1));
  const stops = [...ts].sort((a, b) => a - b).map((t) => `${+curve(t).toFixed(5)} ${+(t * 100).toFixed(3)}%`);
  return `linear(${stops.join(", ")})`;
}

const BOUNCE_BREAKS = [1 / 2.75, 2 / 2.75, 2.5 / 2.75];

export const CSS_CURVES = {
  linear: "linear",
  // 1 - (1 - t)^2 is exactly this Bézier.
  decelerate: "cubic-bezier(0.3333333, 0.6666667, 0.6666667, 1)",
  easeOut: "cubic-bezier(0, 0, 0.58, 1)",
  bounceOut: cssLinear(bounceOut, BOUNCE_BREAKS),
  bounceIn: cssLinear(
    bounceIn,
    BOUNCE_BREAKS.map((t) => 1 - t),
  ),
} as const;

export type CurveName = keyof typeof CSS_CURVES;

/** A CSS transition of one property, as the toolkit's animated properties move. */
export function transition(property: string, curve: CurveName, ms = 500): string {
  return `${property} ${ms}ms ${CSS_CURVES[curve]}`;
}
