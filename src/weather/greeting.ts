import { platform } from "../platform";

/** Greeting for the device's local hour. */
export function greeting(): string {
  const hour = new Date(platform.clock.now()).getHours();
  if (hour < 12) return "Good Morning,";
  if (hour < 17) return "Good Afternoon,";
  return "Good Evening,";
}
