/** Rounds to the nearest whole number, halves away from zero (72.5 gives 73, -3.5 gives -4). */
export function roundHalfAwayFromZero(value: number): number {
  // Math.round alone sends -3.5 to -3; rounding the magnitude keeps both signs symmetric.
  const rounded = value < 0 ? -Math.round(-value) : Math.round(value);
  // -0.4 would give -0, which reads as "-0" in some formatters.
  return rounded === 0 ? 0 : rounded;
}
