import { useDndContext } from "@dnd-kit/core";
import { useSortable } from "@dnd-kit/sortable";
import { CSS } from "@dnd-kit/utilities";
import { memo, useContext } from "react";
import { _buildChild } from "./buildChild";
import { defaultRowId, ProxyContext, RowIdContext } from "./rowContext";
import type { ItemProps } from "./rowProps";

function SortableItem(props: ItemProps) {
  const placeRow = (props.accessory ?? "true") === "true";
  // The first place row is the current position: it stays first, so it neither moves nor takes a drop.
  const locked = !placeRow || props.isFirst;
  const id = useContext(RowIdContext) ?? defaultRowId(props.data);
  const { attributes, listeners, setNodeRef, setActivatorNodeRef, transform, transition, isDragging } =
    useSortable({
      id,
      disabled: locked ? { draggable: true, droppable: props.isFirst } : false,
    });
  const handle =
    placeRow && !props.isFirst ? { attach: setActivatorNodeRef, attributes, listeners } : undefined;
  return (
    <li ref={setNodeRef} className="row" style={{ transform: CSS.Translate.toString(transform), transition }}>
      {_buildChild(props, isDragging ? "placeholder" : "normal", handle)}
    </li>
  );
}

function ProxyItem(props: ItemProps) {
  const { active } = useDndContext();
  // During the drop animation the list has already let go of the row.
  return (
    <li className="row" aria-hidden="true">
      {_buildChild(props, active ? "dragProxy" : "dragProxyFinished")}
    </li>
  );
}

function StaticItem(props: ItemProps) {
  return <li className="row">{_buildChild(props, "normal")}</li>;
}

function ItemView(props: ItemProps) {
  const inProxy = useContext(ProxyContext);
  const inList = useContext(RowIdContext) !== null;
  if (inProxy) return <ProxyItem {...props} />;
  if (!inList) return <StaticItem {...props} />;
  return <SortableItem {...props} />;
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
 * label rows have no handle and never move.
 */
export const Item = memo(ItemView, sameRow);
