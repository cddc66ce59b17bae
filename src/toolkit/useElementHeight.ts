import { useLayoutEffect, useRef, useState, type RefObject } from "react";

/**
 * What a layout makes of an element's height as laid out, followed as it changes (text size,
 * wrapping); the height is 0 until it is measured. Layouts that must keep clear of a text block of
 * unknown height read it. The screen renders again only when `layout`'s result changes.
 *
 * The first measurement comes in the frame that first paints, and a render then holds that paint up.
 * With `write` the new result is written to the page at once (a style variable, say) and the render
 * that follows it waits for the paint.
 */
export function useElementHeight<T>(
  ref: RefObject<HTMLElement | null>,
  layout: (height: number) => T,
  write?: (value: T) => void,
): T {
  const [height, setHeight] = useState(0);
  const value = layout(height);
  const latest = useRef({ layout, write, value, height });
  // The height last measured: the state keeps an older one while the layout made the same of both.
  const measured = useRef<number | undefined>(undefined);
  useLayoutEffect(() => {
    latest.current = { layout, write, value, height };
  });
  useLayoutEffect(() => {
    // A new layout (the screen turned, say) may make something else of the height measured.
    const now = measured.current;
    if (now !== undefined && now !== height && !Object.is(layout(now), value)) setHeight(now);
  }, [layout, height, value]);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || typeof ResizeObserver === "undefined") return;
    let later: ReturnType<typeof setTimeout> | undefined;
    let written: { value: T } | undefined;
    const follow = () => {
      written = undefined;
      const { layout: now, height: last } = latest.current;
      const height = measured.current ?? 0;
      if (!Object.is(now(height), now(last))) setHeight(height);
    };
    // The observer reads the size after layout, so no layout is forced while the screen renders.
    const observer = new ResizeObserver(([entry]) => {
      measured.current = entry.borderBoxSize?.[0]?.blockSize ?? el.offsetHeight;
      const { write: writeNow, layout: now, value: shown } = latest.current;
      if (!writeNow) return follow();
      const next = now(measured.current);
      if (Object.is(next, written ? written.value : shown)) return;
      writeNow(next);
      written = { value: next };
      clearTimeout(later);
      later = setTimeout(follow, 0);
    });
    observer.observe(el);
    return () => {
      clearTimeout(later);
      observer.disconnect();
    };
  }, [ref]);
  return value;
}
