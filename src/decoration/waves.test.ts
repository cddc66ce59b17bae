/*
 * Checks the shape, timing, placement and drawing order of the backdrop's bands, and the scale of
 * its backing store. The spy context keeps two records: path calls in each band's own coordinates,
 * and for each fill the translation that puts the band on the screen. Tests of shape read the
 * first, tests of position the second. Path coordinates are rounded where shapes are compared.
 */
import { describe, expect, it } from "vitest";
import type { Size } from "./AnimatedBackground";
import { AnimatedWave } from "./AnimatedWave";
import {
  BACKGROUND_WAVES,
  BACKING_PIXEL_BUDGET,
  backingScale,
  paintBackgroundFrame,
} from "./backgroundFrame";
import { CurvePainter, WAVE_FILL } from "./CurvePainter";
import { onBottom } from "./onBottom";

type Call = [string, ...number[]];

/** A canvas context that records the path calls and the translation in force at each fill. */
function spyContext() {
  const calls: Call[] = [];
  const fills: { style: unknown; dx: number; dy: number }[] = [];
  let dx = 0;
  let dy = 0;
  const stack: [number, number][] = [];
  const record =
    (name: string) =>
    (...args: number[]) =>
      calls.push([name, ...args]);
  const ctx = {
    fillStyle: null as unknown,
    beginPath: record("beginPath"),
    moveTo: record("moveTo"),
    quadraticCurveTo: record("quadraticCurveTo"),
    lineTo: record("lineTo"),
    closePath: record("closePath"),
    fill() {
      calls.push(["fill"]);
      fills.push({ style: ctx.fillStyle, dx, dy });
    },
    save: () => stack.push([dx, dy]),
    restore: () => ([dx, dy] = stack.pop()!),
    // Moves are summed up and not logged as calls, so the same band gives the same path wherever
    // it stands.
    translate(x: number, y: number) {
      dx += x;
      dy += y;
    },
    createLinearGradient: () => ({ addColorStop() {} }),
    fillRect: record("fillRect"),
  };
  return { ctx: ctx as unknown as CanvasRenderingContext2D, calls, fills };
}

function round(calls: Call[]): Call[] {
  // Nine decimals hide floating-point residue, such as Math.sin(Math.PI), about 1.2e-16, where 0
  // is meant.
  return calls.map(([name, ...args]) => [name, ...args.map((n) => Math.round(n * 1e9) / 1e9)]);
}

describe("CurvePainter", () => {
  const size: Size = { width: 400, height: 180 };

  // At height 180 the expected y values fit 90 + 72 · sin(v), with v the value at the left edge, a
  // quarter turn more at the control point and half a turn more at the right edge. For π/2 that
  // gives 162, 90 and 18.
  it.each<[string, number, Call[]]>([
    [
      "0",
      0,
      [
        ["beginPath"],
        ["moveTo", 0, 90],
        ["quadraticCurveTo", 200, 162, 400, 90],
        ["lineTo", 400, 180],
        ["lineTo", 0, 180],
        ["closePath"],
        ["fill"],
      ],
    ],
    [
      "π/2",
      Math.PI / 2,
      [
        ["beginPath"],
        ["moveTo", 0, 162],
        ["quadraticCurveTo", 200, 90, 400, 18],
        ["lineTo", 400, 180],
        ["lineTo", 0, 180],
        ["closePath"],
        ["fill"],
      ],
    ],
  ])("draws the band at value %s down to the bottom edge", (_label, value, expected) => {
    const { ctx, calls, fills } = spyContext();
    new CurvePainter(value).paint(ctx, size);
    expect(round(calls)).toEqual(expected);
    expect(fills[0].style).toBe(WAVE_FILL);
  });

  it("fills with white at alpha 60", () => {
    expect(WAVE_FILL).toBe(`rgba(255,255,255,${60 / 255})`);
  });

  it("always repaints", () => {
    expect(new CurvePainter(1).shouldRepaint(new CurvePainter(1))).toBe(true);
  });
});

describe("AnimatedWave", () => {
  it("the three background bands loop every 5000, 5556 and 4167 ms", () => {
    // Each period fits 5000 / speed rounded to whole ms: 5000 / 0.9 = 5555.6 gives 5556 and 5000 /
    // 1.2 = 4166.7 gives 4167.
    expect(BACKGROUND_WAVES.map((w) => [w.height, w.speed, w.offset, w.period])).toEqual([
      [180, 1.0, 0, 5000],
      [120, 0.9, Math.PI, 5556],
      [220, 1.2, Math.PI / 2, 4167],
    ]);
  });

  it.each(BACKGROUND_WAVES.map((w) => [w.period, w] as const))(
    "a band of period %s repeats its shape",
    (period, wave) => {
      for (const ms of [0, 1234, 2999]) {
        expect(wave.phaseAt(ms + period)).toBeCloseTo(wave.phaseAt(ms), 9);
        expect(wave.phaseAt(ms + 3 * period)).toBeCloseTo(wave.phaseAt(ms), 9);
      }
      // Holds for all three bands whatever their offset, so phaseAt leaves the offset out.
      expect(wave.phaseAt(period / 2)).toBeCloseTo(Math.PI, 9);
    },
  );

  it("a band offset by π has the shape of an unshifted band half a turn later", () => {
    const shifted = new AnimatedWave(100, 1, Math.PI);
    const plain = new AnimatedWave(100, 1, 0);
    const parent = { width: 300, height: 100 };
    const a = spyContext();
    const b = spyContext();
    shifted.paint(a.ctx, parent, 1000);
    // 2500 ms is half the 5000 ms period at speed 1, a phase of π, which makes up for the missing
    // offset.
    plain.paint(b.ctx, parent, 1000 + 2500);
    expect(round(a.calls)).toEqual(round(b.calls));
  });

  it("a band 120 high on a screen 800 high spans y = 680 to 800", () => {
    expect(onBottom({ width: 390, height: 800 }, { width: 390, height: 120 })).toEqual({
      x: 0,
      y: 680,
      width: 390,
      height: 120,
    });
    const { ctx, calls, fills } = spyContext();
    new AnimatedWave(120, 0.9, Math.PI).paint(ctx, { width: 390, height: 800 }, 0);
    expect(fills[0]).toMatchObject({ dx: 0, dy: 680 });
    expect(calls).toContainEqual(["lineTo", 390, 120]);
  });
});

describe("background frame", () => {
  it("paints the gradient, then the bands on the bottom edge with the tallest last", () => {
    const { ctx, calls, fills } = spyContext();
    paintBackgroundFrame(ctx, { width: 390, height: 844 }, 0);
    expect(calls[0]).toEqual(["fillRect", 0, 0, 390, 844]);
    // 664, 724 and 624: the smallest y belongs to the tallest band, painted last.
    expect(fills.map((f) => f.dy)).toEqual([844 - 180, 844 - 120, 844 - 220]);
  });

  // The budget alone would allow 200 × 300 a scale of 1.29, but the density or 1 caps it; a
  // density of 0 counts as 1.
  it.each([
    ["a phone at 3×", 3, 390, 844, 0.551],
    ["a small screen at 1×", 1, 200, 300, 1],
    ["a screen of low density", 0.5, 200, 300, 0.5],
    ["a large desktop", 1, 2560, 1440, 0.25],
    ["no reported density", 0, 200, 300, 1],
  ])("%s paints a backing store within the budget", (_name, dpr, w, h, scale) => {
    const s = backingScale(dpr, w, h);
    expect(s).toBeCloseTo(scale, 3);
    // At the floor of 0.25 the budget gives way: 2560 × 1440 at that scale is 230,400 pixels.
    if (s > 0.25) expect(w * h * s * s).toBeLessThanOrEqual(BACKING_PIXEL_BUDGET + 1);
  });
});
