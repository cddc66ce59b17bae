// Times of day written on the person's clock, for the screens.
import type { ClockCycle } from "../state/displayUnits";
import type { WeatherAlert } from "./alerts";
import { knownZone, twelveHourLabel, wallClock, WEEKDAYS } from "./placeTime";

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
  const [h, suffix] = twelveHourLabel(hour).split(" ");
  return `${h}:${twoDigits(minute)} ${suffix}`;
}

/** A weekday and time of day: "Tue 1:00 AM" or "Tue 01:00". */
export function dayAndTimeText(seconds: number, zone: string | undefined, clock: ClockCycle): string {
  return `${WEEKDAYS[wallClock(seconds, zone).weekday].slice(0, 3)} ${clockText(seconds, zone, clock)}`;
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
  if (from && until) return `${from} – ${until}`;
  if (from) return `From ${from}`;
  if (until) return `Until ${until}`;
  return undefined;
}
