import { useHasConnection } from "../connectivity/useHasConnection";
import { useMinuteTick } from "../toolkit/useMinuteTick";
import { AIR_COLORS, airIsPoor } from "../weather/airQuality";
import { NEXT_HOUR_SHOWN_MS, nextHourLine } from "../weather/minutely";
import { useNextHourAndAir, type Kept } from "../weather/nextHourAndAir";
import { airCardText, asOfText, nextHourText } from "../weather/nextHourAndAirTexts";
import "./NextHourLine.css";

/** Whether a part says how old it is: read back from storage, or shown while offline. */
function aged(kept: Kept<unknown>, online: boolean): boolean {
  return kept.restored || !online;
}

/**
 * On a card: one line when the next hour holds precipitation, and "Air: Poor" when the air is poor;
 * nothing otherwise. Each says its age when it is not fresh from the network.
 */
export function NextHourLine({ entry }: { entry: string | undefined }) {
  const parts = useNextHourAndAir(entry);
  const online = useHasConnection();
  const now = useMinuteTick(parts?.nextHour?.receivedAt);
  const hour = parts?.nextHour;
  const line =
    hour && now - hour.receivedAt <= NEXT_HOUR_SHOWN_MS ? nextHourLine(hour.value.points, now) : null;
  const air = parts?.air && airIsPoor(parts.air.value) ? parts.air : undefined;
  if (!line && !air) return null;
  return (
    <div className="next-hour-line">
      {line && hour && (
        <p className="next-hour-line__rain" data-next-hour={line.kind}>
          {nextHourText(line)}
          {aged(hour, online) && (
            <span className="next-hour-line__age">{` · ${asOfText(now - hour.receivedAt)}`}</span>
          )}
        </p>
      )}
      {air && (
        <p className="next-hour-line__air">
          <span
            className="next-hour-line__dot"
            aria-hidden="true"
            style={{ background: AIR_COLORS[air.value.index] }}
          />
          <span>
            {airCardText(air.value.index)}
            {aged(air, online) && (
              <span className="next-hour-line__age">{` · ${asOfText(now - air.receivedAt)}`}</span>
            )}
          </span>
        </p>
      )}
    </div>
  );
}
