import { WorkerSurface, type WorkerEvents } from "./backgroundChannel";
import { animationFrames, BackgroundClock, type FrameSource, type TimelineControl } from "./BackgroundClock";
import { BackgroundPainter, type BackgroundSample, type BackgroundSurface } from "./BackgroundPainter";

/** Paints on the page's own thread: where a canvas cannot be handed to a worker. */
export class LocalSurface implements BackgroundSurface {
  private readonly painter: BackgroundPainter | null;
  readonly clock = null;

  constructor(canvas: HTMLCanvasElement) {
    const ctx = canvas.getContext("2d", { alpha: false });
    this.painter = ctx ? new BackgroundPainter(ctx) : null;
  }

  resize(width: number, height: number, devicePixelRatio: number): void {
    this.painter?.resize(width, height, devicePixelRatio);
  }

  draw(elapsedMs: number): void {
    this.painter?.paint(elapsedMs);
  }

  follow(): void {}

  sample(): Promise<BackgroundSample | null> {
    return Promise.resolve(this.painter?.sample() ?? null);
  }
}

export interface SurfaceOptions extends WorkerEvents {
  /** False once a worker has failed: paint on the page from then on. */
  worker: boolean;
}

export type SurfaceFactory = (canvas: HTMLCanvasElement, options: SurfaceOptions) => BackgroundSurface;

/**
 * A worker that paints, on its own frame clock, the canvas handed to it, where the browser can
 * hand one over: the page's thread then spends nothing on a frame.
 */
export const openSurface: SurfaceFactory = (canvas, { worker, ...events }) => {
  if (worker && typeof canvas.transferControlToOffscreen === "function" && typeof Worker === "function") {
    let thread: Worker | undefined;
    try {
      thread = new Worker(new URL("./backgroundWorker.ts", import.meta.url), { type: "module" });
      return new WorkerSurface(canvas, thread, events);
    } catch {
      // Workers refused (a content policy) or the canvas not transferable: paint here instead.
      thread?.terminate();
    }
  }
  return new LocalSurface(canvas);
};

/**
 * The backdrop on the page, for the life of the page: its canvas, who paints it and whose clock
 * times it. A worker's own clock, where there is one; the page's frame clock where the page
 * paints, where the worker has no frames, or once a test steers it (Playwright's fake clock then
 * times the drawing). It outlives remounts of its view.
 */
export class BackgroundHost {
  private canvas: HTMLCanvasElement | null = null;
  private surface: BackgroundSurface | null = null;
  private workerLost = false;
  private steered = false;
  private running = false;
  private still = false;
  /** The timeline's first frame, in this page's `performance.now()` time. */
  private startedAt: number | undefined;
  private size: [number, number, number] | null = null;
  private readonly pageClock: BackgroundClock;

  constructor(
    private readonly surfaceFor: SurfaceFactory = openSurface,
    frames: FrameSource = animationFrames,
  ) {
    this.pageClock = new BackgroundClock(
      (elapsedMs) => this.surface?.draw(elapsedMs),
      frames,
      (startedAt) => this.started(startedAt),
    );
  }

  private get clock(): TimelineControl {
    return this.surface?.clock ?? this.pageClock;
  }

  /** Lets browser tests seek their clock to an exact moment of the timeline. */
  private started(startedAt: number): void {
    this.startedAt = startedAt;
    this.markStart();
  }

  private markStart(): void {
    if (this.canvas && this.startedAt !== undefined) this.canvas.dataset.startedAt = String(this.startedAt);
  }

  /** Paints into `canvas` from now on; `onLost` asks for a fresh canvas when a worker fails. */
  attach(canvas: HTMLCanvasElement, onLost: () => void = () => {}): void {
    // A canvas handed to a worker once cannot be handed over again (effects re-run on the same one).
    if (canvas === this.canvas) return;
    this.canvas = canvas;
    this.markStart();
    this.surface = this.surfaceFor(canvas, {
      worker: !this.workerLost,
      onLost: () => {
        this.workerLost = true;
        this.surface = null;
        this.canvas = null;
        onLost();
      },
      onStart: (startedAt) => this.started(startedAt),
      onFollow: () => this.follow(),
    });
    if (this.steered) this.surface.follow();
    if (this.size) this.surface.resize(...this.size);
    this.handOver();
  }

  /** Gives the clock now in charge the state the page asked for. */
  private handOver(): void {
    const clock = this.clock;
    if (clock === this.pageClock) this.pageClock.continueFrom(this.startedAt);
    clock.setStill(this.still);
    if (this.running && !document.hidden) clock.run();
    else clock.pause();
    if (clock === this.pageClock && this.size) this.pageClock.redraw();
  }

  private follow(): void {
    if (!this.surface?.clock) return;
    this.surface.follow();
    this.handOver();
  }

  /**
   * From now on the page's frame clock times the backdrop, so a test's fake clock steers it. The
   * timeline starts again at the page's next frame: the two clocks need not agree.
   */
  steer(): void {
    if (this.steered) return;
    this.steered = true;
    if (!this.surface?.clock) return;
    this.startedAt = undefined;
    this.follow();
  }

  resize(width: number, height: number, devicePixelRatio: number): void {
    this.size = [width, height, devicePixelRatio];
    if (!this.surface) return;
    this.surface.resize(width, height, devicePixelRatio);
    // Setting the size clears the canvas; paint at once rather than show a blank frame.
    if (this.clock === this.pageClock) this.pageClock.redraw();
  }

  run(): void {
    this.running = true;
    if (!document.hidden) this.clock.run();
  }

  pause(): void {
    this.running = false;
    this.clock.pause();
  }

  /** Stops on the first frame, or moves again from it (the timeline then starts afresh at t = 0). */
  setStill(still: boolean): void {
    this.still = still;
    if (still) this.startedAt = undefined;
    this.clock.setStill(still);
  }

  /** The frame now on show, or null before the first one or without a canvas. */
  sample(): Promise<BackgroundSample | null> {
    return this.surface?.sample() ?? Promise.resolve(null);
  }
}
