import { GradientCache, type Context2D, type Size } from "./AnimatedBackground";
import type { TimelineControl } from "./BackgroundClock";
import { backingScale, paintBackgroundFrame } from "./backgroundFrame";

/** What a browser test reads of the frame on show. */
export interface BackgroundSample {
  /** RGB at the middle of the first and of the last pixel row of the backing store. */
  top: number[];
  bottom: number[];
  width: number;
  height: number;
  /** A hash of every pixel: two equal frames give the same number. */
  frame: number;
}

/** Where the backdrop is painted: a canvas on the page, or one handed to a worker. */
export interface BackgroundSurface {
  resize(width: number, height: number, devicePixelRatio: number): void;
  /** Paints the moment that the page's clock names. */
  draw(elapsedMs: number): void;
  sample(): Promise<BackgroundSample | null>;
  /** The surface's own clock (a worker's frames), or null: the page's clock then calls draw. */
  readonly clock: TimelineControl | null;
  /** Hands the timing to the page's clock for good: the surface's own clock stops. */
  follow(): void;
}

/** Paints frames of the backdrop into one context, on the page or in a worker. */
export class BackgroundPainter {
  private size: Size = { width: 0, height: 0 };
  private scale = 1;
  private readonly gradients = new GradientCache();

  constructor(private readonly ctx: Context2D) {}

  /** Sizes the backing store for a screen of width × height CSS pixels; this clears it. */
  resize(width: number, height: number, devicePixelRatio: number): void {
    this.size = { width, height };
    this.scale = backingScale(devicePixelRatio, width, height);
    this.ctx.canvas.width = Math.max(1, Math.round(width * this.scale));
    this.ctx.canvas.height = Math.max(1, Math.round(height * this.scale));
  }

  paint(elapsedMs: number): void {
    if (this.size.width === 0) return;
    this.ctx.setTransform(this.scale, 0, 0, this.scale, 0, 0);
    paintBackgroundFrame(this.ctx, this.size, elapsedMs, this.gradients);
  }

  sample(): BackgroundSample {
    const { width, height } = this.ctx.canvas;
    const x = Math.floor(width / 2);
    const rgb = (y: number) => [...this.ctx.getImageData(x, y, 1, 1).data.slice(0, 3)];
    return {
      top: rgb(0),
      bottom: rgb(height - 1),
      width,
      height,
      frame: fnv1a(this.ctx.getImageData(0, 0, width, height).data),
    };
  }
}

function fnv1a(bytes: Uint8ClampedArray): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < bytes.length; i++) hash = Math.imul(hash ^ bytes[i], 0x01000193);
  return hash >>> 0;
}
