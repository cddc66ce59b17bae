/*
 * Pins both icon lookups to exact code points, including the 0xf00d fallback for keys a table
 * lacks, then checks by object identity that the two tables share their glyphs.
 */
import { describe, expect, it } from "vitest";
import { darkSkyGlyph, openWeatherGlyph } from "./WeatherIconMapper";

describe("OpenWeatherMap icon codes", () => {
  // The last three rows are misses; "01D" shows that matching is case-sensitive.
  it.each([
    ["01d", 0xf00d],
    ["01n", 0xf02e],
    ["02d", 0xf002],
    ["02n", 0xf002],
    ["03d", 0xf07d],
    ["04d", 0xf07d],
    ["03n", 0xf02e],
    ["04n", 0xf02e],
    ["09d", 0xf009],
    ["09n", 0xf029],
    ["10d", 0xf008],
    ["10n", 0xf028],
    ["11d", 0xf010],
    ["11n", 0xf03b],
    ["13d", 0xf00a],
    ["13n", 0xf02a],
    ["50d", 0xf003],
    ["50n", 0xf04a],
    ["", 0xf00d],
    ["01D", 0xf00d],
    ["constructor", 0xf00d],
  ])("%j gives U+%s", (code, codePoint) => {
    expect(openWeatherGlyph(code)).toEqual({
      codePoint,
      fontFamily: "WeatherIcons",
      matchTextDirection: false,
    });
  });
});

describe("Dark Sky icon names", () => {
  // "hail", "Rain" and "toString" miss the table and get the fallback.
  it.each([
    ["clear-day", 0xf00d],
    ["clear-night", 0xf02e],
    ["rain", 0xf008],
    ["sleet", 0xf00a],
    ["snow", 0xf00a],
    ["wind", 0xf003],
    ["fog", 0xf003],
    ["cloudy", 0xf07d],
    ["partly-cloudy-day", 0xf07d],
    ["partly-cloudy-night", 0xf080],
    ["hail", 0xf00d],
    ["Rain", 0xf00d],
    ["toString", 0xf00d],
  ])("%j gives %s", (name, codePoint) => {
    expect(darkSkyGlyph(name).codePoint).toBe(codePoint);
  });
});

it("uses one constant per code point across both tables, fifteen glyphs in all", () => {
  // toBe compares references, so an equal glyph built separately would fail here.
  expect(darkSkyGlyph("rain")).toBe(openWeatherGlyph("10d"));
  expect(darkSkyGlyph("partly-cloudy-day")).toBe(openWeatherGlyph("04d"));
  expect(darkSkyGlyph("clear-night")).toBe(openWeatherGlyph("03n"));
  // Codes that repeat a glyph (02n, 04d, 03n, 04n) are left out, leaving 14.
  const codes = [
    "01d",
    "01n",
    "02d",
    "03d",
    "09d",
    "09n",
    "10d",
    "10n",
    "11d",
    "11n",
    "13d",
    "13n",
    "50d",
    "50n",
  ];
  // The Set also compares by reference; 0xf080 comes only from the Dark Sky table, making 14 + 1 =
  // 15.
  const glyphs = new Set([...codes.map(openWeatherGlyph), darkSkyGlyph("partly-cloudy-night")]);
  expect(glyphs.size).toBe(15);
});
