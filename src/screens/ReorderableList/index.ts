// The reorderable row list: the row model, the row view in its three looks, the list that never
// drags and the drag list (its drag code fetched apart).
export { _indexOfKey, createReorderableList, DraggingMode, ItemData, reorderCallback } from "./ItemData";
export { _buildChild } from "./buildChild";
export { _whenUsed, DraggableListView, loadDragList } from "./DraggableListView";
export { Item } from "./Item";
export type { ListProps } from "./listProps";
export { StaticListView } from "./StaticListView";
export { hairline, type DragState, type HandleBinding, type ItemProps } from "./rowProps";
