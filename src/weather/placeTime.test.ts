import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { forecastBody } from "../test/dataFakes";
import { knownZone, wallClock, WEEKDAYS } from "./placeTime";
import { clockText, dayAndTimeText, differsFromDevice, hourText } from "./timeText";
import { Weather } from "./Weather";

// A device in Tokyo (UTC+9 all year) looking at places elsewhere.
let saved: string | undefined;
beforeAll(() => {
  saved = process.env.TZ;
  process.env.TZ = "Asia/Tokyo";
});
afterAll(() => {
  process.env.TZ = saved;
});

const seconds = (iso: string) => Date.parse(iso) / 1000;

describe("labels on the place's clock", () => {
  it.each([
    // Across the date line: one instant, two calendar days.
    ["Pacific/Kiritimati", "2023-01-24T12:00:00Z", "2 AM", "Wednesday"],
    ["Pacific/Pago_Pago", "2023-01-24T12:00:00Z", "1 AM", "Tuesday"],
    ["Pacific/Auckland", "2023-01-24T10:59:00Z", "11 PM", "Tuesday"],
    ["Pacific/Auckland", "2023-01-24T11:00:00Z", "12 AM", "Wednesday"],
    // New York springs forward at 2 AM on 12 March 2023: 1 AM is followed by 3 AM.
    ["America/New_York", "2023-03-12T06:00:00Z", "1 AM", "Sunday"],
    ["America/New_York", "2023-03-12T07:00:00Z", "3 AM", "Sunday"],
    // Berlin falls back at 3 AM on 29 October 2023: 2 AM comes twice.
    ["Europe/Berlin", "2023-10-29T00:00:00Z", "2 AM", "Sunday"],
    ["Europe/Berlin", "2023-10-29T01:00:00Z", "2 AM", "Sunday"],
    ["Europe/Berlin", "2023-10-29T02:00:00Z", "3 AM", "Sunday"],
    // Half-hour zones keep their half hour in the minutes, not in the hour.
    ["Asia/Kolkata", "2023-01-24T06:29:00Z", "11 AM", "Tuesday"],
    ["Asia/Kolkata", "2023-01-24T06:30:00Z", "12 PM", "Tuesday"],
  ])("in %s, %s is %s on %s", (zone, iso, label, day) => {
    expect(Weather.darkSkyTime(seconds(iso), zone)).toBe(label);
    expect(Weather.darkSkyWeekTime(seconds(iso), zone)).toBe(day);
  });

  it.each([undefined, "", "Mars/Olympus_Mons", "Europe/Munich"])(
    "with zone %j falls back to the device's clock",
    (zone) => {
      // 04:00 UTC is 1 PM in Tokyo.
      expect(knownZone(zone)).toBeUndefined();
      expect(Weather.darkSkyTime(seconds("2023-01-24T04:00:00Z"), zone)).toBe("1 PM");
      expect(Weather.darkSkyWeekTime(seconds("2023-01-23T16:00:00Z"), zone)).toBe("Tuesday");
    },
  );

  it("writes hours and times on a 12- or 24-hour clock", () => {
    const t = seconds("2023-01-24T19:05:00Z"); // 8:05 PM in Berlin
    expect(hourText(t, "Europe/Berlin", "12")).toBe("8 PM");
    expect(hourText(t, "Europe/Berlin", "24")).toBe("20:00");
    expect(clockText(t, "Europe/Berlin", "12")).toBe("8:05 PM");
    expect(clockText(t, "Europe/Berlin", "24")).toBe("20:05");
    expect(clockText(seconds("2023-01-23T23:07:00Z"), "Europe/Berlin", "24")).toBe("00:07");
    expect(clockText(seconds("2023-01-23T23:07:00Z"), "Europe/Berlin", "12")).toBe("12:07 AM");
    expect(dayAndTimeText(t, "Europe/Berlin", "24")).toBe("Tue 20:05");
  });

  it("tells a place whose clock shows another time than the device's", () => {
    const t = seconds("2023-01-24T04:00:00Z");
    expect(differsFromDevice(t, "Europe/Berlin")).toBe(true);
    expect(differsFromDevice(t, "Asia/Seoul")).toBe(false); // also UTC+9
    expect(differsFromDevice(t, undefined)).toBe(false);
    expect(differsFromDevice(t, "Nowhere/Special")).toBe(false);
  });
});

describe("a strip of hours across a change of the clocks", () => {
  // Each hour read on its own by Intl, against the strip read in one go.
  const oneByOne = (zone: string, at: number) => {
    const parts = new Intl.DateTimeFormat("en-US", {
      timeZone: zone,
      hourCycle: "h23",
      weekday: "long",
      hour: "numeric",
      minute: "numeric",
    }).formatToParts(at * 1000);
    const part = (type: string) => parts.find((p) => p.type === type)!.value;
    return `${part("weekday")} ${Number(part("hour")) % 24}:${part("minute")}`;
  };

  it.each([
    ["America/New_York", "2023-03-10T12:00:00Z"], // springs forward on the 12th
    ["Europe/Berlin", "2023-10-27T12:00:00Z"], // falls back on the 29th
    ["Australia/Lord_Howe", "2023-09-29T12:00:00Z"], // moves by half an hour on 1 October
    ["Pacific/Apia", "2011-12-28T12:00:00Z"], // skipped 30 December 2011 to cross the date line
  ])("in %s from %s tells every hour as the clock there showed it", (zone, iso) => {
    const start = seconds(iso);
    for (let h = 0; h < 24 * 6; h++) {
      const at = start + h * 3600;
      const { weekday, hour, minute } = wallClock(at, zone);
      expect(`${WEEKDAYS[weekday]} ${hour}:${String(minute).padStart(2, "0")}`).toBe(oneByOne(zone, at));
    }
  });
});

describe("a forecast read on a device in another zone", () => {
  it("starts Munich's strip at 5 AM Munich time and its days on Munich's day", () => {
    // 04:00 UTC: 5 AM in Munich, 1 PM in Tokyo. Munich's day starts at 23:00 UTC the day before.
    const body = forecastBody(seconds("2023-01-24T04:00:00Z"), 48, 8) as Record<string, unknown> & {
      daily: { data: { time: number }[] };
    };
    body.timezone = "Europe/Berlin";
    body.daily.data.forEach((d, i) => (d.time = seconds("2023-01-23T23:00:00Z") + i * 86400));
    const { cards, days, timezone } = Weather.forecastFromJson(body);
    expect(timezone).toBe("Europe/Berlin");
    expect(cards.slice(0, 3).map((c) => c.time)).toEqual(["5 AM", "6 AM", "7 AM"]);
    expect(cards[19].time).toBe("12 AM");
    expect(days.map((d) => d.day)).toEqual([
      "Tuesday",
      "Wednesday",
      "Thursday",
      "Friday",
      "Saturday",
      "Sunday",
      "Monday",
      "Tuesday",
    ]);
  });

  it("keeps Auckland's days on Auckland's calendar, a day ahead of a device west of it", () => {
    const body = forecastBody(seconds("2023-01-24T11:00:00Z"), 2, 2) as Record<string, unknown> & {
      daily: { data: { time: number }[] };
    };
    body.timezone = "Pacific/Auckland";
    // Midnight on Wednesday in Auckland is 8 PM on Tuesday in Tokyo.
    body.daily.data.forEach((d, i) => (d.time = seconds("2023-01-24T11:00:00Z") + i * 86400));
    const { cards, days } = Weather.forecastFromJson(body);
    expect(days.map((d) => d.day)).toEqual(["Wednesday", "Thursday"]);
    expect(cards.map((c) => c.time)).toEqual(["12 AM", "1 AM"]);
  });
});
