import { memo, useContext } from "react";
import { _buildChild } from "./buildChild";
import { DragRowsContext, ProxyContext, RowIdContext } from "./rowContext";
import type { ItemProps } from "./rowProps";

function StaticItem(props: ItemProps) {
  return <li className="row">{_buildChild(props, "normal")}</li>;
}

function ItemView(props: ItemProps) {
  const drag = useContext(DragRowsContext);
  const inProxy = useContext(ProxyContext);
  const inList = useContext(RowIdContext) !== null;
  if (!drag) return <StaticItem {...props} />;
  if (inProxy) return <drag.Proxy {...props} />;
  if (!inList) return <StaticItem {...props} />;
  return <drag.Sortable {...props} />;
}

/**
 * Rows are remade at every redraw of their host, so a row is compared on what it shows rather than
 * on its data object. Callbacks count by identity: a host that wants its rows to stand passes the
 * same function for the same place.
 */
function sameRow(a: ItemProps, b: ItemProps): boolean {
  return (
    a.data.title === b.data.title &&
    a.data.key === b.data.key &&
    a.isFirst === b.isFirst &&
    a.isLast === b.isLast &&
    a.accessory === b.accessory &&
    a.icon === b.icon &&
    a.low === b.low &&
    a.note === b.note &&
    a.iconLabel === b.iconLabel &&
    a.spoken === b.spoken &&
    a.draggingMode === b.draggingMode &&
    a.onAdded === b.onAdded &&
    a.onRemove === b.onRemove &&
    a.onRefresh === b.onRefresh &&
    a.isSelected === b.isSelected
  );
}

/**
 * The row view. Inside a `ReorderableListView` a place row can be dragged by its handle; result and
 * label rows have no handle and never move. Elsewhere (a `StaticListView`) every row only shows.
 */
export const Item = memo(ItemView, sameRow);
