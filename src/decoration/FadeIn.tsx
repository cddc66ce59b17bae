import { useLayoutEffect, useRef, useState, type ReactNode } from "react";
import { CSS_CURVES, easeOut } from "../toolkit/easing";
import { prefersReducedMotion } from "../toolkit/reducedMotion";

export const FADE_IN_MS = 500;
export const FADE_IN_SLIDE = 130;

/** The start delay: `delay` units of 300 ms, rounded to whole ms with halves away from zero. */
export function fadeInDelayMs(delay: number): number {
  return Math.sign(delay) * Math.round(Math.abs(300 * delay));
}

/** Opacity and rightward offset `elapsedMs` after the element was first shown. */
export function fadeInValues(delay: number, elapsedMs: number): { opacity: number; translateX: number } {
  const t = Math.min(1, Math.max(0, (elapsedMs - fadeInDelayMs(delay)) / FADE_IN_MS));
  return { opacity: t, translateX: FADE_IN_SLIDE * (1 - easeOut(t)) };
}

/**
 * Fades and slides its child in from the right once per appearance. The animations belong to
 * the element, so a rebuild of the screen around it never plays them again. No entrance at all
 * under reduced motion.
 */
export function FadeIn({ delay, children }: { delay: number; children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  const started = useRef(false);
  // Fixed when made, like the child's place on the screen.
  const [startDelay] = useState(() => fadeInDelayMs(delay));

  // Before paint, so the element never shows a frame in place before its entrance.
  useLayoutEffect(() => {
    const el = ref.current;
    // Once per element: a remount in strict mode keeps the running entrance rather than replaying it.
    if (!el || started.current || typeof el.animate !== "function") return;
    started.current = true;
    // With reduced motion the element is simply there, at once and in place.
    if (prefersReducedMotion()) return;
    const timing = { delay: startDelay, duration: FADE_IN_MS, fill: "backwards" } as const;
    // Two effects: the fade is linear while the slide eases out.
    el.animate([{ opacity: 0 }, { opacity: 1 }], { ...timing, easing: "linear", id: "fade-in-opacity" });
    el.animate([{ transform: `translateX(${FADE_IN_SLIDE}px)` }, { transform: "translateX(0px)" }], {
      ...timing,
      easing: CSS_CURVES.easeOut,
      id: "fade-in-translateX",
    });
  }, [startDelay]);

  return (
    <div ref={ref} data-fade-in={startDelay}>
      {children}
    </div>
  );
}
