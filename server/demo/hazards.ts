// The hazards a warning service would name in a run of the model's hours.
import { HOUR, type Conditions } from "./weatherModel";

export type HazardKind =
  | "highWind"
  | "wind"
  | "winterStorm"
  | "winterWeather"
  | "excessiveHeat"
  | "heat"
  | "windChillWarning"
  | "windChill"
  | "fog"
  | "thunder"
  | "flood";

/** A stretch of hours whose weather meets a warning service's criteria. */
export interface Hazard {
  kind: HazardKind;
  /** First hour (seconds) and the end of the last hour. */
  start: number;
  end: number;
  /** The worst value of the stretch in the measure of its kind: mph, inches, °F or hours. */
  peak: number;
  /** A wind hazard's strongest sustained wind (mph) and the bearing it blows from then. */
  sustained?: number;
  bearing?: number;
}

// Criteria after the US National Weather Service's, per hour (or over a run of hours for snow, rain
// and fog). The stronger kind of a pair takes the hours it covers.
const HOURLY: { kind: HazardKind; value: (c: Conditions) => number; meets: (v: number) => boolean }[] = [
  { kind: "highWind", value: (c) => c.gustMph, meets: (v) => v >= 58 },
  { kind: "wind", value: (c) => c.gustMph, meets: (v) => v >= 44 },
  { kind: "excessiveHeat", value: (c) => c.apparentF, meets: (v) => v >= 115 },
  { kind: "heat", value: (c) => c.apparentF, meets: (v) => v >= 108 },
  { kind: "windChillWarning", value: (c) => c.apparentF, meets: (v) => v <= -28 },
  { kind: "windChill", value: (c) => c.apparentF, meets: (v) => v <= -18 },
  { kind: "thunder", value: (c) => (c.kind === "thunder" ? c.precipIntensity : 0), meets: (v) => v >= 0.12 },
];

function runs(hours: readonly Conditions[], inRun: (c: Conditions) => boolean): Conditions[][] {
  const found: Conditions[][] = [];
  let current: Conditions[] = [];
  for (const h of hours) {
    if (inRun(h)) current.push(h);
    else if (current.length) {
      found.push(current);
      current = [];
    }
  }
  if (current.length) found.push(current);
  return found;
}

function strongest(run: readonly Conditions[]): { sustained: number; bearing: number } {
  const top = run.reduce((a, b) => (b.windMph > a.windMph ? b : a));
  return { sustained: Math.round(top.windMph), bearing: top.windBearing };
}

/** Snow at ten inches to one inch of water. */
const snowInches = (c: Conditions) => (c.precipType === "snow" ? c.precipIntensity * 10 : 0);

/**
 * The hazards in a run of consecutive hours, in order of their start; at most one of each pair of
 * kinds (the stronger) for each stretch.
 */
export function hazardsIn(hours: readonly Conditions[]): Hazard[] {
  const hazards: Hazard[] = [];
  const taken = new Set<Conditions>();
  for (const rule of HOURLY) {
    for (const run of runs(hours, (c) => rule.meets(rule.value(c)) && !taken.has(c))) {
      // A single gusty hour is not yet a warning's worth.
      if ((rule.kind === "wind" || rule.kind === "thunder") && run.length < 2) continue;
      const values = run.map(rule.value);
      const peak = rule.kind.startsWith("windChill") ? Math.min(...values) : Math.max(...values);
      hazards.push({
        kind: rule.kind,
        start: run[0].time,
        end: run[run.length - 1].time + HOUR,
        peak: Math.round(peak),
        ...(rule.kind === "wind" || rule.kind === "highWind" ? strongest(run) : {}),
      });
      // A warning's hours are not also an advisory's.
      for (const c of run) taken.add(c);
    }
  }
  for (const run of runs(hours, (c) => snowInches(c) > 0)) {
    const total = run.reduce((sum, c) => sum + snowInches(c), 0);
    const kind: HazardKind | null = total >= 6 ? "winterStorm" : total >= 3 ? "winterWeather" : null;
    if (kind)
      hazards.push({
        kind,
        start: run[0].time,
        end: run[run.length - 1].time + HOUR,
        peak: Math.floor(total),
      });
  }
  for (const run of runs(hours, (c) => c.precipType === "rain")) {
    const total = run.reduce((sum, c) => sum + c.precipIntensity, 0);
    if (total >= 1.5) {
      hazards.push({
        kind: "flood",
        start: run[0].time,
        end: run[run.length - 1].time + 6 * HOUR,
        peak: Math.round(total * 10) / 10,
      });
    }
  }
  for (const run of runs(hours, (c) => c.kind === "fog")) {
    if (run.length >= 3)
      hazards.push({
        kind: "fog",
        start: run[0].time,
        end: run[run.length - 1].time + HOUR,
        peak: run.length,
      });
  }
  return hazards.sort((a, b) => a.start - b.start || a.kind.localeCompare(b.kind));
}
