import { useEffect, useLayoutEffect, useRef } from "react";
import { platform } from "../platform";

/** While `open`, Back runs `close` (the layer opened last first) instead of leaving the app. */
export function useBackCloses(open: boolean, close: () => void): void {
  const latest = useRef(close);
  useLayoutEffect(() => {
    latest.current = close;
  });
  useEffect(() => {
    if (!open) return;
    let closedByBack = false;
    const release = platform.back.open(() => {
      closedByBack = true;
      latest.current();
    });
    return () => {
      if (!closedByBack) release();
    };
  }, [open]);
}
