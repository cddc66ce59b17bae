/*
 * Pins down where dayStarts puts a weekday name in a run of hourly cards: on the first hour after
 * the place's own midnight, with gaps left unmarked.
 */
import { describe, expect, it } from "vitest";
import { dayStarts } from "./forecastText";
import { CardData } from "./Weather";
import type { IconData } from "./WeatherIconMapper";

const GLYPH: IconData = { codePoint: 0xf00d, fontFamily: "WeatherIcons", matchTextDirection: false };

/**
 * CardData counts in seconds while Date.parse gives milliseconds, hence the division.
 */
const hour = (iso: string, timezone?: string) =>
  new CardData(GLYPH, 50, "label", { seconds: Date.parse(iso) / 1000, timezone });

describe("dayStarts", () => {
  it.each([
    [
      // Local midnight in Tokyo is 15:00 UTC; UTC's own midnight marks nothing there.
      "Tokyo",
      [
        "2027-01-02T13:00Z",
        "2027-01-02T14:00Z",
        "2027-01-02T15:00Z",
        "2027-01-02T23:00Z",
        "2027-01-03T00:00Z",
      ],
      "Asia/Tokyo",
      [undefined, undefined, "Sunday", undefined, undefined],
    ],
    [
      "Los Angeles, two days ahead",
      ["2027-01-02T07:00Z", "2027-01-02T08:00Z", "2027-01-03T07:00Z", "2027-01-03T08:00Z"],
      "America/Los_Angeles",
      [undefined, "Saturday", undefined, "Sunday"],
    ],
  ])("marks the first hour of each new day in the place's time: %s", (_, times, zone, expected) => {
    // In the second case 07:00 UTC is still 23:00 the evening before and 08:00 is midnight, so
    // both Saturday and Sunday are marked.
    expect(dayStarts(times.map((t) => hour(t, zone)))).toEqual(expected);
  });

  it("leaves the first hour and hours without a time unmarked", () => {
    const noTime = new CardData(GLYPH, 50, "3 PM");
    // The last hour does fall on a new day, but the card just before it has no time to compare
    // with.
    expect(dayStarts([hour("2027-01-02T23:00Z", "UTC"), noTime, hour("2027-01-03T01:00Z", "UTC")])).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    expect(dayStarts([])).toEqual([]);
  });
});
