import { mdiClose, mdiPlus } from "@mdi/js";
import { useCallback, useMemo, useReducer, useState } from "react";
import { Location } from "../location/Location";
import { platform } from "../platform";
import { DataManager } from "../state/DataManager";
import { useAnimatedStyle } from "../toolkit/useAnimatedStyle";
import { Icon } from "../toolkit/Icon";
import { useScreenSize } from "../toolkit/useScreenSize";
import { Weather } from "../weather/Weather";
import { DisplayUnitsControl } from "./DisplayUnitsControl";
import { LocationSelector } from "./LocationSelector";
import {
  createReorderableList,
  DraggingMode,
  Item,
  ItemData,
  reorderCallback,
  ReorderableListView,
} from "./ReorderableList";
import "./LocationManager.css";

/**
 * Puts the places, their weather records and summaries into the order of `order` (old positions,
 * new order first), keeping the selected place selected. Places beyond `order` stay at the end.
 * The lists are changed in place, since the weather passes hold on to them.
 */
export function reorderPlaces(order: readonly number[]): void {
  const places = DataManager.locations;
  const selected = places[DataManager.currentLocation];
  const permute = <T,>(list: T[]) => {
    const length = list.length;
    list.splice(0, order.length, ...order.map((k) => list[k]));
    // A list that is not complete yet (weather still on its way) keeps its length.
    while (list.length > length && list[list.length - 1] === undefined) list.pop();
  };
  permute(places);
  permute(Weather.forecast);
  permute(Weather.summaries);
  const now = places.indexOf(selected);
  if (now >= 0) DataManager.currentLocation = now;
}

/** Removes a place together with its weather record and summary, so later places keep theirs. */
export function removePlace(place: Location): boolean {
  const r = DataManager.locations.indexOf(place);
  if (r < 0) return false;
  DataManager.locations.splice(r, 1);
  Weather.forecast.splice(r, 1);
  Weather.summaries.splice(r, 1);
  return true;
}

// Rows keep their identity by the place they show, whatever position it has.
const placeIds = new WeakMap<Location, string>();
let nextPlaceId = 0;
function placeId(place: Location | undefined): string {
  if (!place) return "place-none";
  let id = placeIds.get(place);
  if (id === undefined) placeIds.set(place, (id = `place-${nextPlaceId++}`));
  return id;
}

/** The places panel: the saved places as rows, and the add-location screen over them. */
export function LocationManager() {
  const { W, H } = useScreenSize();
  const [selectorOpen, setSelectorOpen] = useState(false);
  // While a drag runs, its rows stand; otherwise the rows follow the places at every render.
  const [dragRows, setDragRows] = useState<ItemData[] | null>(null);
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  const places = DataManager.locations;
  const rows = dragRows ?? createReorderableList(Location.extractNames(places));

  const selectorTransform = `translateY(${selectorOpen ? 25 : H}px)`;
  const toggleTransform = `translateY(${selectorOpen ? 25 : H - 145}px)`;
  const listLayerRef = useAnimatedStyle<HTMLDivElement>("opacity", selectorOpen ? 0 : 1, "linear");
  const selectorRef = useAnimatedStyle<HTMLDivElement>("transform", selectorTransform, "bounceOut");
  const toggleRef = useAnimatedStyle<HTMLButtonElement>("transform", toggleTransform, "bounceIn");

  // The callbacks stay the same across redraws, so the rows and the add-location screen redraw only
  // when what they show changes.
  const toggleSelector = () => {
    platform.keyboard.hide();
    setSelectorOpen((open) => !open);
  };
  const onAdded = useCallback(() => {
    // The pressed suggestion goes out of reach with its screen: the focus moves to the add button.
    toggleRef.current?.focus({ preventScroll: true });
    setSelectorOpen((open) => !open);
    redraw();
    void Location.saveLocationList(DataManager.locations);
  }, [toggleRef]);
  // One remove callback per place, made once: by identity, not by position, the row must remove the
  // place it shows, and a row that comes to show another place gets that place's callback.
  const [removers] = useState(() => new WeakMap<Location, () => void>());
  const removerOf = (place: Location): (() => void) => {
    let remove = removers.get(place);
    if (!remove) {
      remove = () => {
        if (!removePlace(place)) return;
        redraw();
        void Location.saveLocationList(DataManager.locations);
      };
      removers.set(place, remove);
    }
    return remove;
  };
  const refresh = useCallback(() => {
    Location.getCurrentCoordinates((place) => {
      DataManager.locations[0] = place;
      // The new name shows as soon as the position arrives.
      redraw();
    });
    redraw();
  }, []);
  const onDrop = () => {
    if (!dragRows) return;
    const order = dragRows.map((row) => row.key);
    setDragRows(null);
    if (order.every((k, i) => k === i)) return;
    // A dragged row stays where it was dropped: the places, the carousel and the saved list follow.
    reorderPlaces(order);
    void Location.saveLocationList(DataManager.locations);
  };
  const selector = useMemo(() => <LocationSelector onAdded={onAdded} />, [onAdded]);

  return (
    <div className="location-manager" style={{ width: W, height: H - 75 }}>
      <div
        className="location-manager__list-layer"
        inert={selectorOpen}
        ref={listLayerRef}
        style={{ opacity: selectorOpen ? 0 : 1 }}
      >
        <h2 className="location-manager__title">Your Places</h2>
        <div className="location-manager__list">
          <ReorderableListView
            rows={rows}
            idOf={(row) => placeId(places[row.key])}
            label="Your Places"
            onMove={(dragged, target) => reorderCallback(rows, dragged, target)}
            onDragStart={() => setDragRows(rows)}
            onDrop={onDrop}
            onCancel={() => setDragRows(null)}
            renderItem={(row, r) => {
              const place = places[row.key];
              return (
                <Item
                  key={row.key}
                  data={row}
                  isFirst={r === 0}
                  isLast={r === rows.length - 1}
                  draggingMode={DraggingMode.iOS}
                  accessory="true"
                  onRemove={place ? removerOf(place) : undefined}
                  onRefresh={refresh}
                />
              );
            }}
          />
        </div>
        <DisplayUnitsControl />
      </div>
      <div
        className="location-manager__selector"
        inert={!selectorOpen}
        ref={selectorRef}
        style={{ width: W, height: H - 25, transform: selectorTransform }}
      >
        {selector}
      </div>
      <button
        type="button"
        className="location-manager__toggle"
        aria-label={selectorOpen ? "Close search" : "Add place"}
        onClick={toggleSelector}
        ref={toggleRef}
        style={{ transform: toggleTransform }}
      >
        <Icon path={selectorOpen ? mdiClose : mdiPlus} size={25} color="#fff" />
      </button>
    </div>
  );
}
