/*
 * Checks whether and when a failed load is tried again. The first blocks take the error classes,
 * the computed wait and a RetrySchedule by themselves; the last drives Weather, the places store
 * and startupProblem over faked HTTP and counts the requests sent. Fake timers let a wait be
 * pinned down by advancing to one millisecond before its end and then over it. The weather tests
 * share weatherRetry and places, so both are reset around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Location } from "../location/Location";
import { installPlatform, resetPlatform } from "../platform";
import { browserHttp, HttpError } from "../platform/http";
import { currentWeatherBody, flush, forecastBody, installDataFakes, type DataFakes } from "../test/dataFakes";
import { Weather } from "../weather/Weather";
import { places } from "./places";
import {
  failureKind,
  RETRY_AFTER_CAP_MS,
  RetrySchedule,
  retryWait,
  weatherRetry,
  type FailureKind,
} from "./RetrySchedule";
import { startupProblem } from "./StartupProblem";

const URL_ = "https://owm.test/data/2.5/weather";
const status = (code: number, retryAfterMs?: number) =>
  new HttpError(URL_, code, `status ${code}`, { retryAfterMs });
/**
 * Status 0 means that no answer came at all, unlike a status the service sent.
 */
const offline = new HttpError(URL_, 0, "network error: Failed to fetch");

describe("failureKind", () => {
  // An HttpError with status 200 is an answer that was not JSON, which may pass, so it counts as
  // the service's trouble. A plain Error comes from JSON of the wrong shape and is final.
  it.each<[string, unknown, FailureKind]>([
    ["a transport failure", offline, "network"],
    ["no answer in time", new HttpError(URL_, 0, "network error: timed out", { timedOut: true }), "network"],
    ["a 500", status(500), "service"],
    ["a 502", status(502), "service"],
    ["a 503", status(503), "service"],
    ["a 429", status(429), "service"],
    ["a 408", status(408), "service"],
    ["an error page in place of JSON", status(200), "service"],
    ["a refused key", status(401), "final"],
    ["an address that does not exist", status(404), "final"],
    ["a body that does not read", new Error("weather: expected number"), "final"],
  ])("%s is %s", (_name, error, kind) => {
    expect(failureKind(error)).toBe(kind);
  });
});

describe("retryWait", () => {
  it("doubles from 2 s up to a minute", () => {
    // The wait is 2 s doubled for each earlier failure: the fifth gives 32 s, and the sixth would
    // give 64 s but is cut to 60 s.
    expect([1, 2, 3, 4, 5, 6, 7, 12].map((n) => retryWait(n, offline) / 1000)).toEqual([
      2, 4, 8, 16, 32, 60, 60, 60,
    ]);
  });

  // For a 429 or a 503 the longer of backoff and Retry-After wins, up to the cap: at the third
  // failure the backoff of 8 s beats the 1 s asked for.
  it.each([
    ["a 429 asking for 2 min waits 2 min", status(429, 120_000), 1, 120_000],
    ["a 503 asking for 1 s waits no less than the backoff", status(503, 1000), 3, 8000],
    ["a 500's Retry-After is not a promise: the backoff holds", status(500, 120_000), 1, 2000],
    ["a 429 asking for a day is asked again within the cap", status(429, 86_400_000), 1, RETRY_AFTER_CAP_MS],
  ])("%s", (_name, error, failures, wait) => {
    expect(retryWait(failures, error)).toBe(wait);
  });
});

describe("RetrySchedule", () => {
  let schedule: RetrySchedule;
  let runs: number;
  const retry = () => runs++;

  beforeEach(() => {
    vi.useFakeTimers();
    schedule = new RetrySchedule();
    runs = 0;
  });
  afterEach(() => {
    // The reset comes before the return to real timers, since a handle made by the fake clock
    // means nothing to the real one.
    schedule.reset();
    vi.useRealTimers();
  });

  it("tries again after each wait in turn, by the platform clock", () => {
    const times: number[] = [];
    const start = Date.now();
    const attempt = () => {
      times.push(Date.now() - start);
      // Each attempt plans its successor from inside the timer callback, so the whole chain runs
      // within one long advance; the fourth ends it.
      if (times.length < 4) schedule.failed(offline, attempt);
    };
    schedule.failed(offline, attempt);
    vi.advanceTimersByTime(1999);
    expect(times).toEqual([]);
    vi.advanceTimersByTime(60_000);
    // Running sums of the waits 2, 4, 8 and 16 s.
    expect(times).toEqual([2000, 6000, 14_000, 30_000]);
  });

  it("after a success a new failure waits the shortest time again", () => {
    schedule.failed(offline, retry);
    vi.advanceTimersByTime(2000);
    schedule.failed(offline, retry);
    // The second failure has planned an attempt 4 s ahead. The success drops it, so the count
    // stays at 1 through the next minute, and it also sets the wait back to 2 s.
    schedule.succeeded();
    vi.advanceTimersByTime(60_000);
    expect(runs).toBe(1);
    schedule.failed(offline, retry);
    vi.advanceTimersByTime(2000);
    expect(runs).toBe(2);
  });

  it("a final failure plans nothing", () => {
    schedule.failed(status(401), retry);
    expect(schedule.waiting).toBe(false);
    vi.advanceTimersByTime(3_600_000);
    expect(runs).toBe(0);
  });

  it("runNow runs the planned attempt at once, and only once", () => {
    expect(schedule.runNow()).toBe(false);
    schedule.failed(status(503), retry);
    expect(schedule.runNow()).toBe(true);
    expect(runs).toBe(1);
    // Two minutes is longer than any plain backoff, so a timer left behind by runNow would have
    // fired by now.
    vi.advanceTimersByTime(120_000);
    expect(runs).toBe(1);
  });

  it("says whether the last failure was for want of a network until a success", () => {
    expect(schedule.failedForNetwork).toBe(false);
    schedule.failed(offline, retry);
    expect(schedule.failedForNetwork).toBe(true);
    // Starting the attempt is not yet a success, so the mark stays until an outcome is reported.
    schedule.runNow();
    expect(schedule.failedForNetwork).toBe(true);
    schedule.failed(status(500), retry);
    expect(schedule.failedForNetwork).toBe(false);
    schedule.failed(offline, retry);
    schedule.succeeded();
    expect(schedule.failedForNetwork).toBe(false);
  });
});

describe("the weather load's schedule", () => {
  let fakes: DataFakes;
  const oslo = new Location("Oslo, Norway", 59.9138688, 10.7522454);
  const leeds = new Location("Leeds", 52, -3);
  // Counts requests for current conditions only. Each place makes one, so a full round of the two
  // places adds 2.
  const weatherAsked = () => fakes.http.requests.filter((r) => r.includes("/data/2.5/weather")).length;

  beforeEach(() => {
    vi.useFakeTimers();
    // Held requests stay open until take() picks one by a part of its address and answers it;
    // addresses registered with on() are answered without that.
    fakes = installDataFakes({ holdRequests: true });
    places.reset([oslo, leeds]);
  });
  afterEach(() => {
    weatherRetry.reset();
    resetPlatform();
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it("an offline start says so, then loads by itself once the network is back", async () => {
    Weather.setupWeatherData();
    await flush();
    fakes.http.take("lat=59.9").reject(0);
    fakes.http.take("lat=52.0").reject(0);
    await flush();
    expect(startupProblem.get()).toMatchObject({ reason: "No connection.", action: "Try again" });

    fakes.http.on("/data/2.5/weather", currentWeatherBody(50)).on("/forecast/", forecastBody());
    await vi.advanceTimersByTimeAsync(1999);
    expect(weatherAsked()).toBe(2);
    await vi.advanceTimersByTimeAsync(1);
    await flush();
    expect(weatherAsked()).toBe(4);
    expect(Weather.status).toBe(true);
    expect(Weather.summaries).toEqual(["It's 50° with light rain.", "It's 50° with light rain."]);
    // One call over both rounds: the shell's start routine does not run once per attempt.
    expect(fakes.main).toHaveBeenCalledTimes(1);
    expect(weatherRetry.waiting).toBe(false);
  });

  it("a place that failed for the network is asked again by itself, the others showing meanwhile", async () => {
    Weather.setupWeatherData();
    await flush();
    fakes.http.take("lat=59.9").resolve(currentWeatherBody(41.3));
    fakes.http.take("lat=52.0").reject(0);
    await flush();
    fakes.http.take("/forecast/").resolve(forecastBody());
    await flush();
    expect(Weather.status).toBe(true);
    expect(fakes.main).toHaveBeenCalledTimes(1);
    expect(startupProblem.get()).toBeNull();
    const shown = Weather.forecast[0];

    fakes.http.on("/data/2.5/weather", currentWeatherBody(50)).on("/forecast/", forecastBody());
    await vi.advanceTimersByTimeAsync(2000);
    await flush();
    // Only the place that failed.
    expect(fakes.http.requests.slice(-2)).toEqual([
      "https://owm.test/data/2.5/weather?lat=52.0&lon=-3.0&units=imperial&appid=owmkey",
      "https://darksky.test/forecast/dskey/52.0,-3.0?exclude=[currently,minutely,flags&=dskey",
    ]);
    // Identity, not equality: Oslo's forecast is the very object shown before, so the retry did
    // not load it again.
    expect(Weather.forecast[0]).toBe(shown);
    expect(Weather.summaries[1]).toBe("It's 50° with light rain.");
    expect(places.stateOf(leeds)!.failure).toBeNull();
    expect(weatherRetry.waiting).toBe(false);
  });

  it("a tap on a refused place leaves the retries of a place that found no network planned", async () => {
    const rome = new Location("Rome", 41.9, 12.5);
    places.reset([oslo, leeds, rome]);
    Weather.setupWeatherData();
    await flush();
    fakes.http.take("lat=59.9").resolve(currentWeatherBody(41.3));
    fakes.http.take("lat=52.0").reject(0);
    fakes.http.take("lat=41.9").reject(404);
    await flush();
    fakes.http.take("/forecast/").resolve(forecastBody());
    await flush();
    expect(weatherRetry.waiting).toBe(true);

    // Rome's second 404 is final and plans nothing itself. It must neither cancel the attempt
    // planned for Leeds nor overwrite the mark that Leeds found no network.
    Weather.retryPlace(rome);
    await flush();
    fakes.http.take("lat=41.9").reject(404);
    await flush();
    expect(weatherRetry.waiting).toBe(true);
    expect(weatherRetry.failedForNetwork).toBe(true);
  });

  it("a forecast that keeps failing leaves the conditions showing and is asked again after growing waits", async () => {
    fakes.http.on("/data/2.5/weather", currentWeatherBody(50)).on("/forecast/", () => ({ status: 502 }));
    Weather.setupWeatherData();
    await flush();
    expect(Weather.status).toBe(true);
    expect(Weather.summaries).toEqual(["It's 50° with light rain.", "It's 50° with light rain."]);
    expect(startupProblem.get()).toBeNull();
    // Though only the forecasts failed, the retry asks for the conditions again, so this count
    // shows the rounds: one after 2 s, the next 4 s later.
    await vi.advanceTimersByTimeAsync(2000);
    expect(weatherAsked()).toBe(4);
    await vi.advanceTimersByTimeAsync(3999);
    expect(weatherAsked()).toBe(4);
    await vi.advanceTimersByTimeAsync(1);
    expect(weatherAsked()).toBe(6);
  });

  it("with nothing to show, a failing service is asked again after growing waits, and Try again tries at once", async () => {
    fakes.http.on("/data/2.5/weather", () => ({ status: 502 }));
    Weather.setupWeatherData();
    await flush();
    // The fake clock stands still between advances, so retryAt can be compared to the millisecond.
    expect(startupProblem.get()).toMatchObject({
      reason: "The weather service is not answering.",
      retryAt: Date.now() + 2000,
    });
    await vi.advanceTimersByTimeAsync(2000);
    expect(weatherAsked()).toBe(4);
    await vi.advanceTimersByTimeAsync(3999);
    expect(weatherAsked()).toBe(4);
    await vi.advanceTimersByTimeAsync(1);
    expect(weatherAsked()).toBe(6);
    // Three rounds have failed and the next is planned in 8 s. The press runs the fourth at once,
    // and its failure counts too, so the wait after it is 16 s.
    startupProblem.get()!.run();
    await flush();
    expect(weatherAsked()).toBe(8);
    // The wait keeps growing: a press is no reason to ask the service more often.
    await vi.advanceTimersByTimeAsync(15_999);
    expect(weatherAsked()).toBe(8);
    await vi.advanceTimersByTimeAsync(1);
    expect(weatherAsked()).toBe(10);
  });

  it("a 503 that asks for 30 s is asked again after 30 s", async () => {
    // The real HTTP layer over a stubbed fetch, so the test covers the reading of the Retry-After
    // header as well: "30" is in seconds, the wait in milliseconds.
    installPlatform({ http: browserHttp });
    // Builds a new Response at every call, because a body can be read only once.
    const fetch = vi.fn(async () =>
      Response.json({ cod: 503 }, { status: 503, headers: { "Retry-After": "30" } }),
    );
    vi.stubGlobal("fetch", fetch);
    Weather.setupWeatherData();
    await flush();
    expect(fetch).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(29_999);
    // The plain backoff would have asked again after 2 s; the count of 2 shows that the header's
    // longer wait holds.
    expect(fetch).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(fetch).toHaveBeenCalledTimes(4);
  });

  it("a refused key is not asked again by itself", async () => {
    fakes.http.on("/data/2.5/weather", () => ({ status: 401 }));
    Weather.setupWeatherData();
    await flush();
    await vi.advanceTimersByTimeAsync(3_600_000);
    expect(weatherAsked()).toBe(2);
  });

  it("a planned attempt gives way to a load already under way", async () => {
    Weather.setupWeatherData();
    await flush();
    fakes.http.take("lat=52.0").reject(0);
    await flush();
    // Oslo's first request is still open here. The new load adds two more, which stay unanswered,
    // so it remains under way to the end of the test.
    Weather.fetchData();
    await flush();
    expect(weatherAsked()).toBe(4);
    // A minute covers the longest plain backoff, so a planned attempt that did not give way would
    // show as further requests.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(weatherAsked()).toBe(4);
  });
});
