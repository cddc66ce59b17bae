import type { ClockCycle } from "../state/displayUnits";
import { bandOf, INTENSITY, isWet, minutesAhead, type Band, type MinutePoint } from "./minutely";
import { wallClock } from "./placeTime";
import { clockText } from "./timeText";

/** One bar of the next hour's chart: its height (0 to 1 of the chart) and band; a dry minute has none. */
export interface Bar {
  readonly seconds: number;
  readonly height: number;
  readonly band: Band | null;
}

/**
 * A label under the chart, at a bar whose minute is a multiple of ten on the place's clock; `band` is
 * the strongest of the ten minutes from it (null: dry).
 */
export interface Mark {
  readonly index: number;
  readonly time: string;
  /** What shows under the bar: the time without "AM"/"PM" but at the first mark, so six fit. */
  readonly label: string;
  readonly band: Band | null;
}

const STRENGTH: readonly Band[] = ["light", "moderate", "heavy"];

function strongest(bars: readonly Bar[]): Band | null {
  let best: Band | null = null;
  for (const b of bars)
    if (b.band && (!best || STRENGTH.indexOf(b.band) > STRENGTH.indexOf(best))) best = b.band;
  return best;
}

// The band's lower marks sit at a third, two thirds and the top of the chart, so light rain shows.
const SCALE: readonly [number, number][] = [
  [0, 0],
  [INTENSITY.light, 1 / 3],
  [INTENSITY.moderate, 2 / 3],
  [INTENSITY.heavy, 1],
];

/** The bar's height for an intensity: piecewise linear between the band marks, full from heavy on. */
export function barHeight(intensity: number): number {
  for (let i = 1; i < SCALE.length; i++) {
    const [x1, y1] = SCALE[i];
    if (intensity <= x1) {
      const [x0, y0] = SCALE[i - 1];
      return y0 + ((y1 - y0) * (intensity - x0)) / (x1 - x0);
    }
  }
  return 1;
}

/** The next 60 minutes as bars from the minute that holds `nowMs`, and their ten-minute marks. */
export function nextHourChart(
  points: readonly MinutePoint[],
  nowMs: number,
  zone: string | undefined,
  clock: ClockCycle,
): { bars: Bar[]; marks: Mark[] } {
  const bars = minutesAhead(points, nowMs)
    .slice(0, 60)
    .map((p) => {
      const wet = isWet(p);
      // A wet minute shows at least a sliver, however light.
      return {
        seconds: p.seconds,
        height: wet ? Math.max(0.04, barHeight(p.intensity)) : 0,
        band: wet ? bandOf(p.intensity) : null,
      };
    });
  const marks = bars.flatMap((bar, index) => {
    if (wallClock(bar.seconds, zone).minute % 10 !== 0) return [];
    const time = clockText(bar.seconds, zone, clock);
    return [{ index, time, label: time, band: strongest(bars.slice(index, index + 10)) }];
  });
  return { bars, marks: marks.map((m, i) => (i === 0 ? m : { ...m, label: m.time.split(" ")[0] })) };
}
