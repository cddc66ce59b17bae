import { useDndContext } from "@dnd-kit/core";
import { useSortable } from "@dnd-kit/sortable";
import { CSS } from "@dnd-kit/utilities";
import { useContext } from "react";
import { _buildChild } from "./buildChild";
import { defaultRowId, RowIdContext, type DragRows } from "./rowContext";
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

/** The rows of a drag list: sortable in the list, the proxy in the floating copy. */
export const dragRows: DragRows = { Sortable: SortableItem, Proxy: ProxyItem };
