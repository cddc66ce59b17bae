/*
 * Checks the texts and numbers shown for temperature, wind, visibility and pressure in both unit
 * systems. Inputs are in the services' units, and the cases sit mostly where rounding, a sign or
 * the number of decimals could go wrong.
 */
import { describe, expect, it } from "vitest";
import { pressureText, speedText, spokenSpeed, visibilityText } from "./measures";
import { degrees, degreesWithUnit, temperatureIn } from "./units";

describe("temperatures", () => {
  it.each([
    [-40, -40, -40],
    [32, 32, 0],
    // 72.5 °F is exactly 22.5 °C, which rounds away from zero; so does 72.5 °F itself.
    [72.5, 73, 23],
    [-3.5, -4, -20],
    [31.5, 32, 0], // -0.28 °C shows as 0, not -0
    [30.1, 30, -1],
    [212, 212, 100],
    [98.6, 99, 37],
    // Exactly 3.5 °C as written, though 38.3 is 38.29999… in binary.
    [38.3, 38, 4],
    [27.5, 28, -3], // -2.5 °C rounds away from zero
  ])("%d °F shows as %d °F and %d °C", (f, inF, inC) => {
    expect(temperatureIn(f, "F")).toBe(inF);
    expect(temperatureIn(f, "C")).toBe(inC);
    // -0 would print as "0" in a template string, so it is looked for on the number itself.
    expect(Object.is(temperatureIn(f, "C"), -0)).toBe(false);
  });

  it("writes the degree sign, with the unit where asked", () => {
    expect(degrees(72.5, "C")).toBe("23°");
    expect(degreesWithUnit(72.5, "C")).toBe("23°C");
    expect(degreesWithUnit(-3.5, "F")).toBe("-4°F");
  });
});

describe("other measures", () => {
  // 8.05 mph is 12.96 km/h, shown as 13; the written and spoken forms must agree on the number.
  it.each([
    [8.05, "F", "8 mph", "8 miles per hour"],
    [8.05, "C", "13 km/h", "13 kilometres per hour"],
    [0, "C", "0 km/h", "0 kilometres per hour"],
  ] as const)("wind of %d mph with °%s is %s", (mph, unit, text, spoken) => {
    expect(speedText(mph, unit)).toBe(text);
    expect(spokenSpeed(mph, unit)).toBe(spoken);
  });

  // The decimal goes from ten upwards: 10000 m is 6.21 miles, shown as 6.2, but exactly 10 km;
  // 24140 m is just under 15 miles and rounds to 15.
  it.each([
    [10000, "F", "6.2 mi"],
    [10000, "C", "10 km"],
    [800, "C", "0.8 km"],
    [24140, "F", "15 mi"],
  ] as const)("visibility of %d m with °%s is %s", (metres, unit, text) => {
    expect(visibilityText(metres, unit)).toBe(text);
  });

  // Inches keep two decimals (1012 hPa is 29.884), while hPa is rounded to a whole number.
  it.each([
    [1012, "F", "29.88 inHg"],
    [1012, "C", "1012 hPa"],
    [1013.6, "C", "1014 hPa"],
  ] as const)("pressure of %d hPa with °%s is %s", (hPa, unit, text) => {
    expect(pressureText(hPa, unit)).toBe(text);
  });
});
