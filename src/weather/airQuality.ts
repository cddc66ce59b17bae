import * as z from "zod/mini";
import { onFirstUse } from "../state/onFirstUse";
import { maybeNumber } from "./lenient";

/** The pollutants the screens show, in the order they show them. */
export const SHOWN_POLLUTANTS = ["pm2_5", "pm10", "o3", "no2"] as const;
export type Pollutant = "pm2_5" | "pm10" | "o3" | "no2" | "so2" | "co";

/** A place's air as the air-pollution service answered it. */
export interface AirQuality {
  /** 1 (good) to 5 (very poor). */
  readonly index: 1 | 2 | 3 | 4 | 5;
  /** µg/m³; a pollutant the answer lacks is left out. */
  readonly components: Readonly<Partial<Record<Pollutant, number>>>;
  /** The pollutant in the index's band, the worst first; undefined when none is (or none is given). */
  readonly dominant: Pollutant | undefined;
}

// The service's documented bands (µg/m³): the upper edges of 1 to 4; its index is the worst of them.
const BANDS: Record<Pollutant, readonly number[]> = {
  so2: [20, 80, 250, 350],
  no2: [40, 70, 150, 200],
  pm10: [20, 50, 100, 200],
  pm2_5: [10, 25, 50, 75],
  o3: [60, 100, 140, 180],
  co: [4400, 9400, 12400, 15400],
};
// Which to name when several are in the index's band: the particles first, as the air is judged by them.
const ORDER: readonly Pollutant[] = ["pm2_5", "pm10", "o3", "no2", "so2", "co"];

export function pollutantIndex(name: Pollutant, value: number): number {
  return 1 + BANDS[name].filter((edge) => value >= edge).length;
}

const airBody = onFirstUse(() =>
  z.object({
    list: z.array(
      z.object({
        main: z.object({ aqi: z.number() }),
        components: z.catch(
          z.optional(
            z.object({
              pm2_5: maybeNumber(),
              pm10: maybeNumber(),
              o3: maybeNumber(),
              no2: maybeNumber(),
              so2: maybeNumber(),
              co: maybeNumber(),
            }),
          ),
          undefined,
        ),
      }),
    ),
  }),
);

/** Reads an air-pollution answer; throws when it has no point or its index is not 1 to 5. */
export function readAirQuality(body: unknown): AirQuality {
  const [point] = airBody().parse(body).list;
  const index = point?.main.aqi;
  if (index !== 1 && index !== 2 && index !== 3 && index !== 4 && index !== 5)
    throw new Error("no air quality index");
  const components: Partial<Record<Pollutant, number>> = {};
  for (const name of ORDER) {
    const value = point.components?.[name];
    if (value !== undefined && Number.isFinite(value) && value >= 0) components[name] = value;
  }
  const dominant = ORDER.find((name) => {
    const value = components[name];
    return value !== undefined && pollutantIndex(name, value) === index;
  });
  return { index, components, dominant };
}

/** The index's colour, from green to purple as the service's scale is usually drawn. */
export const AIR_COLORS: Record<AirQuality["index"], string> = {
  1: "#4caf50",
  2: "#cddc39",
  3: "#ffc107",
  4: "#ff7043",
  5: "#ab47bc",
};

/** Worth a word on the card: poor or very poor. */
export function airIsPoor(air: AirQuality): boolean {
  return air.index >= 4;
}
