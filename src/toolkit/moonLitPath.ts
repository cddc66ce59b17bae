/**
 * The lit part of a moon of radius `r` centred at (`r`, `r`), as an SVG path (as seen from the
 * northern hemisphere: waxing, it is lit on the right). Empty at new moon.
 */
export function moonLitPath(phase: number, r: number): string {
  const p = ((phase % 1) + 1) % 1;
  const lit = (1 - Math.cos(2 * Math.PI * p)) / 2;
  if (lit < 0.005) return "";
  const waxing = p < 0.5;
  // The terminator is half an ellipse; it bulges into the lit half for a crescent, away for a gibbous.
  const rx = Math.abs(Math.cos(2 * Math.PI * p)) * r;
  const outer = waxing ? 1 : 0;
  const terminator = lit < 0.5 === waxing ? 0 : 1;
  const f = (n: number) => Number(n.toFixed(3));
  return `M${f(r)} 0A${f(r)} ${f(r)} 0 0 ${outer} ${f(r)} ${f(2 * r)}A${f(rx)} ${f(r)} 0 0 ${terminator} ${f(r)} 0Z`;
}
