// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { CLOCK_MINUTES } from "./homeCopy";
import { ageRuns, clockHours, greetingRuns, steadyOffset } from "./homeCopyKeeper";

// Each run is a start value and the text that holds until the next run starts, so age 90 takes the
// entry at 60, "Updated 1 h ago".
describe("the texts a copy works out at paint time", () => {
  it("keeps the age line for each minute of the three hours it can show, once per text", () => {
    const runs = ageRuns("12");
    expect(runs.slice(0, 3)).toEqual([
      [0, "Updated just now"],
      [1, "Updated 1 min ago"],
      [2, "Updated 2 min ago"],
    ]);
    // The run at 180 is there because the loop includes its last minute; at 179 the text is still
    // "Updated 2 h ago".
    expect(runs.slice(-4)).toEqual([
      [59, "Updated 59 min ago"],
      [60, "Updated 1 h ago"],
      [120, "Updated 2 h ago"],
      [180, "Updated 3 h ago"],
    ]);
  });

  it("keeps the greeting through the day", () => {
    expect(greetingRuns()).toEqual([
      [0, "Good Morning,"],
      [12, "Good Afternoon,"],
      [17, "Good Evening,"],
    ]);
  });

  // The array index is the hour of the day, and the mark stands where the minutes go.
  it.each([
    ["12", 0, `12:${CLOCK_MINUTES} AM local time`],
    ["12", 13, `1:${CLOCK_MINUTES} PM local time`],
    ["24", 7, `07:${CLOCK_MINUTES} local time`],
  ] as const)("writes a place's clock on a %s-hour clock at hour %i", (clock, hour, line) => {
    expect(clockHours(clock)[hour]).toBe(line);
  });

  // At 00:30 UTC Oslo is 60 minutes ahead, but its clocks change at 01:00 UTC, so the end of the
  // span gives 120 and no single offset holds.
  it.each([
    ["a summer's day in Oslo", "Europe/Oslo", "2027-07-01T12:00:00Z", 120],
    ["a zone behind UTC by half hours", "America/St_Johns", "2027-01-10T12:00:00Z", -210],
    ["Oslo three hours before its clocks go forward", "Europe/Oslo", "2027-03-28T00:30:00Z", undefined],
  ])("a zone's offset through the copy's span: %s", (_name, zone, at, offset) => {
    expect(steadyOffset(zone, Date.parse(at))).toBe(offset);
  });
});
