import { mdiClose, mdiPlus } from "@mdi/js";
import { useCallback, useMemo, useRef, useState } from "react";
import { Location } from "../location/Location";
import { findCurrentPosition } from "../location/position";
import { platform } from "../platform";
import { places, usePlaces } from "../state/places";
import { usePendingAdds } from "../state/places/pendingAdds";
import { AnimatedLayer } from "../toolkit/AnimatedLayer";
import { useAnimatedStyle } from "../toolkit/useAnimatedStyle";
import { Icon } from "../toolkit/Icon";
import { useColumnSize } from "../toolkit/useScreenSize";
import { AddRow } from "./AddRow";
import { DisplayUnitsControl } from "./DisplayUnitsControl";
import { LocationSelector } from "./LocationSelector";
import { PositionRow } from "./PositionRow";
import {
  createReorderableList,
  DraggableListView,
  DraggingMode,
  Item,
  ItemData,
  reorderCallback,
} from "./ReorderableList";
import { SavedPlacesNotice } from "./SavedPlacesNotice";
import { UndoBar } from "./UndoBar";
import { undoRemoval } from "./undoRemoval";
import "./LocationManager.css";
import { t } from "../i18n";

// Rows keep their identity by the place they show, whatever position it has.
const placeIds = new WeakMap<Location, string>();
let nextPlaceId = 0;
function placeId(place: Location | undefined): string {
  if (!place) return "place-none";
  let id = placeIds.get(place);
  if (id === undefined) placeIds.set(place, (id = `place-${nextPlaceId++}`));
  return id;
}

// One remove callback per place, made once: by identity, not by position, a row removes the place it
// shows, and a row that comes to show another place gets that place's callback.
const removers = new WeakMap<Location, () => void>();
function removerOf(place: Location): () => void {
  let remove = removers.get(place);
  if (!remove) {
    remove = () => undoRemoval.remove(place);
    removers.set(place, remove);
  }
  return remove;
}

const refresh = () => findCurrentPosition();

/**
 * The places panel: the saved places as rows, the adds on their way, "Use my location" while the
 * position is not among them, and the add-location screen over them. The home screen may hold
 * `selectorOpen` (so Back and its own buttons can open and close the search); otherwise the panel does.
 */
export function LocationManager({
  selectorOpen: heldOpen,
  onSelectorOpenChange,
}: {
  selectorOpen?: boolean;
  onSelectorOpenChange?: (open: boolean) => void;
} = {}) {
  const { W, H } = useColumnSize();
  usePlaces();
  const adds = usePendingAdds();
  const [ownOpen, setOwnOpen] = useState(false);
  const selectorOpen = heldOpen ?? ownOpen;
  const setSelectorOpen = useCallback(
    (open: boolean) => {
      setOwnOpen(open);
      onSelectorOpenChange?.(open);
    },
    [onSelectorOpenChange],
  );
  // While a drag runs, its rows stand; otherwise the rows follow the places at every render.
  const [dragRows, setDragRows] = useState<ItemData[] | null>(null);

  const list = places.list();
  const rows = dragRows ?? createReorderableList(Location.extractNames(list));
  const hasPosition = places.hasPosition;
  const selected = list[Math.min(Math.max(places.selectedIndex, 0), list.length - 1)];

  const selectorTransform = `translateY(${selectorOpen ? 25 : H}px)`;
  const toggleTransform = `translateY(${selectorOpen ? 25 : H - 145}px)`;
  const toggleRef = useAnimatedStyle<HTMLButtonElement>("transform", toggleTransform, "bounceIn");

  const selectorRef = useRef<HTMLDivElement>(null);
  const toggleSelector = () => {
    platform.keyboard.hide();
    if (!selectorOpen) {
      // Within the tap, so that a phone raises its keyboard: the layer comes into reach now, not at
      // the next render.
      const layer = selectorRef.current;
      if (layer) layer.inert = false;
      layer?.querySelector<HTMLInputElement>("input")?.focus({ preventScroll: true });
    }
    setSelectorOpen(!selectorOpen);
  };
  // The callback stays the same across redraws, so the add-location screen redraws only when what
  // it shows changes.
  const onAdded = useCallback(() => {
    // The pressed suggestion goes out of reach with its screen: the focus moves to the add button.
    toggleRef.current?.focus({ preventScroll: true });
    setSelectorOpen(false);
  }, [toggleRef, setSelectorOpen]);
  const onMove = (dragged: number, target: number) => {
    const next = [...rows];
    reorderCallback(next, dragged, target);
    setDragRows(next);
    return true;
  };
  const onDrop = () => {
    if (!dragRows) return;
    setDragRows(null);
    // A dragged row stays where it was dropped: the places, the carousel and the saved list follow.
    places.reorder(dragRows.map((row) => list[row.key]).filter((p) => p !== undefined));
  };
  const selector = useMemo(
    () => <LocationSelector onAdded={onAdded} open={selectorOpen} />,
    [onAdded, selectorOpen],
  );

  return (
    <div className="location-manager" style={{ width: W, height: H - 75 }}>
      <AnimatedLayer
        className="location-manager__list-layer"
        property="opacity"
        value={selectorOpen ? 0 : 1}
        curve="linear"
        inert={selectorOpen}
      >
        <h2 className="location-manager__title">{t("places.title")}</h2>
        <SavedPlacesNotice className="location-manager__notice" />
        <div className="location-manager__list">
          {!hasPosition && <PositionRow />}
          <DraggableListView
            rows={rows}
            idOf={(row) => placeId(list[row.key])}
            label={t("places.title")}
            onMove={onMove}
            onDragStart={() => setDragRows(rows)}
            onDrop={onDrop}
            onCancel={() => setDragRows(null)}
            renderItem={(row, r) => {
              const place = list[row.key];
              return (
                <Item
                  key={row.key}
                  data={row}
                  isFirst={hasPosition && r === 0}
                  isLast={r === rows.length - 1}
                  draggingMode={DraggingMode.iOS}
                  accessory="true"
                  onRemove={place ? removerOf(place) : undefined}
                  onRefresh={refresh}
                  isSelected={place !== undefined && place === selected}
                />
              );
            }}
          />
          {adds.length > 0 && (
            <ul className="reorderable-list" aria-label={t("places.adding")}>
              {adds.map((add) => (
                <AddRow key={add.id} add={add} />
              ))}
            </ul>
          )}
        </div>
      </AnimatedLayer>
      <AnimatedLayer
        className="location-manager__foot"
        property="opacity"
        value={selectorOpen ? 0 : 1}
        curve="linear"
        inert={selectorOpen}
      >
        <DisplayUnitsControl />
      </AnimatedLayer>
      {!selectorOpen && <UndoBar />}
      <AnimatedLayer
        className="location-manager__selector"
        layerRef={selectorRef}
        property="transform"
        value={selectorTransform}
        curve="bounceOut"
        inert={!selectorOpen}
        // Ends at the panel's bottom edge, so its last suggestions can be scrolled into view.
        style={{ width: W, height: H - 100 }}
      >
        {selector}
      </AnimatedLayer>
      <button
        type="button"
        className="location-manager__toggle"
        aria-label={t(selectorOpen ? "places.closeSearch" : "places.add")}
        onClick={toggleSelector}
        ref={toggleRef}
        style={{ transform: toggleTransform }}
      >
        <Icon path={selectorOpen ? mdiClose : mdiPlus} size={25} color="#fff" />
      </button>
    </div>
  );
}
