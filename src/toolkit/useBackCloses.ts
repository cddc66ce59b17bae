import { useEffect, useLayoutEffect, useRef } from "react";
import { platform } from "../platform";

/**
 * While `open`, Back and Escape run `close` (the layer opened last first) instead of leaving the app.
 * Closed, however it was, the focus returns to what had it when the layer opened.
 */
export function useBackCloses(open: boolean, close: () => void): void {
  const latest = useRef(close);
  useLayoutEffect(() => {
    latest.current = close;
  });
  useEffect(() => {
    if (!open) return;
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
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
