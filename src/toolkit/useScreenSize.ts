import { createStore, useStore } from "../state/store";

export interface ScreenSize {
  W: number;
  H: number;
}

function measure(): ScreenSize {
  return { W: window.innerWidth, H: window.innerHeight };
}

// Reading the window's size inside a render forces style and layout of everything rendered so far,
// so it is read once and then only when the window says it changed.
const size = createStore(measure);
let watching = 0;

function onResize(): void {
  const next = measure();
  const now = size.get();
  if (next.W === now.W && next.H === now.H) return;
  size.set(next);
}

const screenSize = {
  get: size.get,
  subscribe(onChange: () => void): () => void {
    if (watching++ === 0) window.addEventListener("resize", onResize);
    const stop = size.subscribe(onChange);
    return () => {
      stop();
      if (--watching === 0) window.removeEventListener("resize", onResize);
    };
  },
};

/** The screen's width and height in CSS pixels; a resize or rotation renders again. */
export function useScreenSize(): ScreenSize {
  return useStore(screenSize);
}

/** Wider than this, the screens keep to a column of this width, centred; the backdrop stays full. */
export const COLUMN_WIDTH = 600;

/** The screen's size as the screens lay out in it: the whole width up to a phone-wide column. */
export function useColumnSize(): ScreenSize {
  const { W, H } = useScreenSize();
  return { W: Math.min(W, COLUMN_WIDTH), H };
}
