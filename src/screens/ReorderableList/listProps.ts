import type { CSSProperties, ReactNode } from "react";
import type { ItemData } from "./ItemData";

/** What a row list is drawn from; the drag callbacks count only where the list drags. */
export interface ListProps {
  rows: readonly ItemData[];
  idOf?: (row: ItemData) => string;
  renderItem: (row: ItemData, index: number) => ReactNode;
  onMove: (draggedKey: number, targetKey: number) => boolean;
  onDragStart?: () => void;
  onDrop?: () => void;
  onCancel?: () => void;
  label?: string;
  className?: string;
  style?: CSSProperties;
}
