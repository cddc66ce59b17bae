import { describe, expect, it } from "vitest";
import { currentWeatherBody, forecastBody } from "../test/dataFakes";
import { todayHighLow } from "./today";
import { Weather } from "./Weather";

const seconds = (iso: string) => Date.parse(iso) / 1000;

/**
 * Los Angeles, seen from the run's New York device: current readings spread 30–34 °F, the forecast's
 * days start at local midnight (08:00 UTC in January) with highs 45.5, 46.5 … and lows 30.2, 31.2 ….
 */
function losAngeles(forecast = true, edit?: (days: Record<string, unknown>[]) => void): Weather {
  const record = Weather.fromJson(currentWeatherBody(32, "clear sky", "01n", { temp_max: 34, temp_min: 30 }));
  if (!forecast) return record;
  const body = forecastBody(seconds("2023-01-24T08:00:00Z"), 48, 8) as Record<string, unknown> & {
    daily: { data: Record<string, unknown>[] };
  };
  body.timezone = "America/Los_Angeles";
  body.offset = -8;
  edit?.(body.daily.data);
  record.applyForecast(Weather.forecastFromJson(body));
  return record;
}

describe("today's high and low", () => {
  it.each([
    // At 11:59 PM on Tuesday in Los Angeles it is already Wednesday in New York; Tuesday's stand.
    ["2023-01-25T07:59:00Z", 45.5, 30.2],
    // A minute later Wednesday begins in Los Angeles.
    ["2023-01-25T08:00:00Z", 46.5, 31.2],
    ["2023-01-24T08:00:00Z", 45.5, 30.2],
    ["2023-01-31T20:00:00Z", 52.5, 37.2],
  ])("at %s are the forecast's %d and %d", (iso, high, low) => {
    expect(todayHighLow(losAngeles(), Date.parse(iso))).toEqual({ high, low });
  });

  it.each([
    ["before the forecast is in", losAngeles(false), "2023-01-24T12:00:00Z"],
    ["when the forecast's days have not begun", losAngeles(), "2023-01-24T07:59:00Z"],
    ["when its days are over", losAngeles(), "2023-02-01T08:00:00Z"],
  ])("%s are the current weather's", (_, record, iso) => {
    expect(todayHighLow(record, Date.parse(iso))).toEqual({ high: 34, low: 30 });
  });

  it("takes the current weather's low when today's point has none", () => {
    const record = losAngeles(true, (days) => delete days[0].temperatureLow);
    expect(todayHighLow(record, Date.parse("2023-01-24T20:00:00Z"))).toEqual({ high: 45.5, low: 30 });
  });
});
