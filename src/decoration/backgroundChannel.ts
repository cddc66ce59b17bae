import { animationFrames, BackgroundClock, type FrameSource, type TimelineControl } from "./BackgroundClock";
import { BackgroundPainter, type BackgroundSample, type BackgroundSurface } from "./BackgroundPainter";

/** Page → worker. A bare number is a moment to paint, in ms, once the page's clock drives. */
export type ToBackgroundWorker =
  | number
  | { type: "attach"; canvas: OffscreenCanvas }
  | { type: "resize"; width: number; height: number; devicePixelRatio: number }
  | { type: "run" }
  | { type: "pause" }
  | { type: "still"; still: boolean }
  | { type: "follow" }
  | { type: "sample"; id: number };

/** Worker → page. */
export type FromBackgroundWorker =
  | { type: "sample"; id: number; sample: BackgroundSample | null }
  /** The timeline's first frame, in ms since the epoch (the two sides' clocks start apart). */
  | { type: "started"; at: number }
  /** This worker has no frames of its own: the page's clock must drive it. */
  | { type: "follow" };

/** The side of a worker (or of its global scope) that the other side talks to. */
export interface Port<In, Out> {
  postMessage(message: Out, transfer?: Transferable[]): void;
  onmessage: ((event: MessageEvent<In>) => void) | null;
}

/**
 * The worker's side: paints on its own frame clock, so the page spends nothing per frame; once
 * told to follow, it paints only the moments the page sends, in the order sent.
 */
export function serveBackground(
  port: Port<ToBackgroundWorker, FromBackgroundWorker>,
  frames: FrameSource | null = typeof requestAnimationFrame === "function" ? animationFrames : null,
  timeOrigin: number = performance.timeOrigin,
): void {
  let painter: BackgroundPainter | null = null;
  const clock = frames
    ? new BackgroundClock(
        (elapsedMs) => painter?.paint(elapsedMs),
        frames,
        (startedAt) => port.postMessage({ type: "started", at: timeOrigin + startedAt }),
      )
    : null;
  let following = clock === null;
  if (following) port.postMessage({ type: "follow" });
  port.onmessage = ({ data }) => {
    if (typeof data === "number") {
      painter?.paint(data);
      return;
    }
    switch (data.type) {
      case "attach": {
        const ctx = data.canvas.getContext("2d", { alpha: false });
        painter = ctx ? new BackgroundPainter(ctx) : null;
        break;
      }
      case "resize":
        painter?.resize(data.width, data.height, data.devicePixelRatio);
        if (!following) clock?.redraw();
        break;
      case "run":
        if (!following) clock?.run();
        break;
      case "pause":
        clock?.pause();
        break;
      case "still":
        if (!following) clock?.setStill(data.still);
        break;
      case "follow":
        following = true;
        clock?.pause();
        break;
      case "sample":
        // Messages arrive in order, so this reads the frame of the last moment painted.
        port.postMessage({ type: "sample", id: data.id, sample: painter?.sample() ?? null });
    }
  };
}

export interface BackgroundWorker extends Port<FromBackgroundWorker, ToBackgroundWorker> {
  onerror: ((event: ErrorEvent) => void) | null;
  terminate(): void;
}

export interface WorkerEvents {
  /** The worker is gone and the canvas with it: a fresh canvas is needed. */
  onLost: () => void;
  /** The worker's timeline began, at this `performance.now()` of the page. */
  onStart: (startedAt: number) => void;
  /** The worker cannot keep time: the page's clock must drive it. */
  onFollow: () => void;
}

/** The page's side: the canvas and its clock belong to the worker; the page says only run, pause, hold still. */
export class WorkerSurface implements BackgroundSurface {
  private lastId = 0;
  private readonly waiting = new Map<number, (sample: BackgroundSample | null) => void>();
  clock: TimelineControl | null;

  /** Throws, leaving the canvas as it was, where the canvas cannot be handed over. */
  constructor(
    canvas: HTMLCanvasElement,
    private readonly worker: BackgroundWorker,
    { onLost, onStart, onFollow }: WorkerEvents,
  ) {
    const offscreen = canvas.transferControlToOffscreen();
    worker.onmessage = ({ data }) => {
      if (data.type === "sample") {
        this.waiting.get(data.id)?.(data.sample);
        this.waiting.delete(data.id);
      } else if (data.type === "started") onStart(data.at - performance.timeOrigin);
      else onFollow();
    };
    // The script did not load or a frame threw: the canvas is gone with the worker.
    worker.onerror = (event) => {
      event.preventDefault();
      worker.onerror = null;
      for (const answer of this.waiting.values()) answer(null);
      this.waiting.clear();
      worker.terminate();
      onLost();
    };
    worker.postMessage({ type: "attach", canvas: offscreen }, [offscreen]);
    this.clock = {
      run: () => worker.postMessage({ type: "run" }),
      pause: () => worker.postMessage({ type: "pause" }),
      setStill: (still) => worker.postMessage({ type: "still", still }),
    };
  }

  resize(width: number, height: number, devicePixelRatio: number): void {
    this.worker.postMessage({ type: "resize", width, height, devicePixelRatio });
  }

  draw(elapsedMs: number): void {
    this.worker.postMessage(elapsedMs);
  }

  follow(): void {
    if (!this.clock) return;
    this.clock = null;
    this.worker.postMessage({ type: "follow" });
  }

  sample(): Promise<BackgroundSample | null> {
    return new Promise((resolve) => {
      const id = ++this.lastId;
      this.waiting.set(id, resolve);
      this.worker.postMessage({ type: "sample", id });
    });
  }
}
