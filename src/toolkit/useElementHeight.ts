import { useLayoutEffect, useState, type RefObject } from "react";

/**
 * The height of an element as laid out, followed as it changes (text size, wrapping); 0 until it is
 * measured. Layouts that must keep clear of a text block of unknown height read it.
 */
export function useElementHeight(ref: RefObject<HTMLElement | null>): number {
  const [height, setHeight] = useState(0);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || typeof ResizeObserver === "undefined") return;
    // The observer reads the size after layout, so no layout is forced while the screen renders.
    const observer = new ResizeObserver(([entry]) =>
      setHeight(entry.borderBoxSize?.[0]?.blockSize ?? el.offsetHeight),
    );
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref]);
  return height;
}
