import { useEffect, useLayoutEffect, useRef, type RefObject } from "react";
import { CSS_CURVES } from "./easing";
import { prefersReducedMotion } from "./reducedMotion";
import { startNextMovementAt } from "./useAnimatedStyle";

/** A swipe that brings the sheet this far down, or moves fast, closes it; a shorter one lets it go back. */
const CLOSE_PX = 80;
const CLOSE_PX_PER_MS = 0.6;

/**
 * While `open`, a downward touch swipe that starts on `grip` (the sheet's top edge) moves `layer` with the finger
 * and, let go far or fast enough, runs `close`: the sheet then goes on from where the finger left it
 * with its own movement. With reduced motion the sheet stays put under the finger and closes at once.
 */
export function useSwipeDownCloses(
  layer: RefObject<HTMLElement | null>,
  grip: RefObject<HTMLElement | null>,
  open: boolean,
  close: () => void,
): void {
  const latest = useRef(close);
  useLayoutEffect(() => {
    latest.current = close;
  });
  useEffect(() => {
    const moving = layer.current;
    const held = grip.current;
    if (!open || !moving || !held) return;
    let start: { x: number; y: number; top: number; at: number } | null = null;
    let dragging = false;
    let dy = 0;
    const onStart = (event: TouchEvent) => {
      start = null;
      const touch = event.touches[0];
      if (event.touches.length !== 1 || !touch) return;
      const top = new DOMMatrixReadOnly(getComputedStyle(moving).transform).m42;
      start = { x: touch.clientX, y: touch.clientY, top, at: event.timeStamp };
      dragging = false;
      dy = 0;
    };
    const onMove = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (!start || !touch) return;
      dy = touch.clientY - start.y;
      const dx = touch.clientX - start.x;
      if (!dragging) {
        // Sideways or upwards is not this gesture.
        if (Math.abs(dx) > 10 || dy < -4) start = null;
        if (!start || dy < 6 || Math.abs(dx) > dy) return;
        dragging = true;
      }
      event.preventDefault();
      if (!prefersReducedMotion()) moving.style.transform = `translateY(${start.top + Math.max(0, dy)}px)`;
    };
    const onEnd = (event: TouchEvent) => {
      const began = start;
      const wasDragging = dragging;
      start = null;
      dragging = false;
      if (!began || !wasDragging) return;
      const followed = moving.style.transform;
      const rest = `translateY(${began.top}px)`;
      moving.style.transform = rest;
      const fast = dy / Math.max(1, event.timeStamp - began.at) > CLOSE_PX_PER_MS;
      if (event.type === "touchend" && (dy > CLOSE_PX || (fast && dy > 20))) {
        if (!prefersReducedMotion()) startNextMovementAt(moving, followed);
        latest.current();
      } else if (!prefersReducedMotion() && typeof moving.animate === "function") {
        moving.animate([{ transform: followed }, { transform: rest }], {
          duration: 200,
          easing: CSS_CURVES.decelerate,
        });
      }
    };
    held.addEventListener("touchstart", onStart, { passive: true });
    held.addEventListener("touchmove", onMove, { passive: false });
    held.addEventListener("touchend", onEnd);
    held.addEventListener("touchcancel", onEnd);
    return () => {
      held.removeEventListener("touchstart", onStart);
      held.removeEventListener("touchmove", onMove);
      held.removeEventListener("touchend", onEnd);
      held.removeEventListener("touchcancel", onEnd);
    };
  }, [layer, grip, open]);
}
