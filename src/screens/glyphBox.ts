import type { CSSProperties } from "react";

/** An icon is laid out as a size × size square with its glyph centred, whatever the glyph's advance. */
export function glyphBox(size: number): CSSProperties {
  return { width: size, height: size, display: "flex", alignItems: "center", justifyContent: "center" };
}
