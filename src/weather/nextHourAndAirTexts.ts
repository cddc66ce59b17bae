// Every text of the next hour's rain and of the air's quality: messages of the catalogs.
import { decimalText, t } from "../i18n";
import type { AirQuality, Pollutant } from "./airQuality";
import type { Band, NextHourLine } from "./minutely";

/** "Rain starting in 12 min", "Snow stopping in 25 min", "Light rain for the hour". */
export function nextHourText(line: NextHourLine): string {
  switch (line.kind) {
    case "starting":
      return t(`nextHour.starting.${line.what}`, { minutes: line.minutes });
    case "stopping":
      return t(`nextHour.stopping.${line.what}`, { minutes: line.minutes });
    case "hour":
      return t(`nextHour.hour.${line.band}.${line.what}`);
  }
}

/** A band's word on the chart's scale. */
export function bandText(band: Band): string {
  return t(`nextHour.band.${band}`);
}

export const nextHourTitle = (): string => t("nextHour.title");
export const noneText = (): string => t("nextHour.none");

/** The chart's text alternative: its line, then each ten minutes' precipitation. */
export function nextHourSpoken(line: string, marks: readonly { time: string; band: Band | null }[]): string {
  const parts = marks.map((m) =>
    t("nextHour.spokenMark", { time: m.time, band: t(`nextHour.spokenBand.${m.band ?? "none"}`) }),
  );
  return t("nextHour.spoken", { line, marks: parts.join(", ") });
}

/** How old a line is, beside it: "as of 9 min ago". */
export function asOfText(ageMs: number): string {
  const minutes = Math.floor(ageMs / 60_000);
  if (minutes < 1) return t("nextHour.asOf.now");
  if (minutes < 60) return t("nextHour.asOf.minutes", { minutes });
  return t("nextHour.asOf.hours", { hours: Math.floor(minutes / 60) });
}

const AIR_WORDS: Record<AirQuality["index"], string> = {
  1: "air.good",
  2: "air.fair",
  3: "air.moderate",
  4: "air.poor",
  5: "air.veryPoor",
};

export function airWord(index: AirQuality["index"]): string {
  return t(AIR_WORDS[index]);
}

export const airTitle = (): string => t("air.title");

/** On the card when the air is poor: "Air: Poor". */
export function airCardText(index: AirQuality["index"]): string {
  return t("air.card", { word: airWord(index) });
}

const SHOWN: Record<Pollutant, string> = {
  pm2_5: "PM2.5",
  pm10: "PM10",
  o3: "O₃",
  no2: "NO₂",
  so2: "SO₂",
  co: "CO",
};

export function pollutantName(p: Pollutant): string {
  return SHOWN[p];
}

export function pollutantSpoken(p: Pollutant): string {
  return t(`air.spoken.${p}`);
}

/** Which pollutant sets the index: "Set by PM2.5". */
export function dominantText(p: Pollutant): string {
  return t("air.setBy", { pollutant: SHOWN[p] });
}

export function dominantSpoken(p: Pollutant): string {
  return t("air.setBySpoken", { pollutant: pollutantSpoken(p) });
}

const amount = (value: number) => (value < 10 ? decimalText(value, 1, 1) : String(Math.round(value)));

/** A pollutant's amount: "63 µg/m³". */
export function amountText(value: number): string {
  return t("air.amount", { value: amount(value) });
}

export function amountSpoken(value: number): string {
  return t("air.amountSpoken", { value: amount(value) });
}

export const showPollutants = (): string => t("air.show");
export const hidePollutants = (): string => t("air.hide");
