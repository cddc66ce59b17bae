/*
 * Draws three quarters of a circle as a single SVG dash, with a translated label for screen
 * readers.
 */
import "./spinner.css";
import { t } from "../i18n";

/** The ring-shaped busy indicator: an open ring that turns once per 1200 ms. */
export function Spinner({
  size = 75,
  strokeWidth = 7,
  color = "#fff",
}: {
  size?: number;
  strokeWidth?: number;
  color?: string;
}) {
  // The stroke straddles the radius, so half its width must fit inside the box: 75 and 7 give 34,
  // reaching 37.5 at the outer edge.
  const r = (size - strokeWidth) / 2;
  const circumference = 2 * Math.PI * r;
  return (
    <svg
      className="brimlow-spinner"
      role="progressbar"
      aria-label={t("a11y.loading")}
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      style={{ display: "block" }}
    >
      <circle
        cx={size / 2}
        cy={size / 2}
        r={r}
        fill="none"
        stroke={color}
        strokeWidth={strokeWidth}
        strokeLinecap="butt"
        strokeDasharray={`${circumference * 0.75} ${circumference}`}
      />
    </svg>
  );
}
