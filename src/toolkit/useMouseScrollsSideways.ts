import { useEffect, type RefObject } from "react";

/** A press and move of this many pixels is a drag, and the click it ends with is not a tap. */
const DRAG_PX = 5;

/**
 * A sideways strip that a mouse can scroll as a finger does: the wheel's turns scroll it along, and
 * a press-and-drag moves it. Touch scrolls it natively and is left alone.
 */
export function useMouseScrollsSideways(ref: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const strip = ref.current;
    if (!strip) return;
    const onWheel = (event: WheelEvent) => {
      // A sideways wheel or trackpad already scrolls it; a vertical one does so here, while there is room.
      if (Math.abs(event.deltaY) <= Math.abs(event.deltaX)) return;
      const room = strip.scrollWidth - strip.clientWidth;
      const next = strip.scrollLeft + event.deltaY;
      if ((next <= 0 && strip.scrollLeft <= 0) || (next >= room && strip.scrollLeft >= room)) return;
      event.preventDefault();
      strip.scrollLeft = next;
    };
    let drag: { x: number; left: number; id: number; moved: boolean } | null = null;
    const onDown = (event: PointerEvent) => {
      if (event.pointerType !== "mouse" || event.button !== 0) return;
      drag = { x: event.clientX, left: strip.scrollLeft, id: event.pointerId, moved: false };
    };
    const onMove = (event: PointerEvent) => {
      if (!drag || event.pointerId !== drag.id) return;
      const dx = event.clientX - drag.x;
      if (!drag.moved && Math.abs(dx) < DRAG_PX) return;
      if (!drag.moved) strip.setPointerCapture(drag.id);
      drag.moved = true;
      strip.scrollLeft = drag.left - dx;
      event.preventDefault();
    };
    const onUp = (event: PointerEvent) => {
      if (!drag || event.pointerId !== drag.id) return;
      const moved = drag.moved;
      drag = null;
      if (!moved) return;
      // The drag ends in a click on whatever is under the mouse: that click is not a tap.
      strip.addEventListener("click", (click) => click.stopPropagation(), { capture: true, once: true });
    };
    strip.addEventListener("wheel", onWheel, { passive: false });
    strip.addEventListener("pointerdown", onDown);
    strip.addEventListener("pointermove", onMove);
    strip.addEventListener("pointerup", onUp);
    strip.addEventListener("pointercancel", onUp);
    return () => {
      strip.removeEventListener("wheel", onWheel);
      strip.removeEventListener("pointerdown", onDown);
      strip.removeEventListener("pointermove", onMove);
      strip.removeEventListener("pointerup", onUp);
      strip.removeEventListener("pointercancel", onUp);
    };
  }, [ref]);
}
