// Every text of the next hour's rain and of the air's quality, in one place for translation.
import type { AirQuality, Pollutant } from "./airQuality";
import type { Band, NextHourLine, PrecipKind } from "./minutely";

const WHAT: Record<PrecipKind, string> = { rain: "Rain", snow: "Snow", sleet: "Sleet" };
const BAND: Record<Band, string> = { light: "Light", moderate: "Moderate", heavy: "Heavy" };

/** "Rain starting in 12 min", "Snow stopping in 25 min", "Light rain for the hour". */
export function nextHourText(line: NextHourLine): string {
  switch (line.kind) {
    case "starting":
      return `${WHAT[line.what]} starting in ${line.minutes} min`;
    case "stopping":
      return `${WHAT[line.what]} stopping in ${line.minutes} min`;
    case "hour":
      return `${BAND[line.band]} ${WHAT[line.what].toLowerCase()} for the hour`;
  }
}

/** A band's word on the chart's scale. */
export function bandText(band: Band): string {
  return BAND[band];
}

export const NEXT_HOUR_TITLE = "Next hour";
export const NONE_TEXT = "None";

/** The chart's text alternative: its line, then each ten minutes' precipitation. */
export function nextHourSpoken(line: string, marks: readonly { time: string; band: Band | null }[]): string {
  const parts = marks.map((m) => `${m.time}: ${m.band ? BAND[m.band].toLowerCase() : "none"}`);
  return `Precipitation in the next hour. ${line}. ${parts.join(", ")}.`;
}

/** How old a line is, beside it: "as of 9 min ago". */
export function asOfText(ageMs: number): string {
  const minutes = Math.floor(ageMs / 60_000);
  if (minutes < 1) return "as of just now";
  if (minutes < 60) return `as of ${minutes} min ago`;
  return `as of ${Math.floor(minutes / 60)} h ago`;
}

const AIR_WORDS: Record<AirQuality["index"], string> = {
  1: "Good",
  2: "Fair",
  3: "Moderate",
  4: "Poor",
  5: "Very poor",
};

export function airWord(index: AirQuality["index"]): string {
  return AIR_WORDS[index];
}

export const AIR_TITLE = "Air quality";

/** On the card when the air is poor: "Air: Poor". */
export function airCardText(index: AirQuality["index"]): string {
  return `Air: ${AIR_WORDS[index]}`;
}

const POLLUTANTS: Record<Pollutant, { shown: string; spoken: string }> = {
  pm2_5: { shown: "PM2.5", spoken: "fine particles, PM 2.5" },
  pm10: { shown: "PM10", spoken: "particles, PM 10" },
  o3: { shown: "O₃", spoken: "ozone" },
  no2: { shown: "NO₂", spoken: "nitrogen dioxide" },
  so2: { shown: "SO₂", spoken: "sulphur dioxide" },
  co: { shown: "CO", spoken: "carbon monoxide" },
};

export function pollutantName(p: Pollutant): string {
  return POLLUTANTS[p].shown;
}

export function pollutantSpoken(p: Pollutant): string {
  return POLLUTANTS[p].spoken;
}

/** Which pollutant sets the index: "Set by PM2.5". */
export function dominantText(p: Pollutant): string {
  return `Set by ${POLLUTANTS[p].shown}`;
}

export function dominantSpoken(p: Pollutant): string {
  return `set by ${POLLUTANTS[p].spoken}`;
}

/** A pollutant's amount: "63 µg/m³". */
export function amountText(value: number): string {
  return `${value < 10 ? value.toFixed(1) : Math.round(value)} µg/m³`;
}

export function amountSpoken(value: number): string {
  return `${value < 10 ? value.toFixed(1) : Math.round(value)} micrograms per cubic metre`;
}

export const SHOW_POLLUTANTS = "Show pollutants";
export const HIDE_POLLUTANTS = "Hide pollutants";
