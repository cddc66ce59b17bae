// The reorderable row list: the row model, the row view in its three looks and the drag list.
export { _indexOfKey, createReorderableList, DraggingMode, ItemData, reorderCallback } from "./ItemData";
export { _buildChild } from "./buildChild";
export { Item } from "./Item";
export { ReorderableListView } from "./ReorderableListView";
export { hairline, type DragState, type HandleBinding, type ItemProps } from "./rowProps";
