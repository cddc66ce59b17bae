/*
 * Checks the line telling the weather's age against one fixed now: elapsed time when online, and
 * when offline a clock time, a weekday with it, or a count of days.
 */
import { describe, expect, it } from "vitest";
import { updatedText } from "./timeText";

// The run's device is in America/New_York.
const at = (iso: string) => Date.parse(iso);
const NOW = at("2026-01-07T14:30:00-05:00"); // a Wednesday afternoon

describe("how old the weather is", () => {
  // Ages round down: 3 h 1 min reads "3 h". A receipt time ahead of now gives a negative age,
  // which counts as just now. 11:50 PM is under a day ago but on another date, so it gains its
  // weekday.
  it.each<[string, string, "12" | "24", boolean, string]>([
    ["30 s ago", "2026-01-07T14:29:30-05:00", "12", false, "Updated just now"],
    ["a clock a little behind", "2026-01-07T14:31:00-05:00", "12", false, "Updated just now"],
    ["59 min ago", "2026-01-07T13:31:00-05:00", "12", false, "Updated 59 min ago"],
    ["3 h ago", "2026-01-07T11:29:00-05:00", "12", false, "Updated 3 h ago"],
    ["a day ago", "2026-01-06T14:00:00-05:00", "12", false, "Updated 1 day ago"],
    ["9 days ago", "2025-12-29T14:00:00-05:00", "12", false, "Updated 9 days ago"],
    ["offline, this morning", "2026-01-07T09:05:00-05:00", "12", true, "Offline · updated 9:05 AM"],
    ["offline, on a 24-hour clock", "2026-01-07T09:05:00-05:00", "24", true, "Offline · updated 09:05"],
    ["offline, last night", "2026-01-06T23:50:00-05:00", "12", true, "Offline · updated Tue 11:50 PM"],
    ["offline, weeks ago", "2025-12-20T10:00:00-05:00", "12", true, "Offline · updated 18 days ago"],
  ])("%s", (_, received, clock, offline, text) => {
    expect(updatedText(at(received), NOW, clock, offline)).toBe(text);
  });
});
