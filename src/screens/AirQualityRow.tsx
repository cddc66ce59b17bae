/*
 * Shows the air quality of one entry as a button that unfolds a list of pollutant amounts. The
 * reading comes from `useNextHourAndAir`; the connection and a minute tick decide whether its age
 * is shown and keep that age current. Only the open state is kept here, and without a reading
 * nothing is drawn.
 */
import { mdiChevronDown } from "@mdi/js";
import { useId, useState } from "react";
import { useHasConnection } from "../connectivity/useHasConnection";
import { Icon } from "../toolkit/Icon";
import { useMinuteTick } from "../toolkit/useMinuteTick";
import { VisuallyHidden } from "../toolkit/VisuallyHidden";
import { AIR_COLORS, SHOWN_POLLUTANTS } from "../weather/airQuality";
import { useNextHourAndAir } from "../weather/nextHourAndAir";
import {
  airTitle,
  airWord,
  amountSpoken,
  amountText,
  asOfText,
  dominantSpoken,
  dominantText,
  hidePollutants,
  pollutantName,
  pollutantSpoken,
  showPollutants,
} from "../weather/nextHourAndAirTexts";
import "./AirQualityRow.css";

/** The air's index with its word and colour, and the pollutant that sets it; the amounts on a tap. */
export function AirQualityRow({ entry }: { entry: string | undefined }) {
  // `air` may be undefined here, yet the hooks below must still run on every render, so the early
  // return has to stay after the last of them.
  const air = useNextHourAndAir(entry)?.air;
  const online = useHasConnection();
  const now = useMinuteTick(air?.receivedAt);
  const [open, setOpen] = useState(false);
  const listId = useId();
  if (!air) return null;
  const { index, dominant, components } = air.value;
  // Compares with undefined rather than testing truthiness, so a measured amount of 0 is still
  // listed.
  const shown = SHOWN_POLLUTANTS.filter((p) => components[p] !== undefined);
  // The age appears only when the reading was restored or there is no connection; otherwise it is
  // undefined and drops out of both the spoken and the visible text.
  const age = air.restored || !online ? asOfText(now - air.receivedAt) : undefined;
  // This label replaces the button's visible content for screen readers, so whatever they should
  // hear must be in it. `filter(Boolean)` removes a missing pollutant or age, leaving no stray
  // commas: with neither, only the index part and the show or hide hint are joined.
  const spoken = [
    `${airTitle()}: ${index}, ${airWord(index)}`,
    dominant && dominantSpoken(dominant),
    age,
    open ? hidePollutants() : showPollutants(),
  ]
    .filter(Boolean)
    .join(", ");
  // The list needs both `open` and at least one amount; with none, a tap changes the arrow and the
  // label but adds no empty list.
  return (
    <div className="air-row" data-air-index={index}>
      <button
        type="button"
        className="air-row__button"
        aria-expanded={open}
        aria-controls={listId}
        aria-label={spoken}
        onClick={() => setOpen((o) => !o)}
      >
        <span className="air-row__label">{airTitle()}</span>
        <span className="air-row__value">
          <span className="air-row__dot" style={{ background: AIR_COLORS[index] }} />
          <span className="air-row__index">{index}</span>
          <span>{airWord(index)}</span>
          <Icon
            path={mdiChevronDown}
            size={22}
            color="#fff"
            style={{ marginLeft: "auto", transform: open ? "rotate(180deg)" : undefined }}
          />
        </span>
        {(dominant || age) && (
          <span className="air-row__note">
            {[dominant && dominantText(dominant), age].filter(Boolean).join(" · ")}
          </span>
        )}
      </button>
      {open && shown.length > 0 && (
        <dl className="air-row__amounts" id={listId}>
          {shown.map((p) => (
            <div className="air-row__amount" key={p} data-pollutant={p}>
              <dt>
                <span aria-hidden="true">{pollutantName(p)}</span>
                <VisuallyHidden>{pollutantSpoken(p)}</VisuallyHidden>
              </dt>
              <dd>
                <span aria-hidden="true">{amountText(components[p]!)}</span>
                <VisuallyHidden>{amountSpoken(components[p]!)}</VisuallyHidden>
              </dd>
            </div>
          ))}
        </dl>
      )}
    </div>
  );
}
