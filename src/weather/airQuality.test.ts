/*
 * Checks how an air-pollution body becomes an index, a set of amounts and the one pollutant named
 * for it. Fixtures and inline bodies go through `readAirQuality`, and its result feeds the text
 * helpers, so reading and wording are tested together. A body without an index from 1 to 5 must
 * throw.
 */
import { describe, expect, it } from "vitest";
import example from "../test/fixtures/air-pollution-example.json";
import poor from "../test/fixtures/air-pollution-poor-made-up.json";
import { airIsPoor, readAirQuality } from "./airQuality";
import { airCardText, airWord, dominantText } from "./nextHourAndAirTexts";

describe("reading an air-pollution answer", () => {
  it.each([
    ["the documented example", example, 1, "Good", "pm2_5", false],
    ["a made-up poor one", poor, 4, "Poor", "pm2_5", true],
  ])("%s", (_, body, index, word, dominant, isPoor) => {
    const air = readAirQuality(body);
    expect(air.index).toBe(index);
    expect(airWord(air.index)).toBe(word);
    expect(air.dominant).toBe(dominant);
    expect(airIsPoor(air)).toBe(isPoor);
    expect(Object.keys(air.components).sort()).toEqual(["co", "no2", "o3", "pm10", "pm2_5", "so2"]);
  });

  // In the second row two pollutants share band 3: pm2_5 at 30 passes the edges 10 and 25, pm10 at
  // 60 passes 20 and 50. `ORDER` lists pm2_5 first, so it is the one named.
  it.each([
    [{ pm2_5: 8, pm10: 12, o3: 150, no2: 20 }, 4, "O₃"],
    [{ pm2_5: 30, pm10: 60, o3: 40, no2: 20 }, 3, "PM2.5"],
    [{ pm2_5: 5, pm10: 12, no2: 250 }, 5, "NO₂"],
  ])("names the pollutant in the index's band: %j", (components, aqi, name) => {
    const air = readAirQuality({ list: [{ main: { aqi }, components }] });
    expect(dominantText(air.dominant!)).toBe(`Set by ${name}`);
  });

  it("names none when no amount is in the index's band, and none when the amounts are missing", () => {
    expect(
      readAirQuality({ list: [{ main: { aqi: 5 }, components: { pm2_5: 3 } }] }).dominant,
    ).toBeUndefined();
    expect(readAirQuality({ list: [{ main: { aqi: 2 } }] })).toEqual({
      index: 2,
      components: {},
      dominant: undefined,
    });
  });

  // The error body fails in the schema, as it has no list; the others parse and fail at the index
  // check.
  it.each([
    ["no point", { list: [] }],
    ["an index of 0", { list: [{ main: { aqi: 0 } }] }],
    ["an index of 6", { list: [{ main: { aqi: 6 } }] }],
    ["an error body", { cod: 401, message: "Invalid API key" }],
  ])("fails %s", (_, body) => {
    expect(() => readAirQuality(body)).toThrow();
  });

  it("words the card's line for the two poor indexes", () => {
    expect([airCardText(4), airCardText(5)]).toEqual(["Air: Poor", "Air: Very poor"]);
  });
});
