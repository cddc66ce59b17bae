/** The drifting vertical gradient behind every screen. */

export interface Size {
  width: number;
  height: number;
}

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
  let out = 0;
  for (const shift of [24, 16, 8, 0]) {
    const a = (from >>> shift) & 0xff;
    const b = (to >>> shift) & 0xff;
    out = out * 256 + Math.round(a + (b - a) * t);
  }
  return out;
}

export function trackValue(track: ColorTrack, t: number): number {
  return lerpColor(track.from, track.to, t);
}

/** Canvas colour text with the alpha channel; no allocation beyond the string. */
export function canvasColor(argb: number): string {
  return `rgba(${(argb >>> 16) & 0xff},${(argb >>> 8) & 0xff},${argb & 0xff},${((argb >>> 24) & 0xff) / 255})`;
}

export class AnimatedBackground {
  /** Top and bottom colours at timeline position t. */
  static colorsAt(t: number): { top: number; bottom: number } {
    return { top: trackValue(COLOR_TRACKS.color1, t), bottom: trackValue(COLOR_TRACKS.color2, t) };
  }

  /** Fills the whole area with the gradient from the middle of the top edge to the middle of the bottom edge. */
  static paint(ctx: CanvasRenderingContext2D, size: Size, t: number): void {
    const { top, bottom } = AnimatedBackground.colorsAt(t);
    const gradient = ctx.createLinearGradient(size.width / 2, 0, size.width / 2, size.height);
    gradient.addColorStop(0, canvasColor(top));
    gradient.addColorStop(1, canvasColor(bottom));
    ctx.fillStyle = gradient;
    ctx.fillRect(0, 0, size.width, size.height);
  }
}
