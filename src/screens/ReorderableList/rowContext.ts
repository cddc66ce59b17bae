import { createContext } from "react";
import type { ItemData } from "./ItemData";

// Set inside the floating copy, so a row there draws itself as the drag proxy.
export const ProxyContext = createContext(false);
// The list component's identity of the row being drawn; null outside a ReorderableListView.
export const RowIdContext = createContext<string | null>(null);

export const defaultRowId = (row: ItemData): string => `row-${row.key}`;
