import { useEffect, useReducer } from "react";
import { useKnownOffline } from "../connectivity/useHasConnection";
import { platform } from "../platform";
import { useDisplayUnits } from "../state/displayUnits";
import { updatedText } from "../weather/timeText";

/** How old the weather beside it is, kept to the minute: "Updated 3 h ago", "Offline · updated 2:14 PM". */
export function LastUpdated({ receivedAt, className }: { receivedAt: number; className: string }) {
  const [, tick] = useReducer((n: number) => n + 1, 0);
  const { clock } = useDisplayUnits();
  // Until the monitor has judged, the weather is not told as offline: a start shows kept weather before.
  const offline = useKnownOffline();
  const now = platform.clock.now();
  useEffect(() => {
    // Just past the next minute of its age, so "3 min ago" becomes "4 min ago" when it is so.
    const age = Math.max(0, now - receivedAt);
    const handle = platform.clock.setTimeout(tick, 60_000 - (age % 60_000) + 50);
    return () => platform.clock.clearTimeout(handle);
  });
  return <p className={className}>{updatedText(receivedAt, now, clock, offline)}</p>;
}
