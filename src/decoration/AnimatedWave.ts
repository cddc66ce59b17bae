import type { Context2D, Size } from "./AnimatedBackground";
import { paintCurve } from "./CurvePainter";
import { onBottom } from "./onBottom";

const TWO_PI = 2 * Math.PI;

/** One translucent band along the bottom edge whose phase loops on its own period. */
export class AnimatedWave {
  /** One full turn of the phase, in whole milliseconds. */
  readonly period: number;

  constructor(
    readonly height: number,
    readonly speed: number,
    readonly offset: number,
  ) {
    this.period = Math.round(5000 / speed);
  }

  /** The looping phase, 0 to 2π, `elapsedMs` after the band was first shown. */
  phaseAt(elapsedMs: number): number {
    return ((Math.max(0, elapsedMs) % this.period) / this.period) * TWO_PI;
  }

  /** Paints the band on the bottom edge of `parent`, as `CurvePainter(phase + offset)` would. */
  paint(ctx: Context2D, parent: Size, elapsedMs: number): void {
    const band = onBottom(parent, { width: parent.width, height: this.height });
    ctx.save();
    ctx.translate(band.x, band.y);
    // The painter's drawing without a painter object per band and frame.
    paintCurve(ctx, band.width, band.height, this.phaseAt(elapsedMs) + this.offset);
    ctx.restore();
  }
}
