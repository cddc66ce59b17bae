import {
  prepareReaders,
  readCurrent,
  readForecast,
  type CurrentFields,
  type ForecastFields,
} from "./answerReaders";
import { alertsFromJson } from "./alerts";
import {
  knownZone,
  loadZoneDataWhenIdle,
  tellZoneOffset,
  twelveHourLabel,
  wallClock,
  weekdayName as languageWeekday,
} from "./placeTime";
import { CardData, WeatherRecord, WeekDay, type ForecastEntries } from "./records";
import { roundHalfAwayFromZero } from "./rounding";
import { darkSkyCondition, darkSkyGlyph } from "./WeatherIconMapper";

// The answers' schemas are shared with the server, which keeps only an answer that reads as the app
// reads it; this module makes records of what they read.
export { DAYS_KEPT, HOURS_KEPT, readCurrent, readForecast } from "./answerReaders";
export type { CurrentFields, DayFields, ForecastFields, HourFields } from "./answerReaders";

/** Builds the answers' schemas ahead of the first answer, and the zones' data once idle, while it is awaited. */
export function prepareToRead(): void {
  prepareReaders();
  loadZoneDataWhenIdle();
}

/** Builds a record from a current-weather body; throws when a read field is missing or of the wrong type. */
export function recordFromCurrent(body: unknown): WeatherRecord {
  return recordFromFields(readCurrent(body));
}

/** Builds a record from the read fields of a current-weather body. */
export function recordFromFields({ weather, main, wind, visibility, sys }: CurrentFields): WeatherRecord {
  return new WeatherRecord(
    weather[0].description,
    weather[0].icon,
    roundHalfAwayFromZero(main.feels_like),
    roundHalfAwayFromZero(main.temp),
    roundHalfAwayFromZero(main.temp_max),
    roundHalfAwayFromZero(main.temp_min),
    {
      feelsLike: main.feels_like,
      temperature: main.temp,
      maxTemperature: main.temp_max,
      minTemperature: main.temp_min,
    },
    {
      humidity: main.humidity,
      pressure: main.pressure,
      windSpeed: wind?.speed,
      windDeg: wind?.deg,
      windGust: wind?.gust,
      visibility,
      sunrise: sys?.sunrise,
      sunset: sys?.sunset,
    },
  );
}

/** Builds the entries of a forecast body (see `readForecast`). */
export function forecastFromBody(body: unknown): ForecastEntries {
  return forecastEntries(readForecast(body));
}

/** The entries of a forecast's read fields. */
export function forecastEntries({
  timezone,
  offset,
  hourly,
  daily,
  alerts,
}: ForecastFields): ForecastEntries {
  // The offset holds at the answer's time, which its first hour starts.
  const first = hourly.data[0]?.time;
  if (timezone && offset !== undefined && first !== undefined) tellZoneOffset(timezone, offset * 3600, first);
  const zone = knownZone(timezone);
  const cards = hourly.data.map((point) => {
    const seconds = roundHalfAwayFromZero(point.time);
    return new CardData(
      darkSkyGlyph(point.icon ?? ""),
      roundHalfAwayFromZero(point.temperature),
      () => hourLabel(seconds, zone),
      {
        seconds,
        timezone: zone,
        rawTemperature: point.temperature,
        precipProbability: point.precipProbability,
        precipType: point.precipType,
        uvIndex: point.uvIndex,
        windGust: point.windGust,
        condition: darkSkyCondition(point.icon),
      },
    );
  });
  // A daily row shows the day's high, and its low beside it.
  const days = daily.data.map((point) => {
    const seconds = roundHalfAwayFromZero(point.time);
    return new WeekDay(
      () => weekdayName(seconds, zone),
      roundHalfAwayFromZero(point.temperatureHigh),
      darkSkyGlyph(point.icon ?? ""),
      {
        seconds,
        timezone: zone,
        rawHigh: point.temperatureHigh,
        rawLow: point.temperatureLow,
        precipProbability: point.precipProbability,
        precipType: point.precipType,
        sunrise: point.sunriseTime,
        sunset: point.sunsetTime,
        moonPhase: point.moonPhase,
        condition: darkSkyCondition(point.icon),
      },
    );
  });
  return { cards, days, timezone: zone, alerts: alertsFromJson(alerts) };
}

/**
 * Hour label, "12 AM" … "11 AM", "12 PM" … "11 PM", on the clock of `zone` (an IANA name); on the
 * device's clock without one or with one Intl does not know.
 */
export function hourLabel(seconds: number, zone?: string): string {
  return twelveHourLabel(wallClock(seconds, zone).hour);
}

/** Full weekday name in the language, in `zone`, or in the device's zone as `hourLabel` falls back. */
export function weekdayName(seconds: number, zone?: string): string {
  // The en-US "EEEE" names by the weekday number; a formatter per call would cost more than the
  // rest of a forecast answer.
  return languageWeekday(wallClock(seconds, zone).weekday);
}
