/*
 * Draws the coming hour's precipitation as a bar chart with a sentence above it, or nothing at
 * all. The kept data for an entry is read through a hook, and a minute tick supplies the time that
 * ages it and moves the window on. That one time feeds the staleness check, the sentence, the bars
 * and the age text, so they agree within a render.
 */
import { useDisplayUnits } from "../state/displayUnits";
import { useMinuteTick } from "../toolkit/useMinuteTick";
import { useHasConnection } from "../connectivity/useHasConnection";
import { NEXT_HOUR_SHOWN_MS, nextHourLine, type Band } from "../weather/minutely";
import { useNextHourAndAir } from "../weather/nextHourAndAir";
import { barHeight, nextHourChart } from "../weather/nextHourChart";
import { INTENSITY } from "../weather/minutely";
import {
  asOfText,
  bandText,
  nextHourTitle,
  nextHourSpoken,
  nextHourText,
} from "../weather/nextHourAndAirTexts";
import "./NextHourChart.css";

/**
 * Keyed by Band, so a band added to the type without a colour here fails to compile.
 */
export const BAND_COLORS: Record<Band, string> = {
  light: "#8fd3ff",
  moderate: "#3d9bff",
  heavy: "#7b6bff",
};

/**
 * Heights are fractions of the plot, from the same barHeight scale as the intensities, worked out
 * once when the module loads.
 */
const GUIDES: { band: Band; at: number }[] = [
  { band: "light", at: barHeight(INTENSITY.light) },
  { band: "moderate", at: barHeight(INTENSITY.moderate) },
  { band: "heavy", at: barHeight(INTENSITY.heavy) },
];

/**
 * The next 60 minutes' intensity as bars against the light, moderate and heavy marks, labelled every
 * ten minutes on the place's clock; shown only when the next hour holds precipitation.
 */
export function NextHourChart({ entry, zone }: { entry: string | undefined; zone: string | undefined }) {
  const hour = useNextHourAndAir(entry)?.nextHour;
  const { clock } = useDisplayUnits();
  const online = useHasConnection();
  // Called before the early returns below, as hooks must run in the same order at each render; the
  // time is therefore undefined while there is no data.
  const now = useMinuteTick(hour?.receivedAt);
  if (!hour || now - hour.receivedAt > NEXT_HOUR_SHOWN_MS) return null;
  const line = nextHourLine(hour.value.points, now);
  if (!line) return null;
  // The timezone that came with the data wins; the caller's zone is the fallback for the labels.
  const { bars, marks } = nextHourChart(hour.value.points, now, hour.value.timezone ?? zone, clock);
  const text = nextHourText(line);
  // Data fetched in this session while online shows no age; restored data shows it even online.
  const age = hour.restored || !online ? asOfText(now - hour.receivedAt) : undefined;
  return (
    <section className="next-hour" aria-label={nextHourTitle()}>
      <h3 className="forecast__section-title">{nextHourTitle()}</h3>
      <p className="next-hour__line">
        {text}
        {age && <span className="next-hour__age">{` · ${age}`}</span>}
      </p>
      <div className="next-hour__chart" role="img" aria-label={nextHourSpoken(text, marks)}>
        <div className="next-hour__plot">
          {GUIDES.map((g) => (
            <div key={g.band} className="next-hour__guide" style={{ bottom: `${g.at * 100}%` }}>
              <span className="next-hour__guide-label">{bandText(g.band)}</span>
            </div>
          ))}
          <div className="next-hour__bars">
            {bars.map((bar) => (
              <span
                key={bar.seconds}
                className="next-hour__bar"
                data-band={bar.band ?? "none"}
                style={{
                  height: `${bar.height * 100}%`,
                  background: bar.band ? BAND_COLORS[bar.band] : undefined,
                }}
              />
            ))}
          </div>
        </div>
        <div className="next-hour__marks" aria-hidden="true">
          {marks.map((m) => (
            <span
              key={m.index}
              className="next-hour__mark"
              style={{ left: `${((m.index + 0.5) / 60) * 100}%` }}
            >
              {m.label}
            </span>
          ))}
        </div>
      </div>
    </section>
  );
}
