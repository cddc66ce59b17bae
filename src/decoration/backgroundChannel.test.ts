/*
 * Checks the animated backdrop from its painter up to the choice of where it is painted. Recording
 * contexts log the drawing calls, so a frame is judged by its calls and gradient stops and not by
 * pixels. For the worker cases, serveBackground and a WorkerSurface run in one thread, joined by
 * two fake ports that deliver through microtasks; a test therefore lets the queue run before it
 * looks at the far side. Time comes from a fake display that is stepped by hand. The last cases
 * call openSurface with a missing, refusing or disallowed worker and expect the page to paint.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { AnimatedBackground, BACKGROUND_MS, canvasColor, mirrorT } from "./AnimatedBackground";
import {
  serveBackground,
  WorkerSurface,
  type BackgroundWorker,
  type FromBackgroundWorker,
  type Port,
  type ToBackgroundWorker,
} from "./backgroundChannel";
import { paintBackgroundFrame } from "./backgroundFrame";
import { LocalSurface, openSurface } from "./BackgroundHost";
import { BackgroundPainter } from "./BackgroundPainter";
import { fakeFrames } from "../test/fakes/frames";

const noEvents = { onLost() {}, onStart() {}, onFollow() {} };

interface FakeGradient {
  stops: [number, string][];
  addColorStop(offset: number, color: string): void;
}

/** A 2D context that logs its drawing calls; gradients carry their stops. */
function recordingContext() {
  const log: unknown[][] = [];
  const gradients: FakeGradient[] = [];
  const canvas = { width: 0, height: 0 };
  const record =
    (name: string) =>
    (...args: unknown[]) =>
      log.push([name, ...args]);
  const ctx = {
    canvas,
    fillStyle: null as unknown,
    setTransform: record("setTransform"),
    save: record("save"),
    restore: record("restore"),
    translate: record("translate"),
    beginPath: record("beginPath"),
    moveTo: record("moveTo"),
    quadraticCurveTo: record("quadraticCurveTo"),
    lineTo: record("lineTo"),
    closePath: record("closePath"),
    // Logs the style in force at the call, since a plain assignment to fillStyle leaves no entry
    // of its own.
    fill: () => log.push(["fill", ctx.fillStyle]),
    fillRect: (...args: unknown[]) => log.push(["fillRect", ctx.fillStyle, ...args]),
    createLinearGradient(...args: number[]) {
      const gradient: FakeGradient = { stops: [], addColorStop: (o, c) => gradient.stops.push([o, c]) };
      // Stops are added after this object is returned, so they are read later through the same
      // object, here or in a fillRect entry.
      gradients.push(gradient);
      log.push(["createLinearGradient", ...args]);
      return gradient;
    },
    getImageData(x: number, y: number, w: number, h: number) {
      log.push(["getImageData", x, y, w, h]);
      // Row 0 reads as 10 and any other row as 20, so a sample shows which of its two colours came
      // from the top.
      return { data: new Uint8ClampedArray(w * h * 4).fill(y === 0 ? 10 : 20) };
    },
  };
  return { ctx, log, gradients, asContext: ctx as unknown as CanvasRenderingContext2D };
}

/** The top and bottom stops of the gradient the frame's fillRect used. */
function gradientOfFrame(log: unknown[][]): [number, string][] {
  const fill = log.find((c) => c[0] === "fillRect")!;
  return (fill[1] as FakeGradient).stops;
}

describe("BackgroundPainter", () => {
  it("reuses gradients, yet every frame shows the colours of its own moment", () => {
    const { asContext, log, gradients } = recordingContext();
    const painter = new BackgroundPainter(asContext);
    painter.resize(390, 844, 3);
    const cycle = 2 * BACKGROUND_MS;
    // 300 moments 41 ms apart, from 0 to 12,259 ms; the same moments one cycle later must bring
    // the same colours back.
    const moments = Array.from({ length: 300 }, (_, i) => i * 41);
    for (const ms of [...moments, ...moments.map((m) => m + cycle)]) {
      // Emptied in place because the context keeps pushing to this very array; the gradients list
      // is left to grow, as its length is checked below.
      log.length = 0;
      painter.paint(ms);
      const { top, bottom } = AnimatedBackground.colorsAt(mirrorT(ms, BACKGROUND_MS));
      expect(gradientOfFrame(log), `${ms} ms`).toEqual([
        [0, canvasColor(top)],
        [1, canvasColor(bottom)],
      ]);
    }
    // The second cycle meets only colour pairs of the first: no new gradient.
    const made = gradients.length;
    // Fewer than 300 gradients for 600 frames: moments with equal canvas colours share one.
    expect(made).toBeLessThan(moments.length);
    for (const ms of moments) painter.paint(ms + 2 * cycle);
    expect(gradients.length).toBe(made);
  });

  it("draws again at a new size with gradients of that size", () => {
    const { asContext, log, ctx } = recordingContext();
    const painter = new BackgroundPainter(asContext);
    painter.resize(390, 844, 3);
    painter.paint(0);
    painter.resize(844, 390, 3);
    log.length = 0;
    painter.paint(0);
    // The gradient runs down the middle in CSS pixels, x = 844 / 2, from 0 to the new height 390;
    // one kept from the first size would end at 844.
    expect(log).toContainEqual(["createLinearGradient", 422, 0, 422, 390]);
    // 844 × 390 CSS pixels within the budget of 100,000 backing pixels.
    expect([ctx.canvas.width, ctx.canvas.height]).toEqual([465, 215]);
  });

  it("paints exactly the calls of the plain frame", () => {
    const plain = recordingContext();
    // The painter sets its scale before it draws, so the plain frame gets the same call by hand. A
    // density of 0.5 is below the 0.551 that the budget allows for 390 × 844 and thus stays 0.5.
    plain.ctx.setTransform(0.5, 0, 0, 0.5, 0, 0);
    paintBackgroundFrame(plain.asContext, { width: 390, height: 844 }, 1234);
    const cached = recordingContext();
    const painter = new BackgroundPainter(cached.asContext);
    painter.resize(390, 844, 0.5);
    painter.paint(1234);
    // Gradients become a fixed word: each fake has its own addColorStop function, which would make
    // two equal gradients compare as different. Numbers and colour strings are still compared.
    const strip = (log: unknown[][]) => log.map((c) => c.map((a) => (typeof a === "object" ? "style" : a)));
    expect(strip(cached.log)).toEqual(strip(plain.log));
  });
});

/** A worker (on a display of its own) and its page side, joined by queues that deliver in order, a turn later. */
function workerPair({ frames = true } = {}) {
  const canvas = recordingContext();
  const display = fakeFrames(50);
  const fromPage: ToBackgroundWorker[] = [];
  const inside: Port<ToBackgroundWorker, FromBackgroundWorker> = {
    onmessage: null,
    // The handler is looked up at delivery, not at posting. The follow message of a worker without
    // frames is posted before the page side exists and still arrives if the surface is made in the
    // same turn.
    postMessage: (data) =>
      queueMicrotask(() => outside.onmessage?.({ data } as MessageEvent<FromBackgroundWorker>)),
  };
  const outside: BackgroundWorker = {
    onmessage: null,
    onerror: null,
    terminate: vi.fn(),
    postMessage: (data) => {
      fromPage.push(data);
      queueMicrotask(() => inside.onmessage?.({ data } as MessageEvent<ToBackgroundWorker>));
    },
  };
  const offscreen = { getContext: () => canvas.ctx };
  const element = { transferControlToOffscreen: vi.fn(() => offscreen) } as unknown as HTMLCanvasElement;
  // The worker's clock counts from its own time origin, 200 ms after the page's.
  serveBackground(inside, frames ? display.source : null, performance.timeOrigin + 200);
  const events = { onLost: vi.fn(), onStart: vi.fn(), onFollow: vi.fn() };
  const surface = () => new WorkerSurface(element, outside, events);
  return { canvas, display, fromPage, outside, element, events, surface };
}

/** The top colour of each frame painted, in order. */
const paintedTops = (log: unknown[][]) =>
  log.filter((c) => c[0] === "fillRect").map((c) => (c[1] as FakeGradient).stops[0][1]);
const topAt = (ms: number) => canvasColor(AnimatedBackground.colorsAt(mirrorT(ms, BACKGROUND_MS)).top);
/**
 * A timeout runs after the microtasks queued so far and those they queue in turn, so a request and
 * its reply are both delivered.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("the worker's canvas", () => {
  afterEach(() => vi.unstubAllGlobals());

  it("runs on the worker's own frames: the page sends nothing per frame", async () => {
    const { canvas, display, fromPage, surface, events } = workerPair();
    const page = surface();
    page.resize(390, 844, 3);
    page.clock!.run();
    await settle();
    const sent = fromPage.length;
    display.frame(16);
    display.frame(1500);
    display.frame(1500);
    const sample = await page.sample();
    // The one extra message is the sample request; the three frames cost none.
    expect(fromPage.length).toBe(sent + 1);
    expect([canvas.ctx.canvas.width, canvas.ctx.canvas.height]).toEqual([215, 465]);
    expect(paintedTops(canvas.log)).toEqual([0, 1500, 3000].map(topAt));
    // The first frame, at 66 ms of the worker's clock, is 266 ms of the page's.
    expect(events.onStart).toHaveBeenCalledExactlyOnceWith(266);
    expect(canvas.log.findIndex((c) => c[0] === "getImageData")).toBeGreaterThan(
      canvas.log.findLastIndex((c) => c[0] === "fill"),
    );
    expect(sample).toMatchObject({ top: [10, 10, 10], bottom: [20, 20, 20], width: 215, height: 465 });
    // The bottom pixel at mid-width: x = 107 is half of 215 rounded down, y = 464 is the last of
    // 465 rows.
    expect(canvas.log).toContainEqual(["getImageData", 107, 464, 1, 1]);
  });

  it("paused or held still, asks for no frames; held still, shows the first frame, also after a resize", async () => {
    const { canvas, display, surface } = workerPair();
    const page = surface();
    page.resize(390, 844, 3);
    page.clock!.run();
    await settle();
    display.frame(16);
    display.frame(1000);
    page.clock!.pause();
    await settle();
    expect(display.asked()).toBe(false);
    page.clock!.run();
    page.clock!.setStill(true);
    page.resize(844, 390, 3);
    await settle();
    expect(display.asked()).toBe(false);
    // The last two entries come from holding still and from the redraw after the resize, both at
    // moment 0.
    expect(paintedTops(canvas.log)).toEqual([0, 1000, 0, 0].map(topAt));
  });

  it("told to follow, stops its own clock and paints the moments the page sends", async () => {
    const { canvas, display, surface } = workerPair();
    const page = surface();
    page.resize(390, 844, 3);
    page.clock!.run();
    await settle();
    page.follow();
    expect(page.clock).toBeNull();
    page.draw(1500);
    page.draw(3000);
    // Serves as a barrier: the reply comes after the messages posted before it, so both moments
    // are painted by then.
    await page.sample();
    expect(display.asked()).toBe(false);
    expect(paintedTops(canvas.log)).toEqual([1500, 3000].map(topAt));
  });

  it("without frames of its own, asks the page to drive it", async () => {
    const { surface, events } = workerPair({ frames: false });
    surface();
    await settle();
    expect(events.onFollow).toHaveBeenCalledOnce();
  });

  it("that fails answers waiting samples with nothing and asks for a new canvas", async () => {
    const { outside, surface, events } = workerPair();
    const page = surface();
    // Swallows the request, so the promise stays open until the worker fails.
    outside.postMessage = () => {};
    const waiting = page.sample();
    outside.onerror!({ preventDefault() {} } as ErrorEvent);
    expect(await waiting).toBeNull();
    expect(events.onLost).toHaveBeenCalledOnce();
    expect(outside.terminate).toHaveBeenCalled();
  });

  it.each([
    ["no worker at all", undefined],
    [
      "workers refused",
      vi.fn(function () {
        throw new Error("refused by the content policy");
      }),
    ],
  ])("is not handed over with %s: the page paints it", (_name, worker) => {
    vi.stubGlobal("Worker", worker);
    const ctx = recordingContext().ctx;
    const canvas = {
      transferControlToOffscreen: vi.fn(),
      getContext: () => ctx,
    } as unknown as HTMLCanvasElement;
    const surface = openSurface(canvas, { worker: true, ...noEvents });
    expect(surface).toBeInstanceOf(LocalSurface);
    // A canvas that has given its control away refuses getContext, so a transfer before the worker
    // exists would leave the page nothing to paint on.
    expect(canvas.transferControlToOffscreen).not.toHaveBeenCalled();
  });

  it("is not handed over again once a worker failed", () => {
    vi.stubGlobal("Worker", vi.fn());
    const ctx = recordingContext().ctx;
    const canvas = {
      transferControlToOffscreen: vi.fn(),
      getContext: () => ctx,
    } as unknown as HTMLCanvasElement;
    // This Worker could be constructed, so it is the false worker option that keeps it unused.
    expect(openSurface(canvas, { worker: false, ...noEvents })).toBeInstanceOf(LocalSurface);
    expect(Worker).not.toHaveBeenCalled();
  });
});
