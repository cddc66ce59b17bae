/*
 * Checks the details grid built from a current answer and, when given, a forecast applied to the
 * same record. The tests share a fixed `NOW`, since the UV cell depends on which hour holds it and
 * the sun and moon cells on which day is today. Compass points and UV bands are then tested alone
 * at their edges.
 */
import { describe, expect, it } from "vitest";
import { currentWeatherBody, forecastBody } from "../test/dataFakes";
import { compassPoint, compassWords, uvBand, weatherDetails } from "./details";
import { Weather } from "./Weather";

// 2023-01-24 10:30 in Oslo: inside the forecast's third hour, whose UV index is 1.
const NOW = Date.parse("2023-01-24T09:30:00Z");

/**
 * Pass null, not undefined, to get a record without a forecast: undefined would bring in the
 * default body.
 */
function oslo(current: unknown = currentWeatherBody(), forecast: unknown = forecastBody()): Weather {
  const record = Weather.fromJson(current);
  if (forecast) record.applyForecast(Weather.forecastFromJson(forecast));
  return record;
}

/**
 * Joins value and note into one string per cell id, so `toEqual` on the result also fails when an
 * unexpected cell appears.
 */
const shown = (record: Weather, temperature: "F" | "C", clock: "12" | "24") =>
  Object.fromEntries(
    weatherDetails(record, { temperature, clock }, NOW).map((d) => [
      d.id,
      [d.value, d.note].filter(Boolean).join(" "),
    ]),
  );

describe("the details grid", () => {
  it("shows what the documented answers carry, in either set of units", () => {
    expect(shown(oslo(), "F", "12")).toEqual({
      feelsLike: "38°F",
      humidity: "81%",
      wind: "8 mph NW",
      gusts: "15 mph",
      uv: "1 Low",
      visibility: "6.2 mi",
      pressure: "29.88 inHg",
      sunrise: "8:51 AM",
      sunset: "3:52 PM",
      moon: "Waxing crescent",
    });
    // The temperature unit also picks the units of speed, distance and pressure; there is no
    // separate setting for them.
    expect(shown(oslo(), "C", "24")).toEqual({
      feelsLike: "4°C",
      humidity: "81%",
      wind: "13 km/h NW",
      gusts: "24 km/h",
      uv: "1 Low",
      visibility: "10 km",
      pressure: "1012 hPa",
      sunrise: "08:51",
      sunset: "15:52",
      moon: "Waxing crescent",
    });
  });

  it("says the wind in words and points its arrow where the wind blows", () => {
    const wind = weatherDetails(oslo(), { temperature: "F", clock: "12" }, NOW).find((d) => d.id === "wind")!;
    expect(wind.spoken).toBe("8 miles per hour from the northwest");
    // The bearing says where the wind comes from, so the arrow is turned half a circle: (315 +
    // 180) % 360 = 135.
    expect(wind.arrow).toBe(135);
  });

  it("leaves out what an answer lacks or sends in another form, never showing 0 or undefined", () => {
    const current = currentWeatherBody() as Record<string, Record<string, unknown>>;
    delete current.main.humidity;
    current.main.pressure = "1012";
    // Without a speed both the wind and the gusts cells go, even though a bearing is left.
    current.wind = { deg: 315 };
    current.visibility = null as never;
    delete current.sys;
    const body = forecastBody() as {
      hourly: { data: Record<string, unknown>[] };
      daily: { data: Record<string, unknown>[] };
    };
    for (const h of body.hourly.data) {
      delete h.uvIndex;
      h.windGust = "gusty";
    }
    // Polar night: the day has no sunrise or sunset; nor a moon phase here.
    for (const d of body.daily.data) {
      delete d.sunriseTime;
      delete d.sunsetTime;
      delete d.moonPhase;
    }
    const cells = weatherDetails(oslo(current, body), { temperature: "C", clock: "24" }, NOW);
    expect(cells.map((d) => d.id)).toEqual(["feelsLike"]);
    // `JSON.stringify` drops undefined properties and writes a NaN number as null, so this catches
    // those words only inside shown or spoken text.
    expect(JSON.stringify(cells)).not.toMatch(/undefined|NaN/);
  });

  it("takes the sun times of the current answer until the forecast is in", () => {
    const cells = shown(oslo(currentWeatherBody(), null), "F", "12");
    expect(cells).toMatchObject({ sunrise: "2:51 AM", sunset: "9:52 AM" }); // on the device's clock
    expect(cells).not.toHaveProperty("uv");
  });
});

describe("compass and UV", () => {
  // A point covers 11.25° to either side: 11.2 / 22.5 rounds to 0 and 11.3 / 22.5 to 1. 349 rounds
  // to 16, which wraps to 0, and -90 is first turned into 270.
  it.each([
    [0, "N", "north"],
    [11.2, "N", "north"],
    [11.3, "NNE", "north-northeast"],
    [45, "NE", "northeast"],
    [202.5, "SSW", "south-southwest"],
    [315, "NW", "northwest"],
    [349, "N", "north"],
    [360, "N", "north"],
    [-90, "W", "west"],
  ])("%d° is %s, said %s", (degrees, point, words) => {
    expect(compassPoint(degrees)).toBe(point);
    expect(compassWords(point)).toBe(words);
  });

  // The values sit on both sides of the edges 3, 6, 8 and 11, where an edge belongs to the higher
  // band.
  it.each([
    [0, "Low"],
    [2, "Low"],
    [3, "Moderate"],
    [5, "Moderate"],
    [6, "High"],
    [7, "High"],
    [8, "Very high"],
    [10, "Very high"],
    [11, "Extreme"],
    [14, "Extreme"],
  ])("UV %d is %s", (index, band) => {
    expect(uvBand(index)).toBe(band);
  });
});
