/*
 * Checks the hour labels, weekday names and greeting when no zone is passed, so the device's zone
 * decides. Each block sets process.env.TZ before its cases and puts the old value back after them.
 * The greeting cases also pin the clock, and run in both zones.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { installPlatform, resetPlatform } from "../platform";
import { systemClock } from "../platform/clock";
import { Weather } from "./Weather";

const seconds = (iso: string) => Date.parse(iso) / 1000;

// Labels follow the device's zone: the same instants in two zones give different hours and days.
describe.each([
  {
    zone: "Asia/Tokyo", // UTC+9, no daylight saving
    hours: [
      ["2023-01-23T15:30:00Z", "12 AM"],
      ["2023-01-24T00:00:00Z", "9 AM"],
      ["2023-01-24T03:00:00Z", "12 PM"],
      ["2023-01-24T04:00:00Z", "1 PM"],
      ["2023-01-24T14:59:59Z", "11 PM"],
    ],
    days: [
      ["2023-01-23T14:59:59Z", "Monday"],
      ["2023-01-23T15:00:00Z", "Tuesday"],
      ["2023-01-29T03:00:00Z", "Sunday"],
    ],
  },
  {
    zone: "America/Los_Angeles", // UTC-8 in January, UTC-7 in July
    hours: [
      ["2023-01-24T08:30:00Z", "12 AM"],
      ["2023-01-24T17:00:00Z", "9 AM"],
      ["2023-01-24T20:00:00Z", "12 PM"],
      ["2023-01-24T21:00:00Z", "1 PM"],
      ["2023-01-25T07:59:00Z", "11 PM"],
      ["2023-07-04T19:00:00Z", "12 PM"],
    ],
    days: [
      ["2023-01-24T07:59:59Z", "Monday"],
      ["2023-01-24T08:00:00Z", "Tuesday"],
      ["2023-01-29T03:00:00Z", "Saturday"],
    ],
  },
])("in $zone", ({ zone, hours, days }) => {
  let saved: string | undefined;
  beforeAll(() => {
    saved = process.env.TZ;
    process.env.TZ = zone;
  });
  afterAll(() => {
    process.env.TZ = saved;
  });

  // Minutes are dropped, not rounded: 08:30 UTC is 12:30 AM in Los Angeles and still reads "12
  // AM".
  it.each(hours)("%s is labelled %s", (iso, label) => {
    expect(Weather.darkSkyTime(seconds(iso))).toBe(label);
  });

  it.each(days)("%s falls on %s", (iso, day) => {
    expect(Weather.darkSkyWeekTime(seconds(iso))).toBe(day);
  });

  it.each([
    ["00:00", "Good Morning,"],
    ["11:59", "Good Morning,"],
    ["12:00", "Good Afternoon,"],
    ["16:59", "Good Afternoon,"],
    ["17:00", "Good Evening,"],
    ["23:59", "Good Evening,"],
  ])("greets at local %s with %s", (time, text) => {
    // Built from local parts inside the test, once TZ is set, so "11:59" means 11:59 on the wall
    // in either zone.
    const [h, m] = time.split(":").map(Number);
    const local = new Date(2023, 0, 24, h, m).getTime();
    installPlatform({ clock: { ...systemClock, now: () => local } });
    try {
      expect(Weather.greeting()).toBe(text);
    } finally {
      // Runs even when the expectation throws, so the pinned clock cannot leak into the next case.
      resetPlatform();
    }
  });
});
