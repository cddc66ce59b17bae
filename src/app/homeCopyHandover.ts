// Hands over from the copy of the home screen that the page's first script painted (`homeCopy.ts`)
// to the live screen drawn under it.
import { COPY_ID } from "./homeCopy";

/** Frames in a row without a change of the live screen before it takes over from the copy. */
const SETTLED_FRAMES = 3;
/** The copy goes at the latest this long after the live home screen first stood under it. */
const HANDOVER_MS = 1500;

/**
 * With a copy painted by the page's first script: removes it in the frame that paints the live home
 * screen settled under it (its carousel placed, its texts fitted), so that no frame comes without the
 * weather; at once when the app shows another screen instead.
 */
export function handOverFromCopy(root: HTMLElement | null = document.getElementById("root")): boolean {
  const copy = document.getElementById(COPY_ID);
  if (!copy || !root) return false;
  let changed = true;
  let quiet = 0;
  let homeSince: number | undefined;
  const observer = new MutationObserver(() => (changed = true));
  observer.observe(root, { childList: true, subtree: true, attributes: true, characterData: true });
  const done = () => {
    observer.disconnect();
    copy.remove();
  };
  const frame = (time: number) => {
    if (!root.querySelector(".home")) {
      // The root's front layer (over its backdrop) with another screen in it: the copy does not fit.
      const front = root.firstElementChild?.lastElementChild;
      if (front && front.localName !== "canvas" && front.childElementCount > 0) return done();
      requestAnimationFrame(frame);
      return;
    }
    homeSince ??= time;
    if (changed) quiet = 0;
    else quiet++;
    changed = false;
    if (quiet >= SETTLED_FRAMES || time - homeSince > HANDOVER_MS) return done();
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  return true;
}

/**
 * Runs `fn` once the page has painted its first frame (the copy), or at once in a hidden page, which
 * paints none: the start-up's work then comes after the copy is on screen, not before it.
 */
export function afterFirstPaint(fn: () => void): void {
  let started = false;
  let observer: PerformanceObserver | undefined;
  const start = () => {
    if (started) return;
    started = true;
    observer?.disconnect();
    fn();
  };
  if (document.visibilityState === "hidden" || performance.getEntriesByType("paint").length > 0)
    return start();
  try {
    // The browser's own paint timing: no timer of the page, so nothing a test's fake clock holds.
    observer = new PerformanceObserver(start);
    observer.observe({ type: "paint" });
  } catch {
    return start();
  }
  document.addEventListener("visibilitychange", start, { once: true });
  // A style sheet that never comes holds every frame back: the start does not wait for it for ever.
  setTimeout(start, 1000);
}
