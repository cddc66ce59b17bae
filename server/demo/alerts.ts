// The alerts a warning service would have out for the demo weather, worded as such services word them.
import { hazardsIn, type Hazard, type HazardKind } from "./hazards";
import { HOUR, placeHours, type Conditions } from "./weatherModel";

/**
 * Clockwise from north in steps of 45 degrees; windFrom relies on this order to turn a bearing
 * into an index.
 */
const FROM = ["North", "Northeast", "East", "Southeast", "South", "Southwest", "West", "Northwest"];
/**
 * A bearing of 200 gives 4.44, rounded to 4, South. 350 rounds up to 8, which the remainder brings
 * back to 0, North; a missing bearing also reads as North.
 */
const windFrom = (h: Hazard) => `${FROM[Math.round((h.bearing ?? 0) / 45) % 8]} winds`;
// Forecasters give sustained winds as a range ten wide.
const windRange = (h: Hazard) => {
  // The range starts one step of five below the rounded-down wind: 33 becomes 30, then 25, giving
  // "25 to 35 mph". The lower end never drops below 5, so a missing or very light wind reads "5 to
  // 15 mph".
  const low = Math.max(5, Math.floor((h.sustained ?? 0) / 5) * 5 - 5);
  return `${low} to ${low + 10} mph`;
};

/**
 * Keyed by HazardKind, so a new kind does not compile until it has its text here. What h.peak
 * measures depends on the kind: gusts in mph, inches of snow or rain, a heat index or a wind
 * chill.
 */
const ALERT_TEXT: Record<
  HazardKind,
  { title: string; severity: "advisory" | "watch" | "warning"; what: (h: Hazard) => string; impacts: string }
> = {
  highWind: {
    title: "High Wind Warning",
    severity: "warning",
    what: (h) => `${windFrom(h)} ${windRange(h)} with gusts up to ${h.peak} mph.`,
    impacts:
      "Damaging winds will blow down trees and power lines. Travel will be difficult, especially for high profile vehicles.",
  },
  wind: {
    title: "Wind Advisory",
    severity: "advisory",
    what: (h) => `${windFrom(h)} ${windRange(h)} with gusts up to ${h.peak} mph expected.`,
    impacts:
      "Gusty winds will blow around unsecured objects. Tree limbs could be blown down and a few power outages may result.",
  },
  winterStorm: {
    title: "Winter Storm Warning",
    severity: "warning",
    what: (h) => `Heavy snow expected. Total snow accumulations of ${h.peak - 2} to ${h.peak + 2} inches.`,
    impacts:
      "Travel could be very difficult to impossible. Hazardous conditions could impact the morning or evening commute.",
  },
  winterWeather: {
    title: "Winter Weather Advisory",
    severity: "advisory",
    // The lower end is held at 1: a peak of 1 reads "1 to 2 inches", not "0 to 2", while 4 reads
    // "3 to 5".
    what: (h) =>
      `Snow expected. Total snow accumulations of ${Math.max(1, h.peak - 1)} to ${h.peak + 1} inches.`,
    impacts: "Plan on slippery road conditions.",
  },
  excessiveHeat: {
    title: "Excessive Heat Warning",
    severity: "warning",
    what: (h) => `Dangerously hot conditions with heat index values up to ${h.peak}.`,
    impacts: "Extreme heat will significantly increase the potential for heat related illnesses.",
  },
  heat: {
    title: "Heat Advisory",
    severity: "advisory",
    what: (h) => `Heat index values up to ${h.peak} expected.`,
    impacts: "Hot temperatures and high humidity may cause heat illnesses to occur.",
  },
  windChillWarning: {
    title: "Wind Chill Warning",
    severity: "warning",
    // The words "below zero" already carry the sign, so the minus is taken out: a peak of -25
    // first gives "as low as -25 below zero", then "as low as 25 below zero".
    what: (h) => `Dangerously cold wind chills as low as ${h.peak} below zero.`.replace(" -", " "),
    impacts:
      "The dangerously cold wind chills could cause frostbite on exposed skin in as little as 10 minutes.",
  },
  windChill: {
    title: "Wind Chill Advisory",
    severity: "advisory",
    what: (h) => `Very cold wind chills as low as ${h.peak} below zero expected.`.replace(" -", " "),
    impacts: "The cold wind chills could cause frostbite on exposed skin in as little as 30 minutes.",
  },
  fog: {
    title: "Dense Fog Advisory",
    severity: "advisory",
    what: () => "Visibility one quarter mile or less in dense fog.",
    impacts: "Hazardous driving conditions due to low visibility.",
  },
  thunder: {
    title: "Severe Thunderstorm Watch",
    severity: "watch",
    what: () => "Conditions are favorable for severe thunderstorms with damaging winds and large hail.",
    impacts: "Scattered large hail and damaging wind gusts are possible.",
  },
  flood: {
    title: "Flood Watch",
    severity: "watch",
    what: (h) =>
      `Flooding caused by excessive rainfall is possible. Rainfall totals of ${h.peak} inches or more.`,
    impacts:
      "Excessive runoff may result in flooding of rivers, creeks, streams, and other low-lying and flood-prone locations.",
  },
};

/**
 * The alerts a warning service would have out for the place at `now`: one for each hazard of the
 * model's weather from twelve hours back to two days ahead that has not ended. A place has one now
 * and then (a few in a hundred forecasts), and the same place and hour always have the same.
 */
export function demoAlerts(
  lat: number,
  lon: number,
  now: number,
  hourAt: (time: number) => Conditions = placeHours(lat, lon),
) {
  // Rounded down to the full hour so that every call within one hour samples the model at the same
  // times.
  const thisHour = Math.floor(now / HOUR) * HOUR;
  // At 10:40 the samples run from 22:00 the evening before (i = 0) through 10:00 today (i = 12) to
  // 09:00 two days later (i = 59). The hours already past let a hazard under way be seen from
  // before now. A caller's own hourAt replaces the place's model, and lat and lon then have no
  // effect.
  const hours = Array.from({ length: 60 }, (_, i) => hourAt(thisHour + (i - 12) * HOUR));
  // Compared with the exact time, not the rounded hour; a hazard ending precisely at now counts as
  // over.
  return hazardsIn(hours)
    .filter((h) => h.end > now)
    .map((h) => {
      const text = ALERT_TEXT[h.kind];
      return {
        title: text.title,
        regions: [] as string[],
        severity: text.severity,
        time: h.start,
        expires: h.end,
        description: `* WHAT...${text.what(h)}\n* IMPACTS...${text.impacts}`,
      };
    });
}
