import { useLayoutEffect, type RefObject } from "react";
import { fitText } from "./fitText";

/**
 * Shrinks the element's text (down to half its styled size) until it fits the element's own box,
 * whenever that box changes: a card that large text would overflow keeps all of its sentence.
 */
export function useFitText(ref: RefObject<HTMLElement | null>, text: string): void {
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || typeof ResizeObserver === "undefined") return;
    // Only from the observer, which runs after layout: no layout is forced while the screen renders,
    // and a text that fits (nearly always) is only read, never written.
    let shrunk = false;
    const observer = new ResizeObserver(() => {
      shrunk = fitText(el, shrunk);
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref, text]);
}
