import { useLayoutEffect, useRef, type RefObject } from "react";
import { CSS_CURVES, type CurveName } from "./easing";
import { prefersReducedMotion } from "./reducedMotion";

export type AnimatedProperty = "transform" | "opacity";

/** How long a layer takes to move or fade to a new target. */
export const MOVEMENT_MS = 500;

// A layer a finger has moved (a sheet swiped down) starts its next movement where the finger left it.
const startsAt = new WeakMap<Element, string>();

/** The next movement of `el` starts from `transform` rather than from the target it had. */
export function startNextMovementAt(el: Element, transform: string): void {
  startsAt.set(el, transform);
}

/**
 * An animated property: when a render gives it a new target, it moves from the value it has at that
 * moment (also mid-flight) to the target over the whole duration. CSS transitions would shorten a
 * reversed movement, so this drives the Web Animations API itself. The element's style holds the
 * target; the animation only runs over it. With reduced motion, movements happen at once and fades stay.
 * `into` is the element's ref when the caller keeps one of its own.
 */
export function useAnimatedStyle<T extends HTMLElement>(
  property: AnimatedProperty,
  target: string | number,
  curve: CurveName,
  ms = MOVEMENT_MS,
  into?: RefObject<T | null>,
): RefObject<T | null> {
  const own = useRef<T>(null);
  const ref = into ?? own;
  const shown = useRef<string | null>(null);
  const running = useRef<Animation | null>(null);
  const value = String(target);

  useLayoutEffect(() => {
    const el = ref.current;
    const previous = shown.current;
    shown.current = value;
    if (!el || previous === null || previous === value) return;
    if (property === "transform" && prefersReducedMotion()) {
      running.current?.cancel();
      running.current = null;
      return;
    }
    const active = running.current?.playState === "running" || running.current?.playState === "paused";
    // Mid-flight, the computed style is the animated value of this moment.
    const handed = property === "transform" ? startsAt.get(el) : undefined;
    startsAt.delete(el);
    const from = active ? getComputedStyle(el)[property] : (handed ?? previous);
    running.current?.cancel();
    if (typeof el.animate !== "function") return;
    const animation = el.animate([{ [property]: from }, { [property]: value }], {
      duration: ms,
      easing: CSS_CURVES[curve],
    });
    // A movement cut short by the next one rejects `finished`; that is expected, not a failure.
    animation.finished.catch(() => {});
    running.current = animation;
  }, [ref, value, property, curve, ms]);

  return ref;
}
