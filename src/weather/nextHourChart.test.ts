/*
 * Checks how minute-by-minute precipitation becomes bars and ten-minute marks. One set of points,
 * read once from a fixture, feeds the chart tests, which vary only the zone and clock; the height
 * scale is tested directly through barHeight.
 */
import { describe, expect, it } from "vitest";
import rainStarting from "../test/fixtures/minutely-rain-starting-made-up.json";
import { INTENSITY, readNextHour } from "./minutely";
import { barHeight, nextHourChart } from "./nextHourChart";

// 2023-01-24 05:00 UTC, on a minute that is a multiple of ten in London and not in Kathmandu (+5:45).
const T0 = 1674536400;
const { points } = readNextHour(rainStarting);

describe("the next hour's chart", () => {
  it("has a bar a minute from now, none for the dry minutes, banded by intensity", () => {
    const { bars } = nextHourChart(points, T0 * 1000, "Europe/London", "12");
    expect(bars).toHaveLength(60);
    // A wet minute is drawn at least 0.04 high, so a height of exactly 0 means dry.
    expect(bars.slice(0, 12).every((b) => b.height === 0 && b.band === null)).toBe(true);
    expect(bars[12].band).toBe("light");
    expect(bars[39].band).toBe("moderate");
    expect(bars[12].height).toBeGreaterThan(0);
  });

  it.each([
    ["Europe/London", "12", ["5:00 AM", "5:10 AM", "5:20 AM", "5:30 AM", "5:40 AM", "5:50 AM"], 0],
    ["Europe/London", "24", ["05:00", "05:10", "05:20", "05:30", "05:40", "05:50"], 0],
    ["Asia/Kathmandu", "24", ["10:50", "11:00", "11:10", "11:20", "11:30", "11:40"], 5],
  ] as const)("labels every ten minutes on the place's clock (%s, %s h)", (zone, clock, times, first) => {
    const { marks } = nextHourChart(points, T0 * 1000, zone, clock);
    expect(marks.map((m) => m.time)).toEqual(times);
    // Kathmandu's clock reads 10:45 at T0, so its first multiple of ten, 10:50, falls on bar 5.
    expect(marks[0].index).toBe(first);
    // Under the bars the later ones go without "AM" or "PM", so six fit on a small screen.
    expect(marks.map((m) => m.label)).toEqual(times.map((t, i) => (i === 0 ? t : t.split(" ")[0])));
  });

  it("tells each ten minutes' strongest band for the text alternative", () => {
    const { marks } = nextHourChart(points, T0 * 1000, "Europe/London", "24");
    // The second mark covers bars 10 to 19: two dry minutes, then light from bar 12, and the
    // strongest band wins.
    expect(marks.map((m) => m.band)).toEqual([null, "light", "light", "moderate", "moderate", "moderate"]);
  });

  it("puts the light, moderate and heavy marks at a third, two thirds and the top", () => {
    // The last value, 2, checks that heights stay capped at 1.
    expect([INTENSITY.light, INTENSITY.moderate, INTENSITY.heavy, 2].map(barHeight)).toEqual([
      1 / 3,
      2 / 3,
      1,
      1,
    ]);
  });
});
