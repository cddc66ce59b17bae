import { platform } from "../platform";
import { places } from "../state/places";
import { RECENT_KEPT_MS } from "../state/storageKeys";
import { lastKnownWeather } from "./lastKnownWeather";
import { Weather } from "./Weather";

export { RECENT_KEPT_MS };

let decide: (shown: boolean) => void = () => {};
let shownAtStart = false;

/** Whether the start showed kept weather before any answer. */
export function recentShownAtStart(): boolean {
  return shownAtStart;
}
/**
 * Settles once the start knows whether it shows kept weather at once (true) or waits for the answers:
 * the first view is drawn then, so the loading screen never comes before recent weather.
 */
export const firstViewDecided = new Promise<boolean>((resolve) => (decide = resolve));

/** The start shows no kept weather at once (no saved list to show it for). */
export function noRecentStart(): void {
  decide(false);
}

/**
 * At start, with weather kept on the device for every saved place, all of it younger than
 * `RECENT_KEPT_MS`: shows it at once, with its age, while the pass under way asks for fresh answers
 * (which replace it as they come, or leave it with its age when they fail). Otherwise nothing.
 * `beforeShowing` is awaited once it is known to show (the home screen's code, so that the first
 * view drawn is the home screen itself).
 */
export async function showRecentWeather(
  beforeShowing: () => Promise<void> = () => Promise.resolve(),
): Promise<boolean> {
  const shown = await showIfRecent(beforeShowing).catch(() => false);
  decide(shown);
  return shown;
}

async function showIfRecent(beforeShowing: () => Promise<void>): Promise<boolean> {
  await lastKnownWeather.load();
  if (Weather.status) return false;
  const list = places.list();
  const now = platform.clock.now();
  const recent = list.every((place) => {
    const entry = places.entryOf(place);
    const kept = entry === undefined ? undefined : lastKnownWeather.get(entry);
    const age = kept ? now - kept.receivedAt : NaN;
    return age >= 0 && age < RECENT_KEPT_MS;
  });
  if (list.length === 0 || !recent) return false;
  // Set before it shows: the first view it draws is the home screen's.
  shownAtStart = true;
  await beforeShowing();
  await Weather.showLastKnown();
  shownAtStart = Weather.status;
  return Weather.status;
}
