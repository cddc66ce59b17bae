import type { CSSProperties } from "react";
import type { IconData } from "../weather/WeatherIconMapper";
import "./weatherGlyph.css";

/** A glyph of the WeatherIcons font; `label` is its text alternative (decorative without one). */
export function WeatherGlyph({
  icon,
  size,
  color = "#fff",
  label,
  style,
}: {
  icon: IconData;
  size: number;
  color?: string;
  label?: string;
  style?: CSSProperties;
}) {
  return (
    <span
      className="weather-glyph"
      role={label ? "img" : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      style={{ fontSize: size, color, ...style }}
    >
      {String.fromCodePoint(icon.codePoint)}
    </span>
  );
}
