// Times of day written on the person's clock, for the screens.
import type { ClockCycle } from "../state/displayUnits";
import type { WeatherAlert } from "./alerts";
import { t } from "../i18n";
import { dayNumber, knownZone, twelveHourLabel, twelveHourTime, wallClock, weekdayName } from "./placeTime";

const twoDigits = (n: number) => String(n).padStart(2, "0");

/** An hourly label on the chosen clock: "3 PM" or "15:00". */
export function hourText(seconds: number, zone: string | undefined, clock: ClockCycle): string {
  const { hour } = wallClock(seconds, zone);
  return clock === "24" ? `${twoDigits(hour)}:00` : twelveHourLabel(hour);
}

/** A time of day on the chosen clock: "7:05 AM" or "07:05". */
export function clockText(seconds: number, zone: string | undefined, clock: ClockCycle): string {
  const { hour, minute } = wallClock(seconds, zone);
  if (clock === "24") return `${twoDigits(hour)}:${twoDigits(minute)}`;
  return twelveHourTime(hour, minute);
}

/** A weekday and time of day: "Tue 1:00 AM" or "Tue 01:00". */
export function dayAndTimeText(seconds: number, zone: string | undefined, clock: ClockCycle): string {
  return t("time.dayAndTime", {
    day: weekdayName(wallClock(seconds, zone).weekday, "short"),
    time: clockText(seconds, zone, clock),
  });
}

/** The place's clock shows another time of day than the device's at `seconds`. */
export function differsFromDevice(seconds: number, zone: string | undefined): boolean {
  if (!knownZone(zone)) return false;
  const place = wallClock(seconds, zone);
  const device = wallClock(seconds);
  return place.hour !== device.hour || place.minute !== device.minute || place.day !== device.day;
}

/** When an alert is in force, on the place's clock: "Tue 1:00 AM – Wed 1:00 AM"; undefined without times. */
export function alertPeriod(
  alert: WeatherAlert,
  zone: string | undefined,
  clock: ClockCycle,
): string | undefined {
  const from = alert.start === undefined ? undefined : dayAndTimeText(alert.start, zone, clock);
  const until = alert.end === undefined ? undefined : dayAndTimeText(alert.end, zone, clock);
  if (from && until) return t("alerts.period", { from, until });
  if (from) return t("alerts.from", { from });
  if (until) return t("alerts.until", { until });
  return undefined;
}

/** How long ago, in words: "just now", "12 min ago", "3 h ago", "2 days ago". */
function agoText(ms: number): string {
  const minutes = Math.floor(ms / 60_000);
  if (minutes < 1) return t("ago.now");
  if (minutes < 60) return t("ago.minutes", { count: minutes });
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return t("ago.hours", { count: hours });
  return t("ago.days", { count: Math.floor(hours / 24) });
}

/**
 * How old the weather that shows is, for a line beside it: "Updated 3 h ago", or offline the time it
 * came on the device's clock, "Offline · updated 2:14 PM" (with its weekday within the week before).
 */
export function updatedText(
  receivedAtMs: number,
  nowMs: number,
  clock: ClockCycle,
  offline: boolean,
): string {
  if (!offline) return t("updated.ago", { ago: agoText(nowMs - receivedAtMs) });
  const seconds = Math.floor(receivedAtMs / 1000);
  const now = Math.floor(nowMs / 1000);
  let when: string;
  if (dayNumber(seconds) === dayNumber(now) || seconds > now) when = clockText(seconds, undefined, clock);
  else if (now - seconds < 6 * 86400) when = dayAndTimeText(seconds, undefined, clock);
  else when = agoText(nowMs - receivedAtMs);
  return t("updated.offline", { when });
}
