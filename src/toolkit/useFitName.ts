import { useLayoutEffect, type RefObject } from "react";

/** The one-line sizes tried, as parts of the styled size, before the name wraps. */
const ONE_LINE = [0.92, 0.85, 0.78, 0.7];
/** Two lines at half the size take the one line's height. */
const TWO_LINES = 0.5;

/**
 * A name that does not fit its line: it shrinks to a floor, then wraps to two lines (in the same
 * height), and only then ends in "…" (the class `wrapClass` styles the wrapped form). Measured again
 * whenever the box or the name changes.
 */
export function useFitName(ref: RefObject<HTMLElement | null>, text: string, wrapClass: string): void {
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || typeof ResizeObserver === "undefined") return;
    const overflows = () => el.scrollWidth > el.clientWidth + 1;
    const observer = new ResizeObserver(() => {
      el.style.fontSize = "";
      el.classList.remove(wrapClass);
      if (!overflows()) return;
      const styled = parseFloat(getComputedStyle(el).fontSize);
      for (const part of ONE_LINE) {
        el.style.fontSize = `${styled * part}px`;
        if (!overflows()) return;
      }
      el.style.fontSize = `${styled * TWO_LINES}px`;
      el.classList.add(wrapClass);
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref, text, wrapClass]);
}
