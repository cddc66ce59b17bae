import type { Size } from "./AnimatedBackground";

/** White with alpha 60 (0x3CFFFFFF). */
export const WAVE_FILL = "rgba(255,255,255,0.23529411764705882)";

/** Height of the curve at phase a in a band h high. */
export function waveY(a: number, h: number): number {
  return h * (0.5 + 0.4 * Math.sin(a));
}

/** Draws one band's shape at phase `value`, in the band's own coordinates. */
export class CurvePainter {
  constructor(readonly value: number) {}

  paint(ctx: CanvasRenderingContext2D, size: Size): void {
    const { width: w, height: h } = size;
    const v = this.value;
    ctx.fillStyle = WAVE_FILL;
    ctx.beginPath();
    ctx.moveTo(0, waveY(v, h));
    ctx.quadraticCurveTo(w / 2, waveY(v + Math.PI / 2, h), w, waveY(v + Math.PI, h));
    ctx.lineTo(w, h);
    ctx.lineTo(0, h);
    ctx.closePath();
    ctx.fill();
  }

  shouldRepaint(_old: CurvePainter): boolean {
    return true;
  }
}
