/*
 * Checks the path from a raw minutely answer to the sentence shown for the next hour. Answers come
 * from a fixture or are built by `body`; `readNextHour` turns them into points, `nextHourLine`
 * picks what to say of them at a given moment, and `nextHourText` words it. Time is passed in as
 * milliseconds, so no clock has to be faked.
 */
import { describe, expect, it } from "vitest";
import rainStarting from "../test/fixtures/minutely-rain-starting-made-up.json";
import { nextHourLine, readNextHour, type MinutePoint } from "./minutely";
import { nextHourText } from "./nextHourAndAirTexts";

/**
 * Epoch seconds, as the service's `time` is; it is multiplied by 1000 wherever a `nowMs` is
 * wanted.
 */
const T0 = 1674536400;

/** A minutely body in the service's fields: one point a minute from T0, each as `point(i)` says. */
function body(point: (i: number) => { i?: number; p?: number; type?: string } | null, length = 61) {
  return {
    timezone: "Europe/London",
    minutely: {
      data: Array.from({ length }, (_, i) => {
        // A null minute becomes intensity 0 and probability 0 with no kind; any other defaults to
        // rain at probability 0.9, so a case names only what matters to it.
        const v = point(i);
        return {
          time: T0 + 60 * i,
          precipIntensity: v?.i ?? 0,
          precipProbability: v?.p ?? (v ? 0.9 : 0),
          ...(v?.type ? { precipType: v.type } : v ? { precipType: "rain" } : {}),
        };
      }),
    },
  };
}

const points = (b: unknown): readonly MinutePoint[] => readNextHour(b).points;
const lineAt = (b: unknown, nowMs = T0 * 1000) => {
  const line = nextHourLine(points(b), nowMs);
  // A null line passes through unworded, so dry cases can expect null itself.
  return line && nextHourText(line);
};

describe("reading a minutely answer", () => {
  it("takes every minute of the service's block, with its kind", () => {
    const read = readNextHour(rainStarting);
    expect(read.timezone).toBe("Europe/London");
    expect(read.points).toHaveLength(61);
    expect(read.points[12]).toEqual({ seconds: T0 + 720, intensity: 0.01, probability: 0.8, kind: "rain" });
  });

  it("leaves out a minute without a time or an intensity, and reads an answer without the block as none", () => {
    const b = body(() => ({ i: 0.05 }), 3);
    // With no `precipIntensity` the point fails its own schema and is skipped, while its
    // neighbours at T0 and T0 + 120 stay.
    b.minutely.data[1] = { time: T0 + 60 } as never;
    expect(points(b).map((p) => p.seconds)).toEqual([T0, T0 + 120]);
    expect(readNextHour({ latitude: 1, longitude: 2 }).points).toEqual([]);
  });

  it("fails an answer that is not one", () => {
    // The outer body goes through `parse`, which throws, unlike the points, which are dropped one
    // by one.
    expect(() => readNextHour("<html>")).toThrow();
  });
});

describe("the next hour's line", () => {
  it("says when the rain of the made-up answer starts", () => {
    expect(lineAt(rainStarting)).toBe("Rain starting in 12 min");
    // Half a minute on, the same start is 12 minutes away still, rounded.
    expect(lineAt(rainStarting, (T0 + 30) * 1000)).toBe("Rain starting in 12 min");
    // The start is at T0 + 720, so 420 seconds remain: 7 minutes.
    expect(lineAt(rainStarting, (T0 + 300) * 1000)).toBe("Rain starting in 7 min");
  });

  it.each([
    ["dry", () => null, null],
    ["rain that stops", (i: number) => (i < 25 ? { i: 0.05 } : null), "Rain stopping in 25 min"],
    [
      "snow that starts",
      (i: number) => (i >= 40 ? { i: 0.02, type: "snow" } : null),
      "Snow starting in 40 min",
    ],
    [
      "sleet that stops",
      (i: number) => (i < 5 ? { i: 0.02, type: "sleet" } : null),
      "Sleet stopping in 5 min",
    ],
    ["light rain all hour", () => ({ i: 0.03 }), "Light rain for the hour"],
    ["moderate rain all hour", () => ({ i: 0.2 }), "Moderate rain for the hour"],
    ["heavy snow all hour", () => ({ i: 0.5, type: "snow" }), "Heavy snow for the hour"],
    ["an unknown kind, as rain", () => ({ i: 0.03, type: "hail" }), "Light rain for the hour"],
    // The intensity holds only should anything fall: unlikely minutes are dry.
    ["rain unlikely", () => ({ i: 0.2, p: 0.3 }), null],
    ["below very light", () => ({ i: 0.001 }), null],
  ])("%s", (_, point, expected) => {
    // A change is timed from its first differing minute: rain for i < 25 is first dry at minute
    // 25. A full hour is banded by its mean, so 0.2 is moderate (from 0.1) and 0.5 heavy (from
    // 0.4).
    expect(lineAt(body(point))).toBe(expected);
  });

  it("looks only at the hour from now: minutes gone by do not count, and an hour gone says nothing", () => {
    const stopped = body((i) => (i < 10 ? { i: 0.05 } : null));
    // Minute 9, the last wet one, ends exactly at T0 + 600 and is left out, so the hour ahead
    // begins dry.
    expect(lineAt(stopped, (T0 + 600) * 1000)).toBeNull();
    const rain = body(() => ({ i: 0.05 }));
    // The last point starts at T0 + 3600 and ends at this very moment, which leaves no minutes.
    expect(lineAt(rain, (T0 + 3660) * 1000)).toBeNull();
  });
});
