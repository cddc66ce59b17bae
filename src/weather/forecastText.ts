// How the hourly and daily entries are written and said in the person's units.
import type { DisplayUnits } from "../state/displayUnits";
import { percentText, t } from "../i18n";
import { dayNumber, wallClock, weekdayName } from "./placeTime";
import { hourText } from "./timeText";
import { temperatureIn } from "./units";
import type { CardData, WeekDay } from "./records";

/** The chance of precipitation in whole percent when it is worth showing (10 % or more), else undefined. */
export function chancePercent(probability: number | undefined): number | undefined {
  if (probability === undefined || !Number.isFinite(probability)) return undefined;
  const percent = Math.round(Math.min(1, Math.max(0, probability)) * 100);
  return percent >= 10 ? percent : undefined;
}

/** "40%", or undefined below 10 %. */
export function chanceText(probability: number | undefined): string | undefined {
  const percent = chancePercent(probability);
  return percent === undefined ? undefined : percentText(percent);
}

function spokenChance(probability: number | undefined, type: string | undefined): string {
  const percent = chancePercent(probability);
  if (percent === undefined) return "";
  // The service names the type only while something falls; a chance alone is of "precipitation".
  const what = type === "rain" || type === "snow" || type === "sleet" ? type : "precipitation";
  return t(`spoken.chance.${what}`, { percent });
}

/** A daily row as a screen reader says it: "Tuesday, high 39 degrees, low 27, 40 percent chance of rain". */
export function spokenDay(day: WeekDay, units: DisplayUnits): string {
  const chance = spokenChance(day.precipProbability, day.precipType);
  const high = temperatureIn(day.rawHigh, units.temperature);
  if (day.rawLow === undefined) return t("spoken.dayHigh", { day: day.day, high, chance });
  return t("spoken.day", { day: day.day, high, low: temperatureIn(day.rawLow, units.temperature), chance });
}

/** The hour's label on the person's clock; the label made with the forecast when it has no time. */
export function hourLabel(card: CardData, units: DisplayUnits): string {
  if (units.clock === "12" || card.seconds === undefined) return card.time;
  return hourText(card.seconds, card.timezone, units.clock);
}

/** An hourly card as a screen reader says it: "3 PM, 41 degrees, 40 percent chance of rain" ("Tuesday, 12 AM, …" where a day starts). */
export function spokenHour(card: CardData, units: DisplayUnits, dayStart?: string): string {
  const values = {
    day: dayStart,
    hour: hourLabel(card, units),
    temperature: temperatureIn(card.rawTemperature, units.temperature),
    chance: spokenChance(card.precipProbability, card.precipType),
  };
  return t(dayStart ? "spoken.hourOfDay" : "spoken.hour", values);
}

/**
 * For each hour, the weekday when it is the first hour of a new day in the place's time (the first
 * hour itself is today, and unmarked); undefined for the others and for hours without a time.
 */
export function dayStarts(cards: readonly CardData[]): (string | undefined)[] {
  return cards.map((card, i) => {
    const before = cards[i - 1];
    if (i === 0 || card.seconds === undefined || before?.seconds === undefined) return undefined;
    if (dayNumber(card.seconds, card.timezone) === dayNumber(before.seconds, before.timezone))
      return undefined;
    return weekdayName(wallClock(card.seconds, card.timezone).weekday);
  });
}
