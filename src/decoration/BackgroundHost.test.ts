// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { fakeFrames } from "../test/fakes/frames";
import type { TimelineControl } from "./BackgroundClock";
import { BackgroundHost, type SurfaceOptions } from "./BackgroundHost";
import type { BackgroundSurface } from "./BackgroundPainter";

interface FakeSurface extends BackgroundSurface {
  clock: TimelineControl | null;
  canvas: HTMLCanvasElement;
  options: SurfaceOptions;
  /** What the page asked of it, in order: sizes, moments drawn, and its own clock's commands. */
  log: string[];
}

/**
 * A host whose surfaces record what they are told. A surface opened with `worker` has a clock of
 * its own, as the worker has; the page paints the others on the fake display's frames.
 */
function harness() {
  const display = fakeFrames(1000);
  const surfaces: FakeSurface[] = [];
  const host = new BackgroundHost((canvas, options) => {
    const log: string[] = [];
    const clock: TimelineControl = {
      run: () => log.push("run"),
      pause: () => log.push("pause"),
      setStill: (still) => log.push(still ? "still" : "moving"),
    };
    const surface: FakeSurface = {
      canvas,
      options,
      log,
      clock: options.worker ? clock : null,
      resize: (w, h, dpr) => log.push(`size ${w}×${h}@${dpr}`),
      draw: (ms) => log.push(`draw ${ms}`),
      follow() {
        if (this.clock) log.push("follow");
        this.clock = null;
      },
      sample: () => Promise.resolve(null),
    };
    surfaces.push(surface);
    return surface;
  }, display.source);
  const canvas = () => document.createElement("canvas");
  return { host, display, surfaces, canvas };
}

describe("the backdrop on the page", () => {
  afterEach(() => vi.restoreAllMocks());

  it("with a worker's clock, asks the page for no frame and leaves run, pause and hold still to the worker", () => {
    const { host, display, surfaces, canvas } = harness();
    const element = canvas();
    host.attach(element);
    host.resize(390, 844, 3);
    host.setStill(false);
    host.run();
    expect(display.asked()).toBe(false);
    host.pause();
    host.setStill(true);
    expect(surfaces[0].log).toEqual(["moving", "pause", "size 390×844@3", "moving", "run", "pause", "still"]);
    // The worker's first frame, told in the page's time: where browser tests seek their clock to.
    surfaces[0].options.onStart(1234.5);
    expect(element.dataset.startedAt).toBe("1234.5");
  });

  it("while the page is hidden, does not set a clock running", () => {
    const { host, surfaces, canvas } = harness();
    vi.spyOn(document, "hidden", "get").mockReturnValue(true);
    host.attach(canvas());
    host.run();
    expect(surfaces[0].log).not.toContain("run");
    vi.spyOn(document, "hidden", "get").mockReturnValue(false);
    host.run();
    expect(surfaces[0].log.at(-1)).toBe("run");
  });

  it("steered by a test, hands the timing to the page's clock, which starts the timeline afresh", () => {
    const { host, display, surfaces, canvas } = harness();
    const element = canvas();
    host.attach(element);
    host.resize(390, 844, 3);
    host.run();
    surfaces[0].options.onStart(900);
    host.steer();
    expect(surfaces[0].log.slice(-1)).toEqual(["follow"]);
    surfaces[0].log.length = 0;
    display.frame(16);
    display.frame(500);
    expect(surfaces[0].log).toEqual(["draw 0", "draw 500"]);
    expect(element.dataset.startedAt).toBe("1016");
    // Held still, the page's clock shows the first frame and asks for no more.
    host.setStill(true);
    expect(display.asked()).toBe(false);
    expect(surfaces[0].log.at(-1)).toBe("draw 0");
  });

  it("steered before it has a canvas, never lets the worker's clock run", () => {
    const { host, display, surfaces, canvas } = harness();
    host.steer();
    host.attach(canvas());
    host.run();
    expect(surfaces[0].log).toEqual(["follow"]);
    display.frame(16);
    expect(surfaces[0].log).toEqual(["follow", "draw 0"]);
  });

  it("when the worker has no frames of its own, drives it from the page in the state asked for", () => {
    const { host, display, surfaces, canvas } = harness();
    host.attach(canvas());
    host.resize(390, 844, 3);
    host.setStill(true);
    host.run();
    surfaces[0].log.length = 0;
    surfaces[0].options.onFollow();
    // Still: the first frame at once, and no frames asked for.
    expect(surfaces[0].log[0]).toBe("follow");
    expect(new Set(surfaces[0].log.slice(1))).toEqual(new Set(["draw 0"]));
    expect(display.asked()).toBe(false);
    host.setStill(false);
    display.frame(16);
    display.frame(100);
    expect(surfaces[0].log.slice(-2)).toEqual(["draw 0", "draw 100"]);
  });

  it("attached again to the same canvas keeps the one surface (a canvas is handed over once)", () => {
    const { host, surfaces, canvas } = harness();
    const element = canvas();
    host.attach(element);
    host.attach(element);
    expect(surfaces).toHaveLength(1);
    expect(surfaces[0].options.worker).toBe(true);
  });

  it("when the worker is lost, paints a new canvas on the page at the same size, carrying on its timeline", () => {
    const { host, display, surfaces, canvas } = harness();
    const onLost = vi.fn();
    host.attach(canvas(), onLost);
    host.resize(390, 844, 3);
    host.run();
    surfaces[0].options.onStart(1016);
    display.wait(1016);
    surfaces[0].options.onLost();
    expect(onLost).toHaveBeenCalledOnce();
    const fresh = canvas();
    host.attach(fresh);
    expect(surfaces[1].options.worker).toBe(false);
    expect(fresh.dataset.startedAt).toBe("1016");
    // The new canvas shows the present moment at once; the page's frames go on from there.
    expect(surfaces[1].log).toEqual(["size 390×844@3", "draw 1000"]);
    display.frame(500);
    expect(surfaces[1].log.at(-1)).toBe("draw 1500");
  });
});
