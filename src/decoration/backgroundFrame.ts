import {
  AnimatedBackground,
  BACKGROUND_MS,
  mirrorT,
  type Context2D,
  type GradientCache,
  type Size,
} from "./AnimatedBackground";
import { AnimatedWave } from "./AnimatedWave";

/** The three bands, in drawing order: the tallest last, over the other two. */
export const BACKGROUND_WAVES = [
  new AnimatedWave(180, 1.0, 0),
  new AnimatedWave(120, 0.9, Math.PI),
  new AnimatedWave(220, 1.2, Math.PI / 2),
] as const;

/** One frame of the whole backdrop, in CSS pixels. */
export function paintBackgroundFrame(
  ctx: Context2D,
  size: Size,
  elapsedMs: number,
  gradients?: GradientCache,
): void {
  AnimatedBackground.paint(ctx, size, mirrorT(elapsedMs, BACKGROUND_MS), gradients);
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
