import { useSyncExternalStore } from "react";

export interface ScreenSize {
  W: number;
  H: number;
}

let cached: ScreenSize = { W: 0, H: 0 };

function read(): ScreenSize {
  const W = window.innerWidth;
  const H = window.innerHeight;
  if (W !== cached.W || H !== cached.H) cached = { W, H };
  return cached;
}

function subscribe(onChange: () => void): () => void {
  window.addEventListener("resize", onChange);
  return () => window.removeEventListener("resize", onChange);
}

/** The screen's width and height in CSS pixels; a resize or rotation renders again. */
export function useScreenSize(): ScreenSize {
  return useSyncExternalStore(subscribe, read, read);
}
