/*
 * Draws the frame around one list row for a given drag state and chooses the row component inside
 * it by the accessory text. The drag state sets borders, background and content opacity, and the
 * drag handle is handed on to the place row alone.
 */
import type { CSSProperties, ReactElement } from "react";
import { LabelRow } from "./LabelRow";
import { PlaceRow } from "./PlaceRow";
import { ResultRow } from "./ResultRow";
import { hairline, type DragState, type HandleBinding, type ItemProps } from "./rowProps";
import "./ReorderableList.css";

/** The row's look in one drag state. */
export function _buildChild(row: ItemProps, state: DragState, handle?: HandleBinding): ReactElement {
  const accessory = row.accessory ?? "true";
  const proxy = state === "dragProxy" || state === "dragProxyFinished";
  const placeholder = state === "placeholder";
  // Rows draw their bottom divider and the first row adds a top one, so neighbours share a single
  // line. A placeholder in first or last place drops its outer line.
  const frame: CSSProperties = proxy
    ? { background: "transparent", border: "none" }
    : {
        borderTop: row.isFirst && !placeholder ? hairline() : "none",
        borderBottom: row.isLast && placeholder ? "none" : hairline(),
        background: placeholder ? "none" : "transparent",
      };

  // A placeholder's content turns transparent instead of being left out, so the gap keeps the
  // row's height.
  return (
    <div
      className={`row-frame${row.isSelected && !proxy ? " row-frame--selected" : ""}`}
      style={frame}
      data-drag-state={state}
      aria-current={row.isSelected || undefined}
    >
      <div className="row-content" style={{ opacity: placeholder ? 0 : 1 }}>
        {accessory === "true" ? (
          <PlaceRow row={row} handle={handle} />
        ) : accessory === "false" ? (
          <ResultRow row={row} />
        ) : (
          <LabelRow row={row} accessory={accessory} />
        )}
      </div>
    </div>
  );
}
