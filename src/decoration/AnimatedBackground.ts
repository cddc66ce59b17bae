/** The drifting vertical gradient behind every screen. */

export interface Size {
  width: number;
  height: number;
}

/** A 2D context on the page or in a worker: the backdrop paints into either. */
export type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** A colour track: one linear segment between two ARGB colours. */
export interface ColorTrack {
  from: number;
  to: number;
}

export const BACKGROUND_MS = 3000;

export const COLOR_TRACKS = {
  color1: { from: 0xff4ac29a, to: 0xffbdfff3 },
  color2: { from: 0xffc4e0e5, to: 0xff4ca1af },
} as const satisfies Record<string, ColorTrack>;

/** Mirrored timeline position: 0 → 1 over `duration`, then back to 0, and so on. */
export function mirrorT(elapsedMs: number, duration: number): number {
  const cycle = Math.max(0, elapsedMs) % (2 * duration);
  return cycle <= duration ? cycle / duration : 2 - cycle / duration;
}

/** Each 8-bit channel moves linearly from `from` to `to`. */
export function lerpColor(from: number, to: number, t: number): number {
  return (
    lerpChannel(from, to, 24, t) * 0x1000000 +
    lerpChannel(from, to, 16, t) * 0x10000 +
    lerpChannel(from, to, 8, t) * 0x100 +
    lerpChannel(from, to, 0, t)
  );
}

function lerpChannel(from: number, to: number, shift: number, t: number): number {
  const a = (from >>> shift) & 0xff;
  return Math.round(a + (((to >>> shift) & 0xff) - a) * t);
}

export function trackValue(track: ColorTrack, t: number): number {
  return lerpColor(track.from, track.to, t);
}

/** Canvas colour text with the alpha channel; no allocation beyond the string. */
export function canvasColor(argb: number): string {
  return `rgba(${(argb >>> 16) & 0xff},${(argb >>> 8) & 0xff},${argb & 0xff},${((argb >>> 24) & 0xff) / 255})`;
}

function verticalGradient(ctx: Context2D, size: Size, top: number, bottom: number): CanvasGradient {
  const gradient = ctx.createLinearGradient(size.width / 2, 0, size.width / 2, size.height);
  gradient.addColorStop(0, canvasColor(top));
  gradient.addColorStop(1, canvasColor(bottom));
  return gradient;
}

/**
 * The gradients of one context at one size, by top then bottom colour. Channels are whole
 * numbers, so a drift cycle meets only a few hundred pairs: after the first cycle a frame makes
 * no gradient and no colour text at all.
 */
export class GradientCache {
  private byTop = new Map<number, Map<number, CanvasGradient>>();
  private width = -1;
  private height = -1;

  get(ctx: Context2D, size: Size, top: number, bottom: number): CanvasGradient {
    if (size.width !== this.width || size.height !== this.height) {
      this.byTop.clear();
      this.width = size.width;
      this.height = size.height;
    }
    let byBottom = this.byTop.get(top);
    if (!byBottom) this.byTop.set(top, (byBottom = new Map()));
    let gradient = byBottom.get(bottom);
    if (!gradient) byBottom.set(bottom, (gradient = verticalGradient(ctx, size, top, bottom)));
    return gradient;
  }
}

export class AnimatedBackground {
  /** Top and bottom colours at timeline position t. */
  static colorsAt(t: number): { top: number; bottom: number } {
    return { top: trackValue(COLOR_TRACKS.color1, t), bottom: trackValue(COLOR_TRACKS.color2, t) };
  }

  /** Fills the whole area with the gradient from the middle of the top edge to the middle of the bottom edge. */
  static paint(ctx: Context2D, size: Size, t: number, gradients?: GradientCache): void {
    const top = trackValue(COLOR_TRACKS.color1, t);
    const bottom = trackValue(COLOR_TRACKS.color2, t);
    ctx.fillStyle = gradients
      ? gradients.get(ctx, size, top, bottom)
      : verticalGradient(ctx, size, top, bottom);
    ctx.fillRect(0, 0, size.width, size.height);
  }
}
