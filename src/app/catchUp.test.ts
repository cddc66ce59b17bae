/*
 * Checks when returning to the page, or staying on it, makes followForeground ask weatherLoader
 * for a refresh. Each case puts weather of a chosen age into the shared stores, starts following,
 * then moves a fake clock and a fake page lifecycle. The refresh is a stub, so the cases count
 * requests and the stored weather keeps its age.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ConnectionStatusSingleton } from "../connectivity/ConnectionStatusSingleton";
import { Location } from "../location/Location";
import { resetPlatform } from "../platform";
import { HttpError } from "../platform/http";
import { places } from "../state/places";
import { weatherRetry } from "../state/RetrySchedule";
import { installDataFakes, type DataFakes } from "../test/dataFakes";
import { Weather } from "../weather/Weather";
import { weatherLoader } from "../weather/loader";
import { AWAY_MS, followForeground, STALE_MS } from "./catchUp";

const MIN = 60_000;
let fakes: DataFakes;
let stop: () => void;
let refresh: ReturnType<typeof vi.spyOn>;

/** Weather that came `age` ago shows, online. */
function showing(age: number): void {
  // Takes the age from the faked clock, so the fake timers must be installed first.
  const place = new Location("Oslo", 59.9, 10.7);
  places.reset([place]);
  const record = new Weather("clear sky", "01d", 50, 52, 55, 48);
  places.setWeather(place, { record, summary: "", receivedAt: Date.now() - age });
  Weather.status = true;
  ConnectionStatusSingleton.getInstance().hasConnection = true;
}

beforeEach(() => {
  vi.useFakeTimers({ now: Date.parse("2026-01-05T09:00:00Z") });
  fakes = installDataFakes();
  ConnectionStatusSingleton._resetForTests();
  refresh = vi.spyOn(weatherLoader, "refresh").mockImplementation(() => {});
});
afterEach(() => {
  // A case that fails before it starts following may leave this unset; the last case has already
  // called it once, so a second call must be harmless.
  stop?.();
  ConnectionStatusSingleton._resetForTests();
  resetPlatform();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe("catching up", () => {
  it.each([
    ["more than 10 minutes away, loads again", AWAY_MS + MIN, 1],
    ["5 minutes away, keeps what shows", 5 * MIN, 0],
  ])("back in the foreground after %s", (_, away, times) => {
    showing(0);
    stop = followForeground();
    fakes.lifecycle.hide();
    // Moves the clock without firing timers, so only the return can trigger a load. The weather is
    // then 11 minutes old at most, which leaves the time away as the deciding rule.
    vi.setSystemTime(Date.now() + away);
    fakes.lifecycle.show();
    expect(refresh).toHaveBeenCalledTimes(times);
  });

  it("back in the foreground at once, with weather older than 30 minutes: loads again", () => {
    showing(STALE_MS + MIN);
    stop = followForeground();
    fakes.lifecycle.hide();
    fakes.lifecycle.show();
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  it("in the foreground, loads again once the newest weather passes 30 minutes, and not while hidden", () => {
    showing(20 * MIN);
    stop = followForeground();
    // 20 minutes plus 9:59 gives 29:59, just short of the limit; the next two seconds reach 30:01.
    vi.advanceTimersByTime(10 * MIN - 1000);
    expect(refresh).not.toHaveBeenCalled();
    vi.advanceTimersByTime(2000);
    expect(refresh).toHaveBeenCalledTimes(1);

    refresh.mockClear();
    fakes.lifecycle.hide();
    vi.advanceTimersByTime(60 * MIN);
    expect(refresh).not.toHaveBeenCalled();
  });

  it.each<[string, () => void]>([
    ["nothing shows yet", () => (Weather.status = false)],
    ["the monitor says offline", () => (ConnectionStatusSingleton.getInstance().hasConnection = false)],
    [
      "a failed load waits for its retry",
      () => weatherRetry.failed(new HttpError("https://owm.test/", 500, "status 500"), () => {}),
    ],
  ])("leaves it to the start or the recovery when %s", (_, arrange) => {
    showing(0);
    // Runs after showing, which would otherwise set the status and connection back. Two hours away
    // exceeds both limits, so only the arranged condition can hold the load back.
    arrange();
    stop = followForeground();
    fakes.lifecycle.hide();
    vi.setSystemTime(Date.now() + 2 * 3600_000);
    fakes.lifecycle.show();
    expect(refresh).not.toHaveBeenCalled();
  });

  it("stops following when asked", () => {
    showing(0);
    stop = followForeground();
    stop();
    expect(fakes.lifecycle.listenerCount).toBe(0);
    vi.advanceTimersByTime(2 * 3600_000);
    expect(refresh).not.toHaveBeenCalled();
  });
});
