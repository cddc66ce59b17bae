import type { CSSProperties } from "react";

/** A Material Design icon from its SVG path (`@mdi/js`). Decorative unless given a label. */
export function Icon({
  path,
  size = 24,
  color = "currentColor",
  label,
  style,
}: {
  path: string;
  size?: number;
  color?: string;
  label?: string;
  style?: CSSProperties;
}) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      style={{ display: "block", flex: "none", ...style }}
      role={label ? "img" : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      focusable="false"
    >
      <path d={path} fill={color} />
    </svg>
  );
}
