import { useLayoutEffect, useRef, type RefObject } from "react";

/**
 * Keeps the element `inert` as asked, but makes a change later than the render that asked for it.
 * Toggling `inert` restyles the element's whole subtree (then a relayout and a repaint of the
 * panel; its cost is in bench/README.md), so it must not share a frame with the
 * tap's first movement. Going out of reach lands in the frame after the next; coming into reach
 * waits `releaseAfterMs` (the movement's length), so that the cost falls behind the movement's
 * first frames and the panel's own first paint. The first value applies at once, before the
 * element is first painted.
 */
export function useInertAfterFrame(
  ref: RefObject<HTMLElement | null>,
  inert: boolean,
  releaseAfterMs = 0,
): void {
  const first = useRef(true);
  useLayoutEffect(() => {
    const el = ref.current;
    const now = first.current || typeof requestAnimationFrame !== "function";
    first.current = false;
    if (!el || el.hasAttribute("inert") === inert) return;
    const apply = () => el.toggleAttribute("inert", inert);
    if (now) {
      apply();
      return;
    }
    if (!inert && releaseAfterMs > 0) {
      const timer = setTimeout(apply, releaseAfterMs);
      return () => clearTimeout(timer);
    }
    // A callback asked for now runs before the coming frame's style; the one it asks for, in the next.
    let id = requestAnimationFrame(() => {
      id = requestAnimationFrame(apply);
    });
    return () => cancelAnimationFrame(id);
  }, [ref, inert, releaseAfterMs]);
}
