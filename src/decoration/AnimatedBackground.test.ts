/*
 * Checks the backdrop's drawing arithmetic without a real canvas: colours along the timeline, the
 * gradient painted from them, and the back-and-forth timeline itself. Painting runs against a stub
 * context that records its calls.
 */
import { describe, expect, it } from "vitest";
import { AnimatedBackground, lerpColor, mirrorT } from "./AnimatedBackground";

describe("AnimatedBackground colour tracks", () => {
  it.each([
    [0, 0xff4ac29a, 0xffc4e0e5],
    [0.5, 0xff84e1c7, 0xff88c1ca],
    [1, 0xffbdfff3, 0xff4ca1af],
  ])("at t = %s the gradient runs from %s to %s", (t, top, bottom) => {
    // Channels are rounded separately: top red at 0.5 lies halfway between 74 and 189, and 131.5
    // becomes 132, or 0x84.
    expect(AnimatedBackground.colorsAt(t)).toEqual({ top, bottom });
  });

  it("moves every channel, alpha included, on its own", () => {
    // The result must stay a positive number; joining the channels with a 32-bit shift would make
    // it negative once alpha reaches 0x80.
    expect(lerpColor(0x00ff0080, 0xff00ff80, 0.5)).toBe(0x80808080);
  });

  it("fills the whole area with a vertical gradient through the middle", () => {
    const stops: [number, string][] = [];
    const calls: unknown[][] = [];
    const gradient = { addColorStop: (o: number, c: string) => stops.push([o, c]) };
    const ctx = {
      createLinearGradient: (...a: number[]) => (calls.push(["gradient", ...a]), gradient),
      fillRect: (...a: number[]) => calls.push(["fillRect", ...a]),
      fillStyle: null as unknown,
    };
    AnimatedBackground.paint(ctx as unknown as CanvasRenderingContext2D, { width: 390, height: 844 }, 0);
    expect(calls).toEqual([
      ["gradient", 195, 0, 195, 844],
      ["fillRect", 0, 0, 390, 844],
    ]);
    expect(stops).toEqual([
      [0, "rgba(74,194,154,1)"],
      [1, "rgba(196,224,229,1)"],
    ]);
    expect(ctx.fillStyle).toBe(gradient);
  });
});

describe("mirrored timeline", () => {
  it.each([
    [0, 0],
    [1500, 0.5],
    [3000, 1],
    [4500, 0.5],
    [6000, 0],
    [7500, 0.5],
    [9000, 1],
  ])("%s ms after the start t = %s", (ms, t) => {
    // At 4500 ms the second half of the 6000 ms cycle is running, so t = 2 - 4500 / 3000 = 0.5.
    expect(mirrorT(ms, 3000)).toBeCloseTo(t, 12);
  });
});
