import { useSyncExternalStore } from "react";

export interface ScreenSize {
  W: number;
  H: number;
}

let cached: ScreenSize | null = null;
const listeners = new Set<() => void>();

function measure(): ScreenSize {
  return { W: window.innerWidth, H: window.innerHeight };
}

// Reading the window's size inside a render forces style and layout of everything rendered so far,
// so it is read once and then only when the window says it changed.
function onResize(): void {
  const next = measure();
  if (cached && next.W === cached.W && next.H === cached.H) return;
  cached = next;
  for (const l of listeners) l();
}

function read(): ScreenSize {
  cached ??= measure();
  return cached;
}

function subscribe(onChange: () => void): () => void {
  if (listeners.size === 0) window.addEventListener("resize", onResize);
  listeners.add(onChange);
  return () => {
    listeners.delete(onChange);
    if (listeners.size === 0) window.removeEventListener("resize", onResize);
  };
}

/** The screen's width and height in CSS pixels; a resize or rotation renders again. */
export function useScreenSize(): ScreenSize {
  return useSyncExternalStore(subscribe, read, read);
}

/** Wider than this, the screens keep to a column of this width, centred; the backdrop stays full. */
export const COLUMN_WIDTH = 600;

/** The screen's size as the screens lay out in it: the whole width up to a phone-wide column. */
export function useColumnSize(): ScreenSize {
  const { W, H } = useScreenSize();
  return { W: Math.min(W, COLUMN_WIDTH), H };
}
