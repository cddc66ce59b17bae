import { t } from "../i18n";
import { platform } from "../platform";

/** Greeting for the device's local hour. */
export function greeting(): string {
  const hour = new Date(platform.clock.now()).getHours();
  if (hour < 12) return t("greeting.morning");
  if (hour < 17) return t("greeting.afternoon");
  return t("greeting.evening");
}
