const QUERY = "(prefers-reduced-motion: reduce)";

let cachedFor: typeof matchMedia | undefined;
let cached: MediaQueryList | null = null;

// A MediaQueryList follows the preference live, so one is kept; making one costs more than the
// animation it decides about. Made again when matchMedia itself was replaced (tests do).
function mediaQuery(): MediaQueryList | null {
  if (typeof matchMedia !== "function") return null;
  if (cachedFor !== matchMedia) {
    cachedFor = matchMedia;
    cached = matchMedia(QUERY);
  }
  return cached;
}

/** Whether the user asked the system for less motion, read afresh at every call. */
export function prefersReducedMotion(): boolean {
  return mediaQuery()?.matches ?? false;
}

/** Calls `listener` whenever the preference changes while the app runs; returns the unsubscribe. */
export function onReducedMotionChange(listener: (reduced: boolean) => void): () => void {
  const query = mediaQuery();
  // Older engines have only the deprecated addListener; without either the preference is read once.
  if (!query || typeof query.addEventListener !== "function") return () => {};
  const onChange = (event: MediaQueryListEvent) => listener(event.matches);
  query.addEventListener("change", onChange);
  return () => query.removeEventListener("change", onChange);
}
