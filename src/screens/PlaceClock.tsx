import { useEffect, useReducer } from "react";
import { platform } from "../platform";
import type { ClockCycle } from "../state/displayUnits";
import { clockText, differsFromDevice } from "../weather/timeText";
import { t } from "../i18n";

/** The time at the place, kept to the minute; nothing where the place's clock shows the device's time. */
export function PlaceClock({ zone, clock }: { zone: string | undefined; clock: ClockCycle }) {
  const [, tick] = useReducer((n: number) => n + 1, 0);
  const now = platform.clock.now();
  const shown = differsFromDevice(Math.floor(now / 1000), zone);
  useEffect(() => {
    if (!shown) return;
    // Just past the next minute, so the minute shown has always begun.
    const handle = platform.clock.setTimeout(tick, 60_000 - (now % 60_000) + 50);
    return () => platform.clock.clearTimeout(handle);
  });
  if (!shown) return null;
  return (
    <span className="place-card__clock">
      {t("clock.local", { time: clockText(Math.floor(now / 1000), zone, clock) })}
    </span>
  );
}
