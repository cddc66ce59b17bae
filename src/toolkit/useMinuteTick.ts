import { useEffect, useReducer } from "react";
import { platform } from "../platform";

/** Draws the caller again just past each minute of `sinceMs`'s age (or of the clock, without it). */
export function useMinuteTick(sinceMs = 0): number {
  const [, tick] = useReducer((n: number) => n + 1, 0);
  const now = platform.clock.now();
  useEffect(() => {
    const age = Math.max(0, now - sinceMs);
    const handle = platform.clock.setTimeout(tick, 60_000 - (age % 60_000) + 50);
    return () => platform.clock.clearTimeout(handle);
  });
  return now;
}
