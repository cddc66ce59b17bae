import { t } from "../i18n";
import { platform } from "../platform";

/** Greeting for an hour (0–23) of the device's day. */
export function greetingAt(hour: number): string {
  if (hour < 12) return t("greeting.morning");
  if (hour < 17) return t("greeting.afternoon");
  return t("greeting.evening");
}

/** Greeting for the device's local hour. */
export function greeting(): string {
  return greetingAt(new Date(platform.clock.now()).getHours());
}
