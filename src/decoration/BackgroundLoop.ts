import { WorkerSurface } from "./backgroundChannel";
import { BackgroundPainter, type BackgroundSample, type BackgroundSurface } from "./BackgroundPainter";

/** Paints on the page's own thread: where a canvas cannot be handed to a worker. */
export class LocalSurface implements BackgroundSurface {
  private readonly painter: BackgroundPainter | null;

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

  sample(): Promise<BackgroundSample | null> {
    return Promise.resolve(this.painter?.sample() ?? null);
  }
}

export interface SurfaceOptions {
  /** False once a worker has failed: paint on the page from then on. */
  worker: boolean;
  /** The worker is gone and the canvas with it; a fresh canvas is needed. */
  onLost: () => void;
}

export type SurfaceFactory = (canvas: HTMLCanvasElement, options: SurfaceOptions) => BackgroundSurface;

/**
 * A worker that paints on the canvas handed to it, where the browser can hand one over; the
 * page's thread then spends on a frame only the message that names its moment.
 */
export const openSurface: SurfaceFactory = (canvas, { worker, onLost }) => {
  if (worker && typeof canvas.transferControlToOffscreen === "function" && typeof Worker === "function") {
    let thread: Worker | undefined;
    try {
      thread = new Worker(new URL("./backgroundWorker.ts", import.meta.url), { type: "module" });
      return new WorkerSurface(canvas, thread, onLost);
    } catch {
      // Workers refused (a content policy) or the canvas not transferable: paint here instead.
      thread?.terminate();
    }
  }
  return new LocalSurface(canvas);
};

/**
 * The one animation loop of the backdrop; it owns the clock and survives remounts of its view.
 * The page's frame clock is the time source also when a worker paints, so a test's fake clock
 * steers the drawing. Held still (reduced motion), it shows the first frame and paints only
 * when the size changes.
 */
export class BackgroundLoop {
  private startedAt: number | undefined;
  private still = false;
  private lastNow = 0;
  private frame = 0;
  private canvas: HTMLCanvasElement | null = null;
  private surface: BackgroundSurface | null = null;
  private workerLost = false;
  private width = 0;
  private height = 0;
  private devicePixelRatio = 1;

  constructor(private readonly surfaceFor: SurfaceFactory = openSurface) {}

  /** The single place where the loop's time is computed: ms since the first frame, 0 while still. */
  private elapsed(now: number): number {
    if (this.still) return 0;
    if (this.startedAt === undefined) {
      this.startedAt = now;
      this.markStart();
    }
    return now - this.startedAt;
  }

  /** Lets browser tests seek the clock to an exact moment of the timeline. */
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
    });
    if (this.width > 0) this.resize(this.width, this.height, this.devicePixelRatio);
  }

  resize(width: number, height: number, devicePixelRatio: number): void {
    this.width = width;
    this.height = height;
    this.devicePixelRatio = devicePixelRatio;
    if (!this.surface) return;
    this.surface.resize(width, height, devicePixelRatio);
    // Setting the size clears the canvas; paint at once rather than show a blank frame.
    if (this.still || this.startedAt !== undefined) this.draw(this.lastNow);
  }

  private draw(now: number): void {
    if (!this.surface || this.width === 0) return;
    this.lastNow = now;
    this.surface.draw(this.elapsed(now));
  }

  private tick = () => {
    this.frame = requestAnimationFrame(this.tick);
    this.draw(performance.now());
  };

  run(): void {
    if (this.frame === 0 && !this.still && !document.hidden) this.frame = requestAnimationFrame(this.tick);
  }

  /** Stops on the first frame, or moves again from it (the timeline then starts afresh at t = 0). */
  setStill(still: boolean): void {
    if (still === this.still) return;
    this.still = still;
    if (still) {
      this.pause();
      this.startedAt = undefined;
      this.draw(this.lastNow);
    } else {
      this.run();
    }
  }

  pause(): void {
    if (this.frame !== 0) cancelAnimationFrame(this.frame);
    this.frame = 0;
  }

  /** The frame now on show, or null before the first one or without a canvas. */
  sample(): Promise<BackgroundSample | null> {
    return this.surface?.sample() ?? Promise.resolve(null);
  }
}
