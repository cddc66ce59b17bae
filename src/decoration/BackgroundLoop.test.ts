// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BackgroundLoop } from "./Background";

/** A frame clock the test turns by hand, and the times each frame was painted at. */
function harness() {
  let now = 1000;
  let pending: FrameRequestCallback | null = null;
  vi.stubGlobal("requestAnimationFrame", (cb: FrameRequestCallback) => {
    pending = cb;
    return 1;
  });
  vi.stubGlobal("cancelAnimationFrame", () => {
    pending = null;
  });
  vi.spyOn(performance, "now").mockImplementation(() => now);
  const painted: number[] = [];
  const loop = new BackgroundLoop((_ctx, _size, elapsedMs) => painted.push(elapsedMs));
  const canvas = { getContext: () => ({ setTransform() {} }), dataset: {}, width: 0, height: 0 };
  loop.attach(canvas as unknown as HTMLCanvasElement);
  const frame = (ms: number) => {
    now += ms;
    const cb = pending;
    pending = null;
    cb?.(now);
  };
  return { loop, painted, frame, hasFrame: () => pending !== null };
}

describe("the backdrop's loop", () => {
  beforeEach(() => vi.useRealTimers());
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it("moving, paints every frame at the time since its first one", () => {
    const h = harness();
    h.loop.resize(390, 844, 3);
    h.loop.run();
    h.frame(16);
    h.frame(1500);
    h.frame(1500);
    expect(h.painted).toEqual([0, 1500, 3000]);
  });

  it("held still from the start, asks for no frames and paints the first frame at every resize", () => {
    const h = harness();
    h.loop.setStill(true);
    h.loop.resize(390, 844, 3);
    h.loop.run();
    expect(h.hasFrame()).toBe(false);
    h.loop.resize(844, 390, 3);
    expect(h.painted).toEqual([0, 0]);
  });

  it("held still while running, stops and shows the first frame; let go, it moves again from there", () => {
    const h = harness();
    h.loop.resize(390, 844, 1);
    h.loop.run();
    h.frame(16);
    h.frame(2000);
    h.loop.setStill(true);
    expect(h.hasFrame()).toBe(false);
    expect(h.painted).toEqual([0, 2000, 0]);
    h.loop.setStill(false);
    h.frame(16);
    h.frame(100);
    expect(h.painted).toEqual([0, 2000, 0, 0, 100]);
  });
});
