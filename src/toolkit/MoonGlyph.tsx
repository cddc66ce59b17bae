import { moonLitPath } from "./moonLitPath";

/**
 * The moon at a phase, drawn: the glyph font has no moon glyphs, and growing its subset for eight
 * would cost every start. A dim disc with its lit part in white; decorative beside its name.
 */
export function MoonGlyph({ phase, size = 18 }: { phase: number; size?: number }) {
  const r = size / 2;
  return (
    <svg
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      aria-hidden="true"
      style={{ flex: "none" }}
    >
      <circle cx={r} cy={r} r={r - 0.5} fill="rgba(255, 255, 255, 0.18)" stroke="rgba(255, 255, 255, 0.6)" />
      <path d={moonLitPath(phase, r)} fill="#fff" />
    </svg>
  );
}
