import { createContext, type ComponentType } from "react";
import type { ItemData } from "./ItemData";
import type { ItemProps } from "./rowProps";

// Set inside the floating copy, so a row there draws itself as the drag proxy.
export const ProxyContext = createContext(false);
// The list component's identity of the row being drawn; null outside a ReorderableListView.
export const RowIdContext = createContext<string | null>(null);

/** The rows that take part in a drag; given by the drag list, so a row list that never drags needs no drag code. */
export interface DragRows {
  Sortable: ComponentType<ItemProps>;
  Proxy: ComponentType<ItemProps>;
}
export const DragRowsContext = createContext<DragRows | null>(null);

export const defaultRowId = (row: ItemData): string => `row-${row.key}`;
