import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { forecastBody } from "../test/dataFakes";
import { knownZone, settleZones, tellZoneOffset, wallClock, WEEKDAYS } from "./placeTime";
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
    body.offset = 1;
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
    body.offset = 13;
    // Midnight on Wednesday in Auckland is 8 PM on Tuesday in Tokyo.
    body.daily.data.forEach((d, i) => (d.time = seconds("2023-01-24T11:00:00Z") + i * 86400));
    const { cards, days } = Weather.forecastFromJson(body);
    expect(days.map((d) => d.day)).toEqual(["Wednesday", "Thursday"]);
    expect(cards.map((c) => c.time)).toEqual(["12 AM", "1 AM"]);
  });
});

/** Counts the date formatters made from now on; each is a real one. */
function countFormatters() {
  const Real = Intl.DateTimeFormat;
  return vi.spyOn(Intl, "DateTimeFormat").mockImplementation(function (
    ...args: ConstructorParameters<typeof Intl.DateTimeFormat>
  ) {
    return new Real(...args);
  } as unknown as typeof Intl.DateTimeFormat);
}

describe("a zone told by the forecast service", () => {
  // Each case a zone nothing else here has asked Intl for: its formatter is made once per page.
  it("tells the place's clock near the answer without a formatter, and makes one further off", () => {
    const made = countFormatters();
    const at = seconds("2023-01-24T12:00:00Z");
    tellZoneOffset("Australia/Eucla", 8.75 * 3600, at);
    expect(knownZone("Australia/Eucla")).toBe("Australia/Eucla");
    expect(wallClock(at, "Australia/Eucla")).toMatchObject({ day: 24, hour: 20, minute: 45 });
    expect(wallClock(at - 30 * 3600, "Australia/Eucla")).toMatchObject({ day: 23, hour: 14, minute: 45 });
    expect(made).not.toHaveBeenCalled();
    expect(wallClock(at + 5 * 86400, "Australia/Eucla")).toMatchObject({ day: 29, hour: 20, minute: 45 });
    expect(made).toHaveBeenCalledOnce();
  });

  it("gives way to Intl once the zones are settled, also for a zone Intl does not know", () => {
    const at = seconds("2023-03-11T05:00:00Z");
    // Told an hour off, as if the offset had changed since: near the answer that is what shows.
    tellZoneOffset("America/Havana", -4 * 3600, at);
    tellZoneOffset("Mars/Tharsis", 2 * 3600, at);
    expect(wallClock(at, "America/Havana").hour).toBe(1);
    expect(knownZone("Mars/Tharsis")).toBe("Mars/Tharsis");
    settleZones();
    expect(wallClock(at, "America/Havana").hour).toBe(0);
    expect(knownZone("Mars/Tharsis")).toBeUndefined();
    // Told again once known, Intl still decides.
    tellZoneOffset("America/Havana", -4 * 3600, at);
    expect(wallClock(at, "America/Havana").hour).toBe(0);
  });

  it("lets a forecast answer's first view make no formatter; its hours and days are labelled when read", () => {
    const made = countFormatters();
    const body = forecastBody(seconds("2023-01-24T04:00:00Z"), 48, 8) as Record<string, unknown>;
    Object.assign(body, { timezone: "America/St_Johns", offset: -3.5 });
    const { cards, days, timezone } = Weather.forecastFromJson(body);
    expect(timezone).toBe("America/St_Johns");
    expect(differsFromDevice(seconds("2023-01-24T04:10:00Z"), timezone)).toBe(true);
    expect(clockText(seconds("2023-01-24T04:10:00Z"), timezone, "12")).toBe("12:40 AM");
    expect(made).not.toHaveBeenCalled();
    expect(cards.slice(0, 2).map((c) => c.time)).toEqual(["12 AM", "1 AM"]);
    expect(days[0].day).toBe("Tuesday");
  });
});
