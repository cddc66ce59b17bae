/** The display's frames, as a window or a worker sees them. */
export interface FrameSource {
  now(): number;
  request(callback: () => void): number;
  cancel(handle: number): void;
}

/** requestAnimationFrame of the scope it runs in: the page's, or a worker's own. */
export const animationFrames: FrameSource = {
  now: () => performance.now(),
  request: (callback) => requestAnimationFrame(callback),
  cancel: (handle) => cancelAnimationFrame(handle),
};

/** What the page asks of whichever clock drives the backdrop. */
export interface TimelineControl {
  run(): void;
  pause(): void;
  setStill(still: boolean): void;
}

/**
 * The backdrop's one animation loop: it owns the timeline's clock (ms since the first frame) and
 * asks for frames only while running and not held still. Held still (reduced motion), it shows
 * the first frame. Paused (a hidden page), the timeline's time runs on: it shows the moment it
 * has reached when it runs again.
 */
export class BackgroundClock implements TimelineControl {
  private startedAt: number | undefined;
  private still = false;
  private running = false;
  private frame = 0;

  constructor(
    private readonly draw: (elapsedMs: number) => void,
    private readonly frames: FrameSource = animationFrames,
    /** Told the moment of the first frame, in `frames.now()` time. */
    private readonly onStart: (startedAt: number) => void = () => {},
  ) {}

  run(): void {
    this.running = true;
    this.schedule();
  }

  pause(): void {
    this.running = false;
    this.cancel();
  }

  /** Stops on the first frame, or moves again from it (the timeline then starts afresh at t = 0). */
  setStill(still: boolean): void {
    if (still === this.still) return;
    this.still = still;
    if (still) {
      this.cancel();
      this.startedAt = undefined;
      this.draw(0);
    } else this.schedule();
  }

  /** Carries on a timeline that another clock of the same time base began. */
  continueFrom(startedAt: number | undefined): void {
    if (this.still || startedAt === undefined) return;
    this.startedAt = startedAt;
  }

  /** Paints the present moment at once, as after a resize, which clears the canvas. */
  redraw(): void {
    if (this.still) this.draw(0);
    else if (this.startedAt !== undefined) this.draw(this.frames.now() - this.startedAt);
  }

  private schedule(): void {
    if (this.frame === 0 && this.running && !this.still) this.frame = this.frames.request(this.tick);
  }

  private cancel(): void {
    if (this.frame !== 0) this.frames.cancel(this.frame);
    this.frame = 0;
  }

  private tick = () => {
    this.frame = 0;
    this.schedule();
    const now = this.frames.now();
    if (this.startedAt === undefined) {
      this.startedAt = now;
      this.onStart(now);
    }
    this.draw(now - this.startedAt);
  };
}
