import { useLayoutEffect, useRef } from "react";
import { platform } from "../platform";

/**
 * While `open`, Back and Escape run `close` (the layer opened last first) instead of leaving the app.
 * Closed, however it was, the focus returns to what had it when the layer opened.
 */
export function useBackCloses(
  open: boolean,
  close: () => void,
  /** What opened the layer, when the focus has already moved into it by then. */
  openerOf?: () => HTMLElement | null,
): void {
  const latest = useRef(close);
  const opening = useRef(openerOf);
  useLayoutEffect(() => {
    latest.current = close;
    opening.current = openerOf;
  });
  // A layout effect: the opener is read in the commit that opened the layer, before any input moves
  // the focus into it (a passive effect can run after that under load).
  useLayoutEffect(() => {
    if (!open) return;
    const active = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const opener = opening.current?.() ?? active;
    let closedByBack = false;
    const release = platform.back.open(() => {
      closedByBack = true;
      latest.current();
    });
    return () => {
      if (!closedByBack) release();
      if (opener?.isConnected && opener !== document.body) opener.focus({ preventScroll: true });
    };
  }, [open]);
}
