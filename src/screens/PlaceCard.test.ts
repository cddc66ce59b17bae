/*
 * Checks the pure helpers behind a place card: its sentence, its position in the list and its
 * gradient. The sentence cases pass a record, a unit and a fixed time, so no clock is involved
 * where the forecast decides the numbers. Position and gradient cases write to the shared places
 * and colour stores, which are put back after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { Location } from "../location/Location";
import { ColorsManager, GradientColor } from "../state/ColorsManager";
import { places } from "../state/places";
import { currentWeatherBody, forecastBody } from "../test/dataFakes";
import { Weather } from "../weather/Weather";
import { cardSentence, diagonalGradient, gradientColors, placeIndex } from "./PlaceCard";

afterEach(() => {
  // Both stores are module state: a list or colour table left behind would reach the next test,
  // and the fallback gradient case needs the table undefined.
  places.reset();
  ColorsManager.colors = undefined;
});

describe("the card sentence", () => {
  // The sentence uses the first, third and fourth number of a record. In the first row those are
  // 39, 44 and 37; the second number, 41, must not appear.
  it.each([
    [
      new Weather("light rain", "10d", 39, 41, 44, 37),
      '"Currently it feels like 39°.\n Expect a high of 44° and a low of 37°.\n Local weather: light rain."',
    ],
    [
      new Weather("snow", "13n", -12, -3, 0, -8),
      '"Currently it feels like -12°.\n Expect a high of 0° and a low of -8°.\n Local weather: snow."',
    ],
  ])("for %o", (record, sentence) => {
    expect(cardSentence(record)).toBe(sentence);
  });

  it("tells today's forecast high and low once the forecast is in, in the unit asked", () => {
    // Current readings spread 38–44 °F; the forecast gives today 45.5 and 30.2 °F.
    const record = Weather.fromJson(
      currentWeatherBody(41.3, "light rain", "10d", { temp_max: 43.5, temp_min: 38 }),
    );
    const tuesday = Date.parse("2023-01-24T12:00:00Z");
    // Without a forecast the record's own spread is used: 43.5 rounds to 44 and 38 stays.
    expect(cardSentence(record, "F", tuesday)).toContain("Expect a high of 44° and a low of 38°.");
    record.applyForecast(Weather.forecastFromJson(forecastBody()));
    // The forecast is applied to the same record, and 45.5 and 30.2 now give 46 and 30.
    expect(cardSentence(record, "F", tuesday)).toBe(
      '"Currently it feels like 38°.\n Expect a high of 46° and a low of 30°.\n Local weather: light rain."',
    );
    // Conversion comes before rounding: 45.5 °F is 7.5 °C, shown as 8, and 30.2 °F is -1 °C.
    expect(cardSentence(record, "C", tuesday)).toBe(
      '"Currently it feels like 4°.\n Expect a high of 8° and a low of -1°.\n Local weather: light rain."',
    );
    // Wednesday on Oslo's calendar.
    expect(cardSentence(record, "F", Date.parse("2023-01-24T23:30:00Z"))).toContain(
      "Expect a high of 47° and a low of 31°.",
    );
  });

  it("has three lines, the later two opening with a space", () => {
    const lines = cardSentence(new Weather("mist", "50d", 1, 2, 3, 4)).split("\n");
    expect(lines).toHaveLength(3);
    expect(lines[1].startsWith(" ")).toBe(true);
    expect(lines[2].startsWith(" ")).toBe(true);
  });
});

describe("a card's position", () => {
  it("is the first position of a place listed twice", () => {
    const oslo = new Location("Oslo, Norway", 59.9138688, 10.7522454);
    const rome = new Location("Rome, Italy", 41.9, 12.5);
    places.reset([oslo, rome, oslo]);
    // Oslo sits at 0 and 2; the search stops at the first.
    expect(placeIndex(oslo)).toBe(0);
    expect(placeIndex(rome)).toBe(1);
  });

  it("finds places by identity, not by equal fields", () => {
    const a = new Location("Lima", -12, -77);
    const twin = new Location("Lima", -12, -77);
    places.reset([a, twin]);
    expect(placeIndex(twin)).toBe(1);
  });
});

describe("card gradients", () => {
  it("cycle when there are fewer gradients than places", () => {
    ColorsManager.colors = [new GradientColor([1, 2]), new GradientColor([3, 4])];
    // With two gradients, position k reads entry k % 2, so position 4 is back at entry 0.
    expect([0, 1, 2, 3, 4].map(gradientColors)).toEqual([
      [1, 2],
      [3, 4],
      [1, 2],
      [3, 4],
      [1, 2],
    ]);
  });

  it("fall back to a default before the table has loaded", () => {
    expect(gradientColors(3)).toHaveLength(2);
  });

  // Width, height and expected angle. 300 × 100 gives 180 + 71.57 = 251.57°, and 262 × 503 gives
  // about 207.51°.
  it.each([
    // A square runs at 225°; a tall card turns towards straight down (180°), a wide one towards 270°.
    [100, 100, 225],
    [262, 503, 180 + (Math.atan2(262, 503) * 180) / Math.PI],
    [300, 100, 180 + (Math.atan2(300, 100) * 180) / Math.PI],
  ])("run along the diagonal from top-right to bottom-left of %d × %d", (w, h, angle) => {
    const css = diagonalGradient([0xff000000, 0xffffffff], w, h);
    // parseFloat reads the number after the prefix and stops at "deg". The CSS angle is rounded to
    // three decimals, hence a comparison to two.
    expect(parseFloat(css.slice("linear-gradient(".length))).toBeCloseTo(angle, 2);
    expect(css).toContain("rgb(0, 0, 0), rgb(255, 255, 255)");
  });
});
