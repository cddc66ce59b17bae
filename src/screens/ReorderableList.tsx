import {
  closestCenter,
  DndContext,
  DragOverlay,
  KeyboardSensor,
  PointerSensor,
  useDndContext,
  useSensor,
  useSensors,
  type Announcements,
  type DragEndEvent,
  type DragOverEvent,
  type DragStartEvent,
  type UniqueIdentifier,
} from "@dnd-kit/core";
import {
  SortableContext,
  sortableKeyboardCoordinates,
  useSortable,
  type SortingStrategy,
} from "@dnd-kit/sortable";
import { CSS } from "@dnd-kit/utilities";
import { mdiClose, mdiCrosshairsGps, mdiMapMarker, mdiMenu, mdiPlus, mdiRefresh } from "@mdi/js";
import {
  createContext,
  memo,
  useContext,
  useMemo,
  useState,
  type CSSProperties,
  type ReactElement,
  type ReactNode,
} from "react";
import { Location } from "../location/Location";
import { platform } from "../platform";
import { devicePixelRatio } from "../platform/screen";
import { cssColor } from "../toolkit/color";
import { Icon } from "../toolkit/Icon";
import { VisuallyHidden } from "../toolkit/VisuallyHidden";
import { WeatherGlyph } from "../toolkit/WeatherGlyph";
import type { IconData } from "../weather/WeatherIconMapper";
import "./ReorderableList.css";

/** One row: what it shows and its identity in the list (its position when the rows were made). */
export class ItemData {
  constructor(
    readonly title: string,
    readonly key: number,
  ) {}
}

export enum DraggingMode {
  iOS = "DraggingMode.iOS",
}

export function createReorderableList(names: readonly string[]): ItemData[] {
  return names.map((name, i) => new ItemData(name, i));
}

export function _indexOfKey(rows: readonly ItemData[], key: number): number {
  return rows.findIndex((row) => row.key === key);
}

/** Moves the dragged row to the slot of the row it passes. Changes `rows` in place. */
export function reorderCallback(rows: ItemData[], draggedKey: number, targetKey: number): boolean {
  const from = _indexOfKey(rows, draggedKey);
  const to = _indexOfKey(rows, targetKey);
  const [dragged] = rows.splice(from, 1);
  rows.splice(to, 0, dragged);
  return true;
}

export interface ItemProps {
  data: ItemData;
  isFirst: boolean;
  isLast: boolean;
  draggingMode: DraggingMode;
  /** "true": a place row; "false": a search result row; any other text: a label row showing it. */
  accessory?: string;
  onAdded?: () => void;
  onRemove?: () => void;
  onRefresh?: () => void;
  icon?: IconData;
  /** The place the home screen shows. */
  isSelected?: boolean;
  /** Label rows: a dimmer text after the accessory (a day's low). */
  low?: string;
  /** Label rows: a small text before the glyph (a chance of rain). */
  note?: string;
  /** Label rows: the glyph's text alternative. */
  iconLabel?: string;
  /** Label rows: what a screen reader says for the row instead of its drawn texts. */
  spoken?: string;
}

export type DragState = "normal" | "placeholder" | "dragProxy" | "dragProxyFinished";

/** What makes the invisible handle start a drag (from the list component). */
export interface HandleBinding {
  attach: (element: HTMLElement | null) => void;
  attributes: object;
  listeners: object | undefined;
}

const WHITE = "#fff";
// 0xB26563EB, the violet at 70 %, reads 2.0:1 on the sheet; opaque and lighter, the same hue reads 5:1.
const ADD_COLOR = cssColor(0xff8f8df5);
// The theme's default divider is black at 12 %, which cannot be seen on the dark sheets these lists
// sit on; the dark theme's divider (white at 12 %) is used instead.
const DIVIDER_COLOR = "rgba(255, 255, 255, 0.12)";

/** A divider of one physical pixel. */
export function hairline(): string {
  return `${1 / devicePixelRatio()}px solid ${DIVIDER_COLOR}`;
}

function IconButton({
  path,
  label,
  color,
  onPress,
}: {
  path: string;
  label: string;
  color: string;
  onPress?: () => void;
}) {
  return (
    <button type="button" className="row-icon-button" aria-label={label} onClick={onPress}>
      <Icon path={path} size={20} color={color} />
    </button>
  );
}

/** Adds a suggestion: the keyboard goes, the geocoding starts, and the host learns at once. */
function addAction(row: ItemProps): void {
  platform.keyboard.hide();
  Location.reverseGeocode(row.data.title);
  row.onAdded?.();
}

function DragHandle({ title, handle }: { title: string; handle?: HandleBinding }) {
  const icon = <Icon path={mdiMenu} size={20} color={WHITE} style={{ opacity: 0 }} />;
  if (!handle) {
    // Keeps the row's layout where the handle does not act (the current-position row, proxies).
    return (
      <div className="row-handle" aria-hidden="true">
        {icon}
      </div>
    );
  }
  const { attach, attributes, listeners } = handle;
  return (
    <div
      ref={attach}
      className="row-handle row-handle--active"
      {...attributes}
      {...listeners}
      aria-label={`Reorder ${title}`}
    >
      {icon}
    </div>
  );
}

/** The row's look in one drag state. */
export function _buildChild(row: ItemProps, state: DragState, handle?: HandleBinding): ReactElement {
  const accessory = row.accessory ?? "true";
  const proxy = state === "dragProxy" || state === "dragProxyFinished";
  const placeholder = state === "placeholder";
  const frame: CSSProperties = proxy
    ? { background: "transparent", border: "none" }
    : {
        borderTop: row.isFirst && !placeholder ? hairline() : "none",
        borderBottom: row.isLast && placeholder ? "none" : hairline(),
        background: placeholder ? "none" : "transparent",
      };

  const title = <span className="row-title">{row.data.title}</span>;
  let parts: ReactNode;
  if (accessory === "true") {
    parts = (
      <>
        <span className="row-leading">
          <Icon path={row.isFirst ? mdiCrosshairsGps : mdiMapMarker} size={25} color={WHITE} />
        </span>
        {title}
        <DragHandle title={row.data.title} handle={handle} />
        {row.isFirst ? (
          <IconButton
            path={mdiRefresh}
            label="Refresh current position"
            color={WHITE}
            onPress={row.onRefresh}
          />
        ) : (
          <IconButton
            path={mdiClose}
            label={`Remove ${row.data.title}`}
            color={WHITE}
            onPress={row.onRemove}
          />
        )}
      </>
    );
  } else if (accessory === "false") {
    parts = (
      <>
        <span className="row-leading">
          <Icon path={row.isFirst ? mdiCrosshairsGps : mdiMapMarker} size={25} color={WHITE} />
        </span>
        {title}
        <IconButton
          path={mdiPlus}
          label={`Add ${row.data.title}`}
          color={ADD_COLOR}
          onPress={() => addAction(row)}
        />
      </>
    );
  } else {
    const drawnOnly = row.spoken ? true : undefined;
    parts = (
      <>
        {row.spoken && <VisuallyHidden>{row.spoken}</VisuallyHidden>}
        <span className="row-title" aria-hidden={drawnOnly}>
          {row.data.title}
        </span>
        {row.note && (
          <span className="row-label-note" aria-hidden={drawnOnly}>
            {row.note}
          </span>
        )}
        <span className="row-label-icon">
          {row.icon && <WeatherGlyph icon={row.icon} size={15} label={row.iconLabel} />}
        </span>
        <span className="row-label-text" aria-hidden={drawnOnly}>
          {row.low === undefined ? (
            accessory
          ) : (
            <>
              <span className="row-label-high">{accessory}</span>
              <span className="row-label-low">{row.low}</span>
            </>
          )}
        </span>
      </>
    );
  }

  return (
    <div
      className={`row-frame${row.isSelected && !proxy ? " row-frame--selected" : ""}`}
      style={frame}
      data-drag-state={state}
      aria-current={row.isSelected || undefined}
    >
      <div className="row-content" style={{ opacity: placeholder ? 0 : 1 }}>
        {parts}
      </div>
    </div>
  );
}

// Set inside the floating copy, so a row there draws itself as the drag proxy.
const ProxyContext = createContext(false);
// The list component's identity of the row being drawn; null outside a ReorderableListView.
const RowIdContext = createContext<string | null>(null);

const defaultRowId = (row: ItemData): string => `row-${row.key}`;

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
}: {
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
}) {
  const [activeId, setActiveId] = useState<UniqueIdentifier | null>(null);
  const ids = useStableIds(rows.map(idOf));
  const rowOf = (id: UniqueIdentifier): ItemData | undefined => rows[ids.indexOf(String(id))];
  const sensors = useSensors(
    useSensor(PointerSensor, POINTER_OPTIONS),
    useSensor(KeyboardSensor, KEYBOARD_OPTIONS),
  );
  const titleOf = (id: UniqueIdentifier) => rowOf(id)?.title ?? "";
  const announcements: Announcements = {
    onDragStart: ({ active }) => `Picked up ${titleOf(active.id)}.`,
    onDragOver: ({ active, over }) =>
      over ? `${titleOf(active.id)} moved to position ${ids.indexOf(String(active.id)) + 1}.` : undefined,
    onDragEnd: ({ active }) => `${titleOf(active.id)} dropped.`,
    onDragCancel: ({ active }) => `Moving ${titleOf(active.id)} was cancelled.`,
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
    <DndContext
      sensors={sensors}
      collisionDetection={closestCenter}
      accessibility={{ announcements }}
      onDragStart={handleStart}
      onDragOver={handleOver}
      onDragEnd={handleEnd}
      onDragCancel={handleCancel}
    >
      <SortableContext items={ids} strategy={inPlace}>
        <ul className={`reorderable-list ${className ?? ""}`} aria-label={label} style={style}>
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
  );
}
