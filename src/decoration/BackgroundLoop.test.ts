// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BackgroundLoop, type SurfaceOptions } from "./BackgroundLoop";
import type { BackgroundSurface } from "./BackgroundPainter";

/** A frame clock the test turns by hand, and the moments each surface was told to show. */
function harness() {
  let now = 1000;
  // One slot is enough: the loop never has more than one request outstanding. Null means no frame
  // is asked for.
  let pending: FrameRequestCallback | null = null;
  vi.stubGlobal("requestAnimationFrame", (cb: FrameRequestCallback) => {
    pending = cb;
    // The handle must not be 0, which the loop keeps for "no frame asked for"; with 0, its pause
    // would skip the cancel.
    return 1;
  });
  vi.stubGlobal("cancelAnimationFrame", () => {
    pending = null;
  });
  // The loop's tick ignores the callback's argument and reads performance.now(), so the same
  // hand-turned value has to come from here.
  vi.spyOn(performance, "now").mockImplementation(() => now);
  const painted: number[] = [];
  const surfaces: { canvas: HTMLCanvasElement; options: SurfaceOptions; sizes: number[][] }[] = [];
  const loop = new BackgroundLoop((canvas, options) => {
    const record = { canvas, options, sizes: [] as number[][] };
    surfaces.push(record);
    return {
      resize: (w, h, dpr) => record.sizes.push([w, h, dpr]),
      draw: (ms) => painted.push(ms),
      sample: () => Promise.resolve(null),
    } satisfies BackgroundSurface;
  });
  // A bare object will do: the loop itself only writes dataset.startedAt, and the fake factory
  // never asks for a context.
  const canvas = () => ({ dataset: {} }) as HTMLCanvasElement;
  const frame = (ms: number) => {
    now += ms;
    const cb = pending;
    // Emptied before the call, because tick asks for its next frame inside it; clearing afterwards
    // would drop that request.
    pending = null;
    cb?.(now);
  };
  return { loop, painted, surfaces, canvas, frame, hasFrame: () => pending !== null };
}

describe("the backdrop's loop", () => {
  beforeEach(() => vi.useRealTimers());
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it("moving, paints every frame at the time since its first one", () => {
    const h = harness();
    h.loop.attach(h.canvas());
    h.loop.resize(390, 844, 3);
    h.loop.run();
    h.frame(16);
    h.frame(1500);
    h.frame(1500);
    // The frame at 1016 becomes the start, and the others fall at 2516 and 4016. The resize before
    // run paints nothing, as no frame has set a start yet.
    expect(h.painted).toEqual([0, 1500, 3000]);
  });

  it("held still from the start, asks for no frames and paints the first frame at every resize", () => {
    const h = harness();
    h.loop.attach(h.canvas());
    // There is no size yet, so holding still paints nothing here; the two zeros come from the two
    // resizes.
    h.loop.setStill(true);
    h.loop.resize(390, 844, 3);
    h.loop.run();
    expect(h.hasFrame()).toBe(false);
    h.loop.resize(844, 390, 3);
    expect(h.painted).toEqual([0, 0]);
  });

  it("held still while running, stops and shows the first frame; let go, it moves again from there", () => {
    const h = harness();
    h.loop.attach(h.canvas());
    h.loop.resize(390, 844, 1);
    h.loop.run();
    h.frame(16);
    h.frame(2000);
    h.loop.setStill(true);
    expect(h.hasFrame()).toBe(false);
    expect(h.painted).toEqual([0, 2000, 0]);
    // Letting go asks for a frame without another run(). The old start was dropped, so the frame
    // at 3032 counts as 0 and the one at 3132 as 100.
    h.loop.setStill(false);
    h.frame(16);
    h.frame(100);
    expect(h.painted).toEqual([0, 2000, 0, 0, 100]);
  });

  it("attached again to the same canvas keeps the one surface (a canvas is handed over once)", () => {
    const h = harness();
    const canvas = h.canvas();
    h.loop.attach(canvas);
    h.loop.attach(canvas);
    expect(h.surfaces).toHaveLength(1);
    expect(h.surfaces[0].options.worker).toBe(true);
  });

  it("when the worker is lost, a new canvas is painted on the page at the same size and moment", () => {
    const h = harness();
    const onLost = vi.fn();
    h.loop.attach(h.canvas(), onLost);
    h.loop.resize(390, 844, 3);
    h.loop.run();
    h.frame(16);
    h.frame(1000);
    h.surfaces[0].options.onLost();
    expect(onLost).toHaveBeenCalledOnce();
    // The loop goes on ticking without a surface, but draw returns before noting the time, so the
    // last moment stays 2016 rather than 2032.
    h.frame(16);
    const fresh = h.canvas();
    h.loop.attach(fresh);
    // Attaching has already repainted 2016 − 1016 = 1000 at the remembered size; this frame falls
    // at 2532 and gives 1516.
    h.frame(500);
    expect(h.surfaces[1].options.worker).toBe(false);
    expect(h.surfaces[1].sizes).toEqual([[390, 844, 3]]);
    expect(fresh.dataset.startedAt).toBe(String(1016));
    // The new canvas shows the last moment at once; time runs on from the first frame.
    expect(h.painted).toEqual([0, 1000, 1000, 1516]);
  });
});
