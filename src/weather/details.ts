import type { DisplayUnits } from "../state/displayUnits";
import { texts } from "../state/texts";
import { moonPhaseName } from "./moonPhase";
import { clockText } from "./timeText";
import { roundHalfAwayFromZero } from "./rounding";
import { todayOf } from "./today";
import { pressureText, speedText, spokenSpeed, visibilityText } from "./measures";
import { degreesWithUnit } from "./units";
import type { CardData, WeatherRecord as Weather } from "./records";
import { percentText, t } from "../i18n";

/** One cell of the forecast panel's details grid. */
export interface Detail {
  id:
    | "feelsLike"
    | "humidity"
    | "wind"
    | "gusts"
    | "uv"
    | "visibility"
    | "pressure"
    | "sunrise"
    | "sunset"
    | "moon";
  label: string;
  value: string;
  /** A second, smaller word beside the value (the UV band). */
  note?: string;
  /** What a screen reader says for the cell, when the shown text would read badly. */
  spoken?: string;
  /** Wind: the bearing the arrow points to, in degrees (where the wind blows to). */
  arrow?: number;
  /** Moon: the phase its glyph draws (0 new, 0.5 full). */
  moonPhase?: number;
}

const COMPASS = [
  "N",
  "NNE",
  "NE",
  "ENE",
  "E",
  "ESE",
  "SE",
  "SSE",
  "S",
  "SSW",
  "SW",
  "WSW",
  "W",
  "WNW",
  "NW",
  "NNW",
];

/** The 16-point compass letters of a bearing: 0 is N, 22.5 NNE, 349 N. */
export function compassPoint(degrees: number): string {
  const turn = ((degrees % 360) + 360) % 360;
  return COMPASS[Math.round(turn / 22.5) % 16];
}

/** "NNE" said as "north-northeast". */
export function compassWords(point: string): string {
  return t(`compassWords.${point}`);
}

/** "NNE" as the language writes the letters. */
export function compassLetters(point: string): string {
  return t(`compass.${point}`);
}

/** The UV index band of the WHO scale. */
export function uvBand(index: number): string {
  if (index < 3) return t("uv.low");
  if (index < 6) return t("uv.moderate");
  if (index < 8) return t("uv.high");
  if (index < 11) return t("uv.veryHigh");
  return t("uv.extreme");
}

/** The hourly entry of the hour that holds `seconds`, if the strip still lists it. */
function hourOf(cards: readonly CardData[], seconds: number): CardData | undefined {
  return cards.find((c) => c.seconds !== undefined && c.seconds <= seconds && seconds < c.seconds + 3600);
}

const finite = (v: number | undefined): v is number => v !== undefined && Number.isFinite(v);

/**
 * The details grid of a record at `nowMs`: only what the answers carry, in the person's units; a
 * value an answer lacks gives no cell rather than a 0.
 */
export function weatherDetails(record: Weather, units: DisplayUnits, nowMs: number): Detail[] {
  const { temperature: unit, clock } = units;
  const now = Math.floor(nowMs / 1000);
  const d = record.details;
  const cells: Detail[] = [
    {
      id: "feelsLike",
      // As the detail header writes it.
      label: t("home.feelsLike"),
      value: degreesWithUnit(record.raw.feelsLike, unit),
    },
  ];
  if (finite(d.humidity))
    cells.push({
      id: "humidity",
      label: t("details.humidity"),
      value: percentText(roundHalfAwayFromZero(d.humidity)),
    });
  if (finite(d.windSpeed)) {
    const from = finite(d.windDeg) ? compassPoint(d.windDeg) : undefined;
    cells.push({
      id: "wind",
      label: t("details.wind"),
      value: speedText(d.windSpeed, unit),
      note: from && compassLetters(from),
      spoken: from
        ? t("details.windFrom", { speed: spokenSpeed(d.windSpeed, unit), direction: compassWords(from) })
        : spokenSpeed(d.windSpeed, unit),
      arrow: finite(d.windDeg) ? (d.windDeg + 180) % 360 : undefined,
    });
  }
  const hour = hourOf(record.forecastCards, now);
  const gust = finite(d.windGust) ? d.windGust : hour?.windGust;
  if (finite(gust) && finite(d.windSpeed))
    cells.push({
      id: "gusts",
      label: texts.gusts,
      value: speedText(gust, unit),
      spoken: spokenSpeed(gust, unit),
    });
  const uv = hour?.uvIndex;
  if (finite(uv)) {
    const index = Math.max(0, roundHalfAwayFromZero(uv));
    cells.push({ id: "uv", label: t("details.uv"), value: String(index), note: uvBand(index) });
  }
  if (finite(d.visibility))
    cells.push({
      id: "visibility",
      label: t("details.visibility"),
      value: visibilityText(d.visibility, unit),
    });
  if (finite(d.pressure))
    cells.push({ id: "pressure", label: t("details.pressure"), value: pressureText(d.pressure, unit) });
  // Today's sun times from the forecast, told on the place's clock; the current answer's before it.
  const today = todayOf(record, now);
  const sunrise = today ? today.sunrise : d.sunrise;
  const sunset = today ? today.sunset : d.sunset;
  if (finite(sunrise))
    cells.push({
      id: "sunrise",
      label: t("details.sunrise"),
      value: clockText(sunrise, record.timezone, clock),
    });
  if (finite(sunset))
    cells.push({
      id: "sunset",
      label: t("details.sunset"),
      value: clockText(sunset, record.timezone, clock),
    });
  const moon = today?.moonPhase;
  if (finite(moon))
    cells.push({
      id: "moon",
      label: texts.moon,
      value: texts.moonPhases[moonPhaseName(moon)],
      moonPhase: moon,
    });
  return cells;
}
