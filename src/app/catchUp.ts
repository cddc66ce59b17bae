import { connectivityProtocol } from "../connectivity/ConnectionStatusSingleton";
import { platform } from "../platform";
import { places } from "../state/places";
import { weatherLoader } from "../weather/loader";

/** Back in the foreground after more than this, the app loads the weather again. */
export const AWAY_MS = 10 * 60_000;
/** Weather older than this is loaded again while the app is in the foreground. */
export const STALE_MS = 30 * 60_000;
/** The longest wait between two looks at the weather's age. */
const LOOK_AGAIN_MS = 60_000;

/**
 * Keeps the weather that shows from growing old: loads it again in the background (what shows stays
 * until the new answers replace it) when the app comes back after a while, or when the newest record
 * passes 30 minutes. The result stops it.
 */
export function followForeground(): () => void {
  let hiddenAt: number | undefined;
  let timer: ReturnType<typeof globalThis.setTimeout> | undefined;

  const stale = (now: number) => {
    const newest = places.newestReceivedAt();
    return newest !== undefined && now - newest > STALE_MS;
  };

  const catchUp = () => weatherLoader.catchUp(connectivityProtocol.hasConnection);

  const lookLater = () => {
    if (timer !== undefined) platform.clock.clearTimeout(timer);
    timer = undefined;
    if (!platform.lifecycle.isVisible()) return;
    const newest = places.newestReceivedAt();
    const now = platform.clock.now();
    const untilStale = newest === undefined ? LOOK_AGAIN_MS : newest + STALE_MS - now + 1000;
    timer = platform.clock.setTimeout(
      () => {
        timer = undefined;
        if (stale(platform.clock.now())) catchUp();
        lookLater();
      },
      Math.min(Math.max(untilStale, 1000), LOOK_AGAIN_MS),
    );
  };

  const stop = platform.lifecycle.onVisibilityChange((visible) => {
    const now = platform.clock.now();
    if (!visible) {
      hiddenAt ??= now;
      lookLater();
      return;
    }
    const away = hiddenAt !== undefined && now - hiddenAt > AWAY_MS;
    hiddenAt = undefined;
    if (away || stale(now)) catchUp();
    lookLater();
  });
  if (!platform.lifecycle.isVisible()) hiddenAt = platform.clock.now();
  lookLater();

  return () => {
    stop();
    if (timer !== undefined) platform.clock.clearTimeout(timer);
    timer = undefined;
  };
}
