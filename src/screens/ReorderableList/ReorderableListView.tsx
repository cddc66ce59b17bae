import {
  closestCenter,
  DndContext,
  DragOverlay,
  KeyboardSensor,
  PointerSensor,
  useSensor,
  useSensors,
  type Announcements,
  type DragEndEvent,
  type DragOverEvent,
  type DragStartEvent,
  type UniqueIdentifier,
} from "@dnd-kit/core";
import { SortableContext, sortableKeyboardCoordinates, type SortingStrategy } from "@dnd-kit/sortable";
import { useMemo, useState, type Ref } from "react";
import { dragRows } from "./dragRows";
import type { ItemData } from "./ItemData";
import type { ListProps } from "./listProps";
import { defaultRowId, DragRowsContext, ProxyContext, RowIdContext } from "./rowContext";
import "./ReorderableList.css";
import { t } from "../../i18n";

// Constant options keep the sensors, and with them every sortable row, unchanged across redraws.
// No long press: the drag starts as soon as the finger on the handle moves.
const POINTER_OPTIONS = { activationConstraint: { distance: 2 } };
const KEYBOARD_OPTIONS = { coordinateGetter: sortableKeyboardCoordinates };

/** The previous list while the ids are the same, so the sortable rows see no change. */
function useStableIds(ids: string[]): string[] {
  // Ids never hold a newline, so the joined text tells the same ids in the same order.
  const same = ids.join("\n");
  // eslint-disable-next-line react-hooks/exhaustive-deps -- the joined text is the list's identity
  return useMemo(() => ids, [same]);
}

// Moves change the row order itself, so the other rows need no shifting while the dragged one passes.
const inPlace: SortingStrategy = () => null;

/**
 * A vertical list of `Item`s that scrolls, with the list component's drag handling. `onMove` is
 * called with the dragged row's key and the key of each row it passes; the host that accepts the
 * move draws the list again with its rows in the new order.
 *
 * `idOf` names what a row stands for across remade row lists (keys are positions, so they change
 * when a host remakes its rows after a move); with it the dropped row settles into its own slot.
 */
export function ReorderableListView({
  rows,
  idOf = defaultRowId,
  renderItem,
  onMove,
  onDragStart,
  onDrop,
  onCancel,
  label,
  className,
  style,
  listRef,
}: ListProps & { listRef?: Ref<HTMLUListElement> }) {
  const [activeId, setActiveId] = useState<UniqueIdentifier | null>(null);
  const ids = useStableIds(rows.map(idOf));
  const rowOf = (id: UniqueIdentifier): ItemData | undefined => rows[ids.indexOf(String(id))];
  const sensors = useSensors(
    useSensor(PointerSensor, POINTER_OPTIONS),
    useSensor(KeyboardSensor, KEYBOARD_OPTIONS),
  );
  const titleOf = (id: UniqueIdentifier) => rowOf(id)?.title ?? "";
  const announcements: Announcements = {
    onDragStart: ({ active }) => t("drag.pickedUp", { name: titleOf(active.id) }),
    onDragOver: ({ active, over }) =>
      over
        ? t("drag.moved", { name: titleOf(active.id), position: ids.indexOf(String(active.id)) + 1 })
        : undefined,
    onDragEnd: ({ active }) => t("drag.dropped", { name: titleOf(active.id) }),
    onDragCancel: ({ active }) => t("drag.cancelled", { name: titleOf(active.id) }),
  };

  const handleStart = (event: DragStartEvent) => {
    setActiveId(event.active.id);
    onDragStart?.();
  };
  const handleOver = ({ active, over }: DragOverEvent) => {
    if (!over || over.id === active.id) return;
    const dragged = rowOf(active.id);
    const target = rowOf(over.id);
    if (dragged && target) onMove(dragged.key, target.key);
  };
  const handleEnd = (_event: DragEndEvent) => {
    setActiveId(null);
    onDrop?.();
  };
  const handleCancel = () => {
    setActiveId(null);
    onCancel?.();
  };

  const activeIndex = activeId === null ? -1 : ids.indexOf(String(activeId));
  return (
    <DragRowsContext.Provider value={dragRows}>
      <DndContext
        sensors={sensors}
        collisionDetection={closestCenter}
        accessibility={{ announcements, screenReaderInstructions: { draggable: t("drag.instructions") } }}
        onDragStart={handleStart}
        onDragOver={handleOver}
        onDragEnd={handleEnd}
        onDragCancel={handleCancel}
      >
        <SortableContext items={ids} strategy={inPlace}>
          <ul
            ref={listRef}
            className={`reorderable-list ${className ?? ""}`}
            aria-label={label}
            style={style}
          >
            {rows.map((row, i) => (
              <RowIdContext.Provider key={ids[i]} value={ids[i]}>
                {renderItem(row, i)}
              </RowIdContext.Provider>
            ))}
          </ul>
        </SortableContext>
        <DragOverlay wrapperElement="ul" className="reorderable-list reorderable-proxy">
          {activeIndex >= 0 ? (
            <ProxyContext.Provider value={true}>
              {renderItem(rows[activeIndex], activeIndex)}
            </ProxyContext.Provider>
          ) : null}
        </DragOverlay>
      </DndContext>
    </DragRowsContext.Provider>
  );
}
