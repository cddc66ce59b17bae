import { dayNumber } from "./placeTime";
import type { WeatherRecord as Weather, WeekDay } from "./records";

/** The daily entry of the day that holds `seconds` on the place's calendar, if the forecast lists it. */
export function todayOf(record: Weather, seconds: number): WeekDay | undefined {
  if (record.weekdays.length === 0) return undefined;
  const today = dayNumber(seconds, record.timezone);
  return record.weekdays.find(
    (d) => d.seconds !== undefined && dayNumber(d.seconds, record.timezone) === today,
  );
}

/**
 * Today's high and low, unrounded °F. The current-weather service's temp_max and temp_min are the
 * spread of readings across the city at this moment, not the day's forecast: once the forecast is in,
 * today's daily high and low stand instead, so the card, the panel and the daily list agree.
 */
export function todayHighLow(record: Weather, nowMs: number): { high: number; low: number } {
  const day = todayOf(record, Math.floor(nowMs / 1000));
  return {
    high: day ? day.rawHigh : record.raw.maxTemperature,
    low: day?.rawLow ?? record.raw.minTemperature,
  };
}
