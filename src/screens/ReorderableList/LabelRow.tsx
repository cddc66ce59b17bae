/*
 * Draws a display-only row as sibling elements without a wrapper; a missing note leaves no
 * element, while the glyph's span stays even without an icon.
 */
import { VisuallyHidden } from "../../toolkit/VisuallyHidden";
import { WeatherGlyph } from "../../toolkit/WeatherGlyph";
import type { ItemProps } from "./rowProps";

/** A row that only shows: a title, a note, a glyph and the accessory text (a day of the forecast). */
export function LabelRow({ row, accessory }: { row: ItemProps; accessory: string }) {
  // When `spoken` is set, screen readers get that text and skip the drawn ones, but not the glyph;
  // undefined, unlike false, makes React omit `aria-hidden`.
  const drawnOnly = row.spoken ? true : undefined;
  // Only an undefined `low` gives the single text; an empty string still splits high and low.
  return (
    <>
      {row.spoken && <VisuallyHidden>{row.spoken}</VisuallyHidden>}
      <span className="row-title" aria-hidden={drawnOnly}>
        {row.data.title}
      </span>
      {row.note && (
        <span className="row-label-note" aria-hidden={drawnOnly}>
          {row.note}
        </span>
      )}
      <span className="row-label-icon">
        {row.icon && <WeatherGlyph icon={row.icon} size={15} label={row.iconLabel} />}
      </span>
      <span className="row-label-text" aria-hidden={drawnOnly}>
        {row.low === undefined ? (
          accessory
        ) : (
          <>
            <span className="row-label-high">{accessory}</span>
            <span className="row-label-low">{row.low}</span>
          </>
        )}
      </span>
    </>
  );
}
