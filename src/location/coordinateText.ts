/**
 * A latitude or longitude as text: the shortest decimal that reads back as the same double,
 * integral values with ".0", magnitudes below 1e-6 in exponent form ("1e-7", "-2.5e-7").
 */
export function coordinateText(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  if (value === 0) return Object.is(value, -0) ? "-0.0" : "0.0";
  const magnitude = Math.abs(value);
  // toExponential() without an argument gives the shortest digits that read back as the value.
  if (magnitude < 1e-6) return value.toExponential();
  if (magnitude >= 1e21) return plainFromExponent(value.toExponential()) + ".0";
  const text = String(value);
  return Number.isInteger(value) ? text + ".0" : text;
}

// JS switches to exponent form at 1e21; every double that large is integral, so pad the digits.
function plainFromExponent(text: string): string {
  const match = /^(-?)(\d)(?:\.(\d+))?e\+(\d+)$/.exec(text);
  if (!match) return text;
  const [, sign, lead, rest = "", exponent] = match;
  return sign + lead + rest + "0".repeat(Number(exponent) - rest.length);
}
