import { useEffect, useLayoutEffect, useRef, useState } from "react";
import type { ListProps } from "./listProps";
import type { ReorderableListView } from "./ReorderableListView";
import { StaticListView } from "./StaticListView";

type DragList = typeof ReorderableListView;

// The drag code (dnd-kit) is a chunk of its own, fetched only once the list can be used: a first
// visit that never opens the places panel does not download it (the service worker keeps it once
// fetched, rather than precaching it).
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
 * Calls `onUse` once the list comes on screen, or is touched or given the focus, whichever comes
 * first; `again` leaves out a list on screen already, which counts when it next comes on screen.
 * Without IntersectionObserver it calls `onUse` at once.
 */
export function _whenUsed(list: HTMLElement, again: boolean, onUse: () => void): () => void {
  const canObserve = typeof IntersectionObserver !== "undefined";
  if (!canObserve && !again) {
    onUse();
    return () => {};
  }
  const done = () => {
    stop();
    onUse();
  };
  let first = true;
  const observer = canObserve
    ? new IntersectionObserver((entries) => {
        const seen = entries.some((entry) => entry.isIntersecting);
        if (seen && !(first && again)) done();
        first = false;
      })
    : undefined;
  const stop = () => {
    observer?.disconnect();
    list.removeEventListener("pointerdown", done, true);
    list.removeEventListener("focusin", done, true);
  };
  observer?.observe(list);
  list.addEventListener("pointerdown", done, true);
  list.addEventListener("focusin", done, true);
  return stop;
}

/** Where the focus is inside `list`: each element's place among its siblings, from the list down. */
function focusPath(list: Element | null): number[] | null {
  const focused = document.activeElement;
  if (!list || !focused || focused === list || !list.contains(focused)) return null;
  const path: number[] = [];
  for (let el: Element = focused; el !== list; el = el.parentElement!)
    path.unshift(Array.prototype.indexOf.call(el.parentElement!.children, el));
  return path;
}

/** Focuses the element at `path` inside `list`, where it is one that takes the focus. */
function focusAlong(list: Element | null, path: number[]): void {
  let el: Element | undefined = list ?? undefined;
  for (const at of path) el = el?.children[at];
  if (el instanceof HTMLElement || el instanceof SVGElement) el.focus({ preventScroll: true });
}

/**
 * A `ReorderableListView` whose drag code is fetched when the list is first on screen (the places
 * panel is drawn closed, below the screen, when the page is first idle) or first touched; until it
 * is in, the same rows show without a handle.
 */
export function DraggableListView(props: ListProps) {
  const [List, setList] = useState<DragList | undefined>(() => loaded);
  const [wanted, setWanted] = useState(false);
  // After a failed fetch (offline), asked again when the list next comes on screen or is touched.
  const [failed, setFailed] = useState(false);
  const listRef = useRef<HTMLUListElement>(null);
  // The rows are drawn again, with their handles, once the drag code is in: the focus (given to a
  // row's button while it was on its way, by a keyboard say) stays on the same button.
  const focusWas = useRef<number[] | null>(null);
  useLayoutEffect(() => {
    if (!List || !focusWas.current) return;
    focusAlong(listRef.current, focusWas.current);
    focusWas.current = null;
  }, [List]);
  useEffect(() => {
    const list = listRef.current;
    if (List || wanted || !list) return;
    return _whenUsed(list, failed, () => setWanted(true));
  }, [List, wanted, failed]);
  useEffect(() => {
    if (List || !wanted) return;
    let live = true;
    loadDragList().then(
      (list) => {
        if (!live) return;
        focusWas.current = focusPath(listRef.current);
        setList(() => list);
      },
      // Offline before it was ever fetched: the rows stay, without dragging.
      () => {
        if (!live) return;
        setFailed(true);
        setWanted(false);
      },
    );
    return () => {
      live = false;
    };
  }, [List, wanted]);
  return List ? <List {...props} listRef={listRef} /> : <StaticListView {...props} listRef={listRef} />;
}
