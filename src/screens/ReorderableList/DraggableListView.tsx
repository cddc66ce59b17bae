import { useEffect, useState } from "react";
import type { ListProps } from "./listProps";
import type { ReorderableListView } from "./ReorderableListView";
import { StaticListView } from "./StaticListView";

type DragList = typeof ReorderableListView;

// The drag code (dnd-kit) is a chunk of its own: only the places panel's list drags, and the home
// screen's first view has no use for it.
let loaded: DragList | undefined;
let loading: Promise<DragList> | undefined;

/** Fetches the drag list once; a failed fetch is tried again at the next call. */
export function loadDragList(): Promise<DragList> {
  loading ??= import("./ReorderableListView").then(
    (module) => (loaded = module.ReorderableListView),
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/**
 * A `ReorderableListView` whose drag code is fetched when it is first drawn (the places panel is
 * drawn when the page is first idle, closed); until then the same rows show without a handle.
 */
export function DraggableListView(props: ListProps) {
  const [List, setList] = useState<DragList | undefined>(() => loaded);
  useEffect(() => {
    if (List) return;
    let live = true;
    loadDragList().then(
      (list) => live && setList(() => list),
      // Offline before it was ever fetched (the service worker keeps it once it is): the rows stay,
      // without dragging, until the list is drawn anew.
      () => {},
    );
    return () => {
      live = false;
    };
  }, [List]);
  return List ? <List {...props} /> : <StaticListView {...props} />;
}
