import type { Context2D, Size } from "./AnimatedBackground";

/** White with alpha 60 (0x3CFFFFFF). */
export const WAVE_FILL = "rgba(255,255,255,0.23529411764705882)";

/** Height of the curve at phase a in a band h high. */
export function waveY(a: number, h: number): number {
  return h * (0.5 + 0.4 * Math.sin(a));
}

/** Fills one band's shape at phase `value`, in the band's own coordinates (w × h). */
export function paintCurve(ctx: Context2D, w: number, h: number, value: number): void {
  ctx.fillStyle = WAVE_FILL;
  ctx.beginPath();
  ctx.moveTo(0, waveY(value, h));
  ctx.quadraticCurveTo(w / 2, waveY(value + Math.PI / 2, h), w, waveY(value + Math.PI, h));
  ctx.lineTo(w, h);
  ctx.lineTo(0, h);
  ctx.closePath();
  ctx.fill();
}

/** Draws one band's shape at phase `value`, in the band's own coordinates. */
export class CurvePainter {
  constructor(readonly value: number) {}

  paint(ctx: Context2D, size: Size): void {
    paintCurve(ctx, size.width, size.height, this.value);
  }

  shouldRepaint(_old: CurvePainter): boolean {
    return true;
  }
}
