import { Fragment, type Ref } from "react";
import type { ListProps } from "./listProps";
import { defaultRowId } from "./rowContext";
import "./ReorderableList.css";

/** The same list as `ReorderableListView`, for rows that never move: no drag code runs or loads. */
export function StaticListView({
  rows,
  idOf = defaultRowId,
  renderItem,
  label,
  className,
  style,
  listRef,
}: Omit<ListProps, "onMove"> & { onMove?: ListProps["onMove"]; listRef?: Ref<HTMLUListElement> }) {
  return (
    <ul ref={listRef} className={`reorderable-list ${className ?? ""}`} aria-label={label} style={style}>
      {rows.map((row, i) => (
        <Fragment key={idOf(row)}>{renderItem(row, i)}</Fragment>
      ))}
    </ul>
  );
}
