import { texts } from "../state/texts";

export type MoonPhaseName = keyof typeof texts.moonPhases;

/** How near a quarter the phase must be to be named by it (a day's worth of the 29.5-day cycle). */
const NEAR = 1 / 29.5 / 2 + 0.0001;

/**
 * The phase's name from the forecast's 0–1 (0 new, 0.25 first quarter, 0.5 full, 0.75 last quarter):
 * a quarter within half a day of it, else the stretch between two quarters.
 */
export function moonPhaseName(phase: number): MoonPhaseName {
  const p = ((phase % 1) + 1) % 1;
  const near = (at: number) => Math.abs(p - at) <= NEAR;
  if (near(0) || near(1)) return "new";
  if (near(0.25)) return "firstQuarter";
  if (near(0.5)) return "full";
  if (near(0.75)) return "lastQuarter";
  if (p < 0.25) return "waxingCrescent";
  if (p < 0.5) return "waxingGibbous";
  if (p < 0.75) return "waningGibbous";
  return "waningCrescent";
}
