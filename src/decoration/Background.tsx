import { useEffect, useRef } from "react";
import { onReducedMotionChange, prefersReducedMotion } from "../toolkit/reducedMotion";
import { useScreenSize } from "../toolkit/useScreenSize";
import { AnimatedBackground, BACKGROUND_MS, mirrorT, type Size } from "./AnimatedBackground";
import { AnimatedWave } from "./AnimatedWave";

/** The three bands, in drawing order: the tallest last, over the other two. */
export const BACKGROUND_WAVES = [
  new AnimatedWave(180, 1.0, 0),
  new AnimatedWave(120, 0.9, Math.PI),
  new AnimatedWave(220, 1.2, Math.PI / 2),
] as const;

/** One frame of the whole backdrop, in CSS pixels. */
export function paintBackgroundFrame(ctx: CanvasRenderingContext2D, size: Size, elapsedMs: number): void {
  AnimatedBackground.paint(ctx, size, mirrorT(elapsedMs, BACKGROUND_MS));
  for (const wave of BACKGROUND_WAVES) wave.paint(ctx, size, elapsedMs);
}

/** About a third of a phone screen's CSS pixels: a frame then stays well under 1 ms even in software. */
export const BACKING_PIXEL_BUDGET = 100_000;

/**
 * Backing-store pixels per CSS pixel. A smooth gradient and soft translucent bands look the same
 * at a fraction of a CSS pixel; a phone's 3× density would cost nine times the fill per frame.
 */
export function backingScale(devicePixelRatio: number, width: number, height: number): number {
  const withinBudget = Math.sqrt(BACKING_PIXEL_BUDGET / Math.max(1, width * height));
  return Math.max(0.25, Math.min(devicePixelRatio || 1, 1, withinBudget));
}

/**
 * The one animation loop of the backdrop; it owns the clock and survives remounts of its view.
 * Held still (reduced motion), it shows the first frame and paints only when the size changes.
 */
export class BackgroundLoop {
  private startedAt: number | undefined;
  private still = false;
  private lastNow = 0;
  private frame = 0;
  private canvas: HTMLCanvasElement | null = null;
  private ctx: CanvasRenderingContext2D | null = null;
  private size: Size = { width: 0, height: 0 };
  private scale = 1;

  constructor(private readonly paint: typeof paintBackgroundFrame = paintBackgroundFrame) {}

  /** The single place where the loop's time is computed: ms since the first frame, 0 while still. */
  private elapsed(now: number): number {
    if (this.still) return 0;
    if (this.startedAt === undefined) {
      this.startedAt = now;
      // Lets browser tests seek the clock to an exact moment of the timeline.
      if (this.canvas) this.canvas.dataset.startedAt = String(now);
    }
    return now - this.startedAt;
  }

  attach(canvas: HTMLCanvasElement): void {
    this.canvas = canvas;
    this.ctx = canvas.getContext("2d", { alpha: false });
  }

  resize(width: number, height: number, devicePixelRatio: number): void {
    const canvas = this.canvas;
    if (!canvas) return;
    this.size = { width, height };
    this.scale = backingScale(devicePixelRatio, width, height);
    canvas.width = Math.max(1, Math.round(width * this.scale));
    canvas.height = Math.max(1, Math.round(height * this.scale));
    // Setting the size clears the canvas; paint at once rather than show a blank frame.
    if (this.still || this.startedAt !== undefined) this.draw(this.lastNow);
  }

  private draw(now: number): void {
    const ctx = this.ctx;
    if (!ctx || this.size.width === 0) return;
    this.lastNow = now;
    const elapsedMs = this.elapsed(now);
    ctx.setTransform(this.scale, 0, 0, this.scale, 0, 0);
    this.paint(ctx, this.size, elapsedMs);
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
}

/** The moving backdrop: one full-screen canvas, made once by the root and kept for its life. */
export function Background() {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const loopRef = useRef<BackgroundLoop | null>(null);
  const { W, H } = useScreenSize();

  useEffect(() => {
    loopRef.current ??= new BackgroundLoop();
    const loop = loopRef.current;
    loop.attach(canvasRef.current!);
    loop.setStill(prefersReducedMotion());
    const stopWatching = onReducedMotionChange((reduced) => loop.setStill(reduced));
    const onVisibility = () => (document.hidden ? loop.pause() : loop.run());
    document.addEventListener("visibilitychange", onVisibility);
    loop.run();
    return () => {
      stopWatching();
      document.removeEventListener("visibilitychange", onVisibility);
      loop.pause();
    };
  }, []);

  useEffect(() => {
    loopRef.current?.resize(W, H, window.devicePixelRatio);
  }, [W, H]);

  return (
    <canvas
      ref={canvasRef}
      data-testid="background"
      aria-hidden="true"
      style={{ position: "absolute", left: 0, top: 0, width: W, height: H, display: "block" }}
    />
  );
}
