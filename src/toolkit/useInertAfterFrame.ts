import { useLayoutEffect, useRef, type RefObject } from "react";

/**
 * Keeps the element `inert` as asked, but makes a change one frame after the render that asked for
 * it. Toggling `inert` restyles the element's whole subtree (the laid-out forecast panel: ~10 ms at
 * 4× CPU), which then falls in the frame after the one that starts the movement rather than in it.
 * The first value applies at once, before the element is first painted.
 */
export function useInertAfterFrame(ref: RefObject<HTMLElement | null>, inert: boolean): void {
  const first = useRef(true);
  useLayoutEffect(() => {
    const el = ref.current;
    const now = first.current || typeof requestAnimationFrame !== "function";
    first.current = false;
    if (!el || el.hasAttribute("inert") === inert) return;
    if (now) {
      el.toggleAttribute("inert", inert);
      return;
    }
    // A callback asked for now runs before the coming frame's style; the one it asks for, in the next.
    let id = requestAnimationFrame(() => {
      id = requestAnimationFrame(() => el.toggleAttribute("inert", inert));
    });
    return () => cancelAnimationFrame(id);
  }, [ref, inert]);
}
