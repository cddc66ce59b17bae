/*
 * Exercises the path from a place list to weather records: parsing the two services' answers, then
 * whole passes run against held requests. A pass asks for current conditions first and for
 * forecasts once those have settled; the tests step through it by taking a pending request,
 * settling it and flushing. Weather, places and startupProblem are module-level state shared by
 * the tests, so the fakes go in before each pipeline test and the platform is reset after it. The
 * later groups cover faults confined to one place, overlapping passes, stored weather and
 * forecasts with partly unusable points.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Location } from "../location/Location";
import { coordinateText } from "../location/coordinateText";
import { installPlatform, resetPlatform } from "../platform";
import { places } from "../state/places";
import { startupProblem } from "../state/StartupProblem";
import { currentWeatherBody, flush, forecastBody, installDataFakes, type DataFakes } from "../test/dataFakes";
import { lastKnownWeather } from "./lastKnownWeather";
import { placeUnavailable, Weather } from "./Weather";

// Stands at file level because some tests swap in a clock of their own or a second set of fakes
// halfway through; without it these would still be installed for the next test.
afterEach(() => resetPlatform());

describe("Weather.fromJson", () => {
  it("reads the six values and rounds halves away from zero", () => {
    // -0.5 is the telling input: Math.round would take it to -0, while rounding away from zero
    // gives -1. 71.5 becomes 72 under both rules. The second condition has no icon, and the first
    // one is used.
    const record = Weather.fromJson({
      weather: [{ description: "light rain", icon: "10n" }, { description: "mist" }],
      main: { temp: 71.5, feels_like: -0.5, temp_max: 80, temp_min: 1.0 },
    });
    expect(record).toMatchObject({
      description: "light rain",
      icon: "10n",
      temperature: 72,
      feelsLike: -1,
      maxTemperature: 80,
      minTemperature: 1,
      forecastCards: [],
      weekdays: [],
    });
    expect(record.getIconData().codePoint).toBe(0xf028);
  });

  // A row breaks one required thing and leaves the rest valid, so a throw can be put down to that
  // one thing. The last body is an array, which a bare typeof check would accept as an object.
  it.each([
    ["no weather list", { main: { temp: 1, feels_like: 1, temp_max: 1, temp_min: 1 } }],
    ["an empty weather list", { weather: [], main: { temp: 1, feels_like: 1, temp_max: 1, temp_min: 1 } }],
    [
      "a text temperature",
      {
        weather: [{ description: "x", icon: "01d" }],
        main: { temp: "1", feels_like: 1, temp_max: 1, temp_min: 1 },
      },
    ],
    [
      "no feels_like",
      { weather: [{ description: "x", icon: "01d" }], main: { temp: 1, temp_max: 1, temp_min: 1 } },
    ],
    [
      "no icon",
      { weather: [{ description: "x" }], main: { temp: 1, feels_like: 1, temp_max: 1, temp_min: 1 } },
    ],
    ["not an object", [1, 2]],
  ])("rejects a body with %s", (_, body) => {
    expect(() => Weather.fromJson(body)).toThrow();
  });
});

describe("what the answers carry beyond the six values", () => {
  it("keeps the unrounded temperatures and the current details of a documented body", () => {
    const record = Weather.fromJson(currentWeatherBody(41.3, "light rain", "10d", { temp_max: 43.5 }));
    // toEqual compares numbers exactly, so the values derived from 41.3 are written as
    // subtractions and not as decimals that could differ in the last bit. The fixture sets
    // feels_like 3 and the minimum 4 below the temperature unless overridden, as temp_max is here.
    expect(record.raw).toEqual({
      temperature: 41.3,
      feelsLike: 41.3 - 3,
      maxTemperature: 43.5,
      minTemperature: 41.3 - 4,
    });
    expect(record.details).toEqual({
      humidity: 81,
      pressure: 1012,
      windSpeed: 8.05,
      windDeg: 315,
      windGust: 14.99,
      visibility: 10000,
      sunrise: 1674546660,
      sunset: 1674571920,
    });
  });

  // The details are optional, unlike the values fromJson throws over. An empty array for sys is
  // still an object to typeof, so it has to fail at its fields and not at the type of sys itself.
  it.each<[string, (body: Record<string, Record<string, unknown>>) => void]>([
    ["no wind, sun or visibility", (b) => ["wind", "sys", "visibility"].forEach((k) => delete b[k])],
    ["fields of another type", (b) => Object.assign(b, { wind: "calm", sys: [], visibility: "far" })],
    ["details of another type", (b) => Object.assign(b.main, { humidity: "81%", pressure: null })],
  ])("makes a record of a body with %s, leaving those out", (_, edit) => {
    const body = currentWeatherBody() as Record<string, Record<string, unknown>>;
    // The edit changes the body in place, so each row needs the fresh body made just above.
    edit(body);
    const record = Weather.fromJson(body);
    expect(record.temperature).toBe(41);
    // Holds for absent keys as well as undefined ones. It checks that no text or null slips into
    // the details, not which fields remain.
    expect(Object.values(record.details).every((v) => typeof v === "number" || v === undefined)).toBe(true);
  });

  it("reads a forecast whose extra fields are missing or odd, the zone falling back to the device's", () => {
    // 1674536400 is 05:00 UTC on 24 January 2023, which is midnight in New York. With no usable
    // zone in the body, the device's clock makes the first card "12 AM".
    const body = forecastBody(1674536400, 2, 2) as Record<string, unknown> & {
      hourly: { data: Record<string, unknown>[] };
      daily: { data: Record<string, unknown>[] };
    };
    // A zone that is not a text must come out as undefined and must not reach the time formatting.
    body.timezone = 5;
    Object.assign(body.hourly.data[0], { precipProbability: "40%", uvIndex: null, precipType: 1 });
    delete body.daily.data[0].temperatureLow;
    body.daily.data[1].sunriseTime = "early";
    const { cards, days, timezone, alerts } = Weather.forecastFromJson(body);
    expect(timezone).toBeUndefined();
    expect(cards[0]).toMatchObject({ time: "12 AM", precipProbability: undefined, uvIndex: undefined });
    // A day needs its high but can do without its low: the point stays with 46 and loses both the
    // rounded and the raw low.
    expect(days[0]).toMatchObject({ day: "Tuesday", temperature: 46, low: undefined, rawLow: undefined });
    // The second day shows that an odd sunrise costs that field alone. Its low of 31 and its
    // sunset, one day (86400 seconds) after the first, are kept.
    expect(days[1]).toMatchObject({ low: 31, sunrise: undefined, sunset: 1674571920 + 86400 });
    expect(alerts).toEqual([]);
  });
});

/**
 * Functions, not constants, so that a test gets Location objects of its own. Whole-number
 * coordinates as in 52 and -3 also check that the URLs spell them "52.0" and "-3.0".
 */
const oslo = () => new Location("Oslo, Norway", 59.9138688, 10.7522454);
const leeds = () => new Location("Leeds", 52, -3);
const lima = () => new Location("Lima, Peru", -12.046374, -77.042793);

describe("the weather pipeline", () => {
  let fakes: DataFakes;
  beforeEach(() => {
    // With requests held, an answer comes when a test settles it. That makes the order of answers
    // part of the test and lets it look at the state between two of them.
    fakes = installDataFakes({ holdRequests: true });
  });

  // Reads fakes at the time of the call, so it keeps working in the test that replaces them
  // midway.
  const pending = () => fakes.http.pending.map((p) => p.url);
  // The part picks the request by its URL: "lat=52.0" fits the current conditions, "52.0,-3.0" the
  // forecast of the same place. The flush lets the code waiting on the answer run before the test
  // goes on.
  async function answer(part: string, body: unknown) {
    fakes.http.take(part).resolve(body);
    await flush();
  }

  it("runs one complete pass from places to records, summaries, cards, status and one main", async () => {
    places.reset([oslo(), leeds()]);
    Weather.setupWeatherData();
    await flush();
    // Both places are asked at once and in list order, and no forecast is asked for yet.
    expect(pending()).toEqual([
      "https://owm.test/data/2.5/weather?lat=59.9138688&lon=10.7522454&units=imperial&appid=owmkey",
      "https://owm.test/data/2.5/weather?lat=52.0&lon=-3.0&units=imperial&appid=owmkey",
    ]);
    await answer(
      "lat=59.9138688",
      currentWeatherBody(41.3, "light rain", "10d", { feels_like: 36.6, temp_max: 43.5, temp_min: 38 }),
    );
    await answer("lat=52.0", currentWeatherBody(55, "overcast clouds", "04d"));
    expect(Weather.summaries).toEqual(["It's 41° with light rain.", "It's 55° with overcast clouds."]);
    expect(Weather.forecast[0]).toMatchObject({
      temperature: 41,
      feelsLike: 37,
      maxTemperature: 44,
      minTemperature: 38,
    });
    expect(Weather.status).toBe(false);
    // Forecast requests appear after the last of the current conditions is in, not place by place
    // as these arrive.
    expect(pending()).toEqual([
      "https://darksky.test/forecast/dskey/59.9138688,10.7522454?exclude=[currently,minutely,flags&=dskey",
      "https://darksky.test/forecast/dskey/52.0,-3.0?exclude=[currently,minutely,flags&=dskey",
    ]);

    // The date is the same moment as 1674536400 below. The two forecasts differ in length, 49
    // hours and 8 days against 48 and 7, so answers stored at the wrong place would show in the
    // counts.
    const body = forecastBody(Date.parse("2023-01-24T05:00:00Z") / 1000, 49, 8) as {
      hourly: { data: { temperature: number }[] };
    };
    // -3.5 must become -4; Math.round would give -3.
    body.hourly.data[0].temperature = -3.5;
    await answer("59.9138688,10.7522454", body);
    // One forecast is still out, so the pass has not ended and main has to wait.
    expect(fakes.main).not.toHaveBeenCalled();
    await answer("52.0,-3.0", forecastBody(1674536400.0, 48, 7));

    const record = Weather.forecast[0]!;
    // The first 48 of the 49 hours: as many as the screens show.
    expect(record.forecastCards).toHaveLength(48);
    // Told on Oslo's clock (05:00 UTC is 6 AM there), not on the New York device's (12 AM).
    expect(record.forecastCards[0]).toMatchObject({
      icon: Weather.darkSkyIcons("cloudy"),
      temperature: -4,
      time: "6 AM",
    });
    // The fixture's hours climb by half a degree from 40, so the second is 40.5, shown as 41.
    expect(record.forecastCards[1]).toMatchObject({ time: "7 AM", temperature: 41 });
    expect(record.weekdays).toHaveLength(8);
    expect(record.weekdays[0]).toMatchObject({
      day: "Tuesday",
      temperature: 46,
      low: 30,
      icon: Weather.darkSkyIcons("partly-cloudy-day"),
    });
    expect(record.timezone).toBe("Europe/Oslo");
    expect(Weather.forecast[1]!.forecastCards).toHaveLength(48);
    expect(Weather.forecast[1]!.weekdays).toHaveLength(7);
    expect(Weather.status).toBe(true);
    expect(fakes.main).toHaveBeenCalledTimes(1);
    expect(startupProblem.get()).toBeNull();
  });

  it("is under way from the start of a pass until it settles, or until a request finds no network", async () => {
    places.reset([oslo(), leeds()]);
    expect(Weather.passUnderWay).toBe(false);
    Weather.setupWeatherData();
    await flush();
    expect(Weather.passUnderWay).toBe(true);
    await answer("lat=59.9138688", currentWeatherBody(40, "snow"));
    await answer("lat=52.0", currentWeatherBody(50, "mist"));
    await answer("59.9138688,10.7522454", forecastBody());
    // Three of the four answers are in; the pass counts as under way until the last forecast
    // settles.
    expect(Weather.passUnderWay).toBe(true);
    await answer("52.0,-3.0", forecastBody());
    expect(Weather.passUnderWay).toBe(false);

    // A service's refusal costs one place; the pass goes on for the other.
    Weather.setupWeatherData();
    await flush();
    // A rejection with a status means that the service answered and refused. A rejection with 0
    // stands for a request that never reached it, and the two are treated differently below.
    fakes.http.take("lat=52.0").reject(500);
    await flush();
    expect(Weather.passUnderWay).toBe(true);
    // No network: nothing more can come of it, and a load may start again at once.
    fakes.http.take("lat=59.9138688").reject(0);
    await flush();
    expect(Weather.passUnderWay).toBe(false);
  });

  it("stores answers that arrive in reverse order at their own places and waits for the last", async () => {
    places.reset([oslo(), leeds(), lima()]);
    Weather.setupWeatherData();
    await flush();
    // The answers come last place first. A result appended on arrival would put Lima at index 0;
    // the slots have to follow the place list, with gaps for what is still out.
    await answer("lat=-12.046374", currentWeatherBody(70, "clear sky"));
    await answer("lat=52.0", currentWeatherBody(50, "mist"));
    expect(Weather.forecast[0]).toBeUndefined();
    expect(Weather.summaries).toEqual([undefined, "It's 50° with mist.", "It's 70° with clear sky."]);
    expect(pending().filter((u) => u.includes("/forecast/"))).toEqual([]);
    await answer("lat=59.9138688", currentWeatherBody(40, "snow"));
    expect(Weather.summaries).toEqual([
      "It's 40° with snow.",
      "It's 50° with mist.",
      "It's 70° with clear sky.",
    ]);
    // All three are forecast requests, released together by Oslo's late answer.
    expect(pending()).toHaveLength(3);

    await answer("52.0,-3.0", forecastBody());
    await answer("-12.046374,-77.042793", forecastBody());
    // Two of three forecasts are in, which is not enough for the status to turn true.
    expect(Weather.status).toBe(false);
    await answer("59.9138688,10.7522454", forecastBody());
    expect(Weather.status).toBe(true);
    expect(fakes.main).toHaveBeenCalledTimes(1);
  });

  // Three ways to lose a place: a refusal, no transport, and a body that arrives but cannot be
  // parsed. All must end in the same failure on that place.
  it.each([
    ["a status 500", (p: DataFakes["http"]["pending"][0]) => p.reject(500)],
    ["a transport failure", (p: DataFakes["http"]["pending"][0]) => p.reject(0)],
    ["a malformed body", (p: DataFakes["http"]["pending"][0]) => p.resolve({ cod: 200 })],
  ])(
    "after %s of one place the pass completes with the other, and the failed one says why",
    async (_, settle) => {
      places.reset([oslo(), leeds()]);
      Weather.setupWeatherData();
      await flush();
      // Leeds fails while Oslo is still waiting, so the pass has to carry on past a failure and
      // not merely end with one.
      settle(fakes.http.take("lat=52.0"));
      await flush();
      await answer("lat=59.9138688", currentWeatherBody(41.3));
      // A place without current conditions is not asked for its forecast, so a single request is
      // left and "/forecast/" is enough to find it.
      expect(pending()).toEqual([
        "https://darksky.test/forecast/dskey/59.9138688,10.7522454?exclude=[currently,minutely,flags&=dskey",
      ]);
      await answer("/forecast/", forecastBody());
      expect(Weather.summaries[0]).toBe("It's 41° with light rain.");
      expect(Weather.forecast[0]!.forecastCards).toHaveLength(48);
      expect(Weather.forecast[1]).toBeUndefined();
      expect(places.stateOf(places.list()[1])!.failure).toEqual({
        reason: placeUnavailable(),
        retrying: false,
      });
      expect(places.stateOf(places.list()[0])!.failure).toBeNull();
      // One place with weather is enough for the pass to count as a success; the failure stays
      // with its place and raises no startup problem.
      expect(Weather.status).toBe(true);
      expect(fakes.main).toHaveBeenCalledTimes(1);
      expect(startupProblem.get()).toBeNull();
    },
  );

  it.each([
    [
      "a status 500",
      (p: DataFakes["http"]["pending"][0]) => p.reject(500),
      "The weather service is not answering.",
    ],
    [
      "a refused key",
      (p: DataFakes["http"]["pending"][0]) => p.reject(401),
      "The weather service refused the request.",
    ],
    ["a transport failure", (p: DataFakes["http"]["pending"][0]) => p.reject(0), "No connection."],
    [
      "a malformed body",
      (p: DataFakes["http"]["pending"][0]) => p.resolve({ cod: 200 }),
      "The weather service sent an answer the app cannot read.",
    ],
  ])(
    "after %s of every place, with nothing known: status false and a Try again problem",
    async (_, settle, reason) => {
      places.reset([oslo(), leeds()]);
      Weather.setupWeatherData();
      await flush();
      // Leeds fails with the row's fault first and Oslo with 503 after it. Were the last failure
      // reported, the rows for the refused key, the transport and the malformed body would show
      // the wrong reason.
      settle(fakes.http.take("lat=52.0"));
      fakes.http.take("lat=59.9138688").reject(503);
      await flush();
      expect(pending()).toEqual([]);
      expect(Weather.status).toBe(false);
      expect(fakes.main).not.toHaveBeenCalled();
      const problem = startupProblem.get();
      // The first failure to come is the one reported.
      expect(problem).toMatchObject({ reason, action: "Try again" });
      // The request URLs carry the key, so a reason that quoted the URL would put it on the
      // screen.
      expect(problem!.reason).not.toContain("owmkey");

      // "Try again" starts a fresh pass, which clears the problem and can complete.
      fakes.http.on("/data/2.5/weather", currentWeatherBody(60)).on("/forecast/", forecastBody());
      problem!.run();
      // Checked before the flush: the problem has to go as soon as the new pass starts, not when
      // it succeeds.
      expect(startupProblem.get()).toBeNull();
      await flush();
      expect(Weather.status).toBe(true);
      expect(fakes.main).toHaveBeenCalledTimes(1);
      // A successful pass also clears the failures that the earlier one left on the places.
      expect(places.list().map((p) => places.stateOf(p)!.failure)).toEqual([null, null]);
    },
  );

  it("a forecast without daily data fails its place, whose conditions still show", async () => {
    places.reset([oslo()]);
    Weather.setupWeatherData();
    await flush();
    await answer("/data/2.5/weather", currentWeatherBody());
    // The daily part is missing altogether, which is a failure; a daily list that is present but
    // empty is not.
    await answer("/forecast/", { hourly: { data: [] } });
    const state = places.stateOf(places.list()[0])!;
    expect(state.failure?.reason).toBe(placeUnavailable());
    // The conditions came with this attempt: they are not the last known.
    expect(state.record?.temperature).toBe(41);
    expect(state.lastKnown).toBe(false);
    expect(state.record?.forecastCards).toEqual([]);
    // The conditions alone give the place something to show, so the pass ends well although its
    // forecast failed.
    expect(Weather.status).toBe(true);
    expect(startupProblem.get()).toBeNull();
  });

  it("never mixes two overlapping passes, and the superseded one never runs main", async () => {
    places.reset([oslo(), leeds()]);
    Weather.setupWeatherData();
    await flush();
    // Both passes ask for the same URLs. Taking the first pair out of the pending list makes sure
    // that the answers below go to the second pass.
    const first = [fakes.http.take("lat=59.9138688"), fakes.http.take("lat=52.0")];
    Weather.setupWeatherData();
    await flush();
    // The old pass answers last: its records must not land anywhere.
    await answer("lat=59.9138688", currentWeatherBody(10, "new"));
    await answer("lat=52.0", currentWeatherBody(20, "new"));
    first[0].resolve(currentWeatherBody(90, "old"));
    first[1].resolve(currentWeatherBody(95, "old"));
    await flush();
    expect(Weather.summaries).toEqual(["It's 10° with new.", "It's 20° with new."]);
    // Exactly two: the old pass, answered in full by now, must not go on to ask for forecasts of
    // its own.
    expect(pending().filter((u) => u.includes("/forecast/"))).toHaveLength(2);
    await answer("59.9138688,", forecastBody());
    await answer("52.0,", forecastBody());
    expect(fakes.main).toHaveBeenCalledTimes(1);
    expect(Weather.forecast[0]!.forecastCards).toHaveLength(48);
  });

  it("drops the forecast stage of a pass superseded while it runs", async () => {
    places.reset([oslo()]);
    Weather.setupWeatherData();
    await flush();
    await answer("/data/2.5/weather", currentWeatherBody(30, "old"));
    // The old pass is now in its second stage, with its conditions in and its forecast held back
    // until the new pass has started.
    const oldForecast = fakes.http.take("/forecast/");
    Weather.setupWeatherData();
    await flush();
    oldForecast.resolve(forecastBody());
    await flush();
    expect(Weather.status).toBe(false);
    expect(fakes.main).not.toHaveBeenCalled();
    // The new pass began with an empty slot. The old forecast must neither fill it nor bring back
    // the old conditions.
    expect(Weather.forecast).toEqual([undefined]);
    expect(pending()).toEqual([
      "https://owm.test/data/2.5/weather?lat=59.9138688&lon=10.7522454&units=imperial&appid=owmkey",
    ]);
  });

  it("keeps a place removed mid-pass from receiving another place's answer", async () => {
    // Once a is removed, b moves from index 1 to 0 and c from 2 to 1. An answer filed under the
    // index its place had when the pass began would land at the wrong place.
    const [a, b, c] = [oslo(), leeds(), lima()];
    places.reset([a, b, c]);
    Weather.setupWeatherData();
    await flush();
    await answer("lat=59.9138688", currentWeatherBody(40, "at oslo"));
    // The places panel removes place 0, and its weather with it.
    places.remove(a);
    await answer("lat=-12.046374", currentWeatherBody(70, "at lima"));
    await answer("lat=52.0", currentWeatherBody(50, "at leeds"));
    expect(Weather.summaries).toEqual(["It's 50° with at leeds.", "It's 70° with at lima."]);
    // The removed place is not asked for its forecast.
    expect(pending()).toEqual([
      "https://darksky.test/forecast/dskey/52.0,-3.0?exclude=[currently,minutely,flags&=dskey",
      "https://darksky.test/forecast/dskey/-12.046374,-77.042793?exclude=[currently,minutely,flags&=dskey",
    ]);
    await answer("52.0,", forecastBody());
    // This time the place goes while its forecast is out. The answer is dropped, yet the request
    // still has to count as settled or the pass would never end.
    places.remove(c);
    await answer("-12.046374,", forecastBody());
    expect(Weather.forecast).toHaveLength(1);
    expect(Weather.forecast[0]!.description).toBe("at leeds");
    expect(Weather.status).toBe(true);
    expect(fakes.main).toHaveBeenCalledTimes(1);
  });

  it("keeps earlier records when fetchData runs after a place was added, one record per place", async () => {
    // The temperature is the latitude asked for, so each summary tells which place its answer
    // belongs to: 59.91 gives 60° and 52 gives 52°.
    fakes.http.on("/data/2.5/weather", (url: URL) => ({
      status: 200,
      body: currentWeatherBody(Number(url.searchParams.get("lat"))),
    }));
    fakes.http.on("/forecast/", forecastBody());
    places.reset([oslo()]);
    Weather.setupWeatherData();
    await flush();
    expect(Weather.status).toBe(true);
    const before = Weather.forecast[0];

    places.add(leeds());
    Weather.fetchData();
    // Compared by identity and before the flush, so that emptying the list at the start of
    // fetchData would be caught.
    expect(Weather.forecast[0]).toBe(before); // not emptied
    await flush();
    expect(Weather.forecast).toHaveLength(2);
    expect(Weather.summaries).toEqual(["It's 60° with light rain.", "It's 52° with light rain."]);
    expect(Weather.forecast[0]).not.toBe(before);
    expect(Weather.forecast[1]!.forecastCards).toHaveLength(48);
    // One main for each of the two passes.
    expect(fakes.main).toHaveBeenCalledTimes(2);
  });

  it("ends a pass over an empty place list at once with status true and one main", async () => {
    // No places are set here. With no request to wait for, the pass has to end by itself and not
    // on the arrival of a last answer.
    Weather.setupWeatherData();
    await flush();
    expect(fakes.http.requests).toEqual([]);
    expect(Weather.status).toBe(true);
    expect(fakes.main).toHaveBeenCalledTimes(1);
  });

  describe("one place, one fault", () => {
    // Brings a list to fully loaded weather. It needs two loops, because forecast requests exist
    // only once all the conditions are in. The "&" after the latitude, and the slash and comma
    // around it, make the part match the whole number and not the start of a longer one.
    async function loaded(list: Location[]) {
      places.reset(list);
      Weather.setupWeatherData();
      await flush();
      for (const place of list)
        await answer(`lat=${coordinateText(place.latitude)}&`, currentWeatherBody(40));
      for (const place of list) await answer(`/${coordinateText(place.latitude)},`, forecastBody());
    }

    it("a refresh keeps each record shown until both its answers are in", async () => {
      const [a, b] = [oslo(), leeds()];
      await loaded([a, b]);
      // Kept by reference so that toBe can tell the same record from an equal new one.
      const shown = Weather.forecast[0]!;
      Weather.fetchData();
      await flush();
      await answer("lat=59.9138688", currentWeatherBody(70, "new"));
      await answer("lat=52.0", currentWeatherBody(71, "new"));
      // The conditions are in; the forecast is not: what shows stays whole.
      expect(Weather.forecast[0]).toBe(shown);
      expect(shown.forecastCards).toHaveLength(48);
      await answer("59.9138688,", forecastBody());
      expect(Weather.forecast[0]!.description).toBe("new");
      expect(Weather.forecast[0]!.forecastCards).toHaveLength(48);
      // With both answers in, the record is the result of this refresh and no longer counts as
      // last known.
      expect(places.stateOf(a)!.lastKnown).toBe(false);
    });

    it("a refresh whose forecast fails keeps the record shown, now the last known, with its time", async () => {
      // The platform's clock reads this variable on each call, so raising it moves time on without
      // waiting. It is installed before the load, which stamps the record with 1,000,000.
      let clock = 1_000_000;
      installPlatform({ clock: { now: () => clock, setTimeout, clearTimeout } });
      const a = oslo();
      await loaded([a]);
      const shown = Weather.forecast[0]!;
      // An hour passes before the failing refresh. receivedAt must still tell the time of the
      // weather that shows, not that of the attempt.
      clock += 3600_000;
      Weather.fetchData();
      await flush();
      await answer("lat=59.9138688", currentWeatherBody(70, "new"));
      fakes.http.take("/forecast/").reject(502);
      await flush();
      expect(places.stateOf(a)).toMatchObject({
        record: shown,
        lastKnown: true,
        receivedAt: 1_000_000,
        failure: { reason: placeUnavailable(), retrying: false },
      });
    });

    it("main runs for what a pass brings: not for one where every attempt failed over weather that shows", async () => {
      await loaded([oslo()]);
      expect(fakes.main).toHaveBeenCalledTimes(1);
      // Offline, say: the no-connection screen in front stays.
      Weather.fetchData();
      await flush();
      fakes.http.take("/data/2.5/weather").reject(0);
      await flush();
      expect(fakes.main).toHaveBeenCalledTimes(1);
      // A fresh pass that finds only the stored weather has it drawn.
      await lastKnownWeather.saved();
      // Unlike fetchData, setupWeatherData starts from empty records. The stored weather is then
      // something this pass brings, which is why main runs a second time.
      Weather.setupWeatherData();
      await flush();
      fakes.http.take("/data/2.5/weather").reject(0);
      await flush();
      expect(places.stateOf(places.list()[0])!.lastKnown).toBe(true);
      expect(fakes.main).toHaveBeenCalledTimes(2);
    });

    it("a tap asks again for that place alone, and its card can tell it is being asked", async () => {
      const [a, b] = [oslo(), leeds()];
      places.reset([a, b]);
      Weather.setupWeatherData();
      await flush();
      fakes.http.take("lat=52.0").reject(404);
      await answer("lat=59.9138688", currentWeatherBody(40));
      await answer("/forecast/", forecastBody());
      expect(Weather.status).toBe(true);
      expect(places.stateOf(b)!.failure).toEqual({ reason: placeUnavailable(), retrying: false });

      // Two taps in a row must make one request, as the pending list below shows.
      Weather.retryPlace(b);
      Weather.retryPlace(b);
      await flush();
      expect(pending()).toEqual([
        "https://owm.test/data/2.5/weather?lat=52.0&lon=-3.0&units=imperial&appid=owmkey",
      ]);
      // The reason stays while the place is asked again; only the retrying flag changes, and the
      // failure goes once both answers are in.
      expect(places.stateOf(b)!.failure).toEqual({ reason: placeUnavailable(), retrying: true });
      await answer("lat=52.0", currentWeatherBody(55, "fog"));
      await answer("52.0,", forecastBody());
      expect(places.stateOf(b)!.failure).toBeNull();
      expect(Weather.summaries).toEqual(["It's 40° with light rain.", "It's 55° with fog."]);
    });

    it("a full pass started meanwhile supersedes a tap's attempt", async () => {
      const [a, b] = [oslo(), leeds()];
      places.reset([a, b]);
      Weather.setupWeatherData();
      await flush();
      fakes.http.take("lat=52.0").reject(404);
      await answer("lat=59.9138688", currentWeatherBody(40));
      await answer("/forecast/", forecastBody());
      Weather.retryPlace(b);
      await flush();
      // Taken out first, because the full pass asks for the same URL and the two requests could
      // not be told apart afterwards.
      const tapped = fakes.http.take("lat=52.0");
      Weather.fetchData();
      await flush();
      tapped.resolve(currentWeatherBody(99, "old"));
      await flush();
      expect(Weather.forecast[1]).toBeUndefined();
      // The tap's attempt must not move on to its forecast, and the full pass is still waiting for
      // its own conditions.
      expect(pending().filter((u) => u.includes("/forecast/"))).toEqual([]);
    });

    it("offline with something stored, the last-known weather shows before the pass under way ends", async () => {
      await loaded([oslo()]);
      await lastKnownWeather.saved();
      const stored = fakes.preferences.values.get("weather.lastKnown")!;
      // A second set of fakes that carries over just the stored text, as after a restart. It is
      // assigned to the shared variable so that pending and answer work on the new requests.
      fakes = installDataFakes({ holdRequests: true, preferences: { "weather.lastKnown": stored } });
      places.reset([oslo()]);
      Weather.setupWeatherData();
      await flush();
      // The request is held, so nothing has been drawn yet; what turns the status true below is
      // showLastKnown alone.
      expect(Weather.status).toBe(false);
      await Weather.showLastKnown();
      expect(Weather.status).toBe(true);
      expect(fakes.main).toHaveBeenCalledTimes(1);
      // No failure is recorded, because the attempt for this place has not ended; lastKnown alone
      // marks the weather as old.
      expect(places.stateOf(places.list()[0])).toMatchObject({ lastKnown: true, failure: null });
      // The pass under way still replaces it once its answers are in.
      await answer("/data/2.5/weather", currentWeatherBody(80, "sun"));
      await answer("/forecast/", forecastBody());
      expect(places.stateOf(places.list()[0])).toMatchObject({ lastKnown: false });
      expect(Weather.summaries[0]).toBe("It's 80° with sun.");
    });
  });
});

describe("usable points", () => {
  type Body = { hourly: { data: Record<string, unknown>[] }; daily: { data: Record<string, unknown>[] } };
  const body = (hours = 48, days = 8) => forecastBody(1674536400, hours, days) as Body;

  // The two numbers are the hours and days that should remain of 48 and 8. In the last row no hour
  // is left, yet the days keep the forecast valid.
  it.each<[string, (b: Body) => void, number, number]>([
    ["an hourly temperature of null", (b) => (b.hourly.data[3].temperature = null), 47, 8],
    ["an hour without its time", (b) => delete b.hourly.data[0].time, 47, 8],
    ["an hour that is not an object", (b) => (b.hourly.data[5] = 7 as never), 47, 8],
    ["a day whose high is a text", (b) => (b.daily.data[1].temperatureHigh = "45"), 48, 7],
    ["every hour unusable", (b) => b.hourly.data.forEach((h) => (h.temperature = null)), 0, 8],
  ])("a forecast with %s keeps its other points", (_, edit, hours, days) => {
    const b = body();
    edit(b);
    const { cards, days: kept } = Weather.forecastFromJson(b);
    expect(cards).toHaveLength(hours);
    expect(kept).toHaveLength(days);
    // Guards against a point kept with NaN, which a null or text temperature could otherwise turn
    // into.
    expect(cards.every((c) => Number.isFinite(c.temperature))).toBe(true);
  });

  it("an hourly temperature of null costs its hour only, in order, the next hour taking its place", () => {
    // 49 hours, so that 48 usable ones remain after one is lost. This shows that unusable points
    // are dropped before the list is cut to length; cutting first would leave 47.
    const b = body(49);
    b.hourly.data[3].temperature = null;
    const { cards } = Weather.forecastFromJson(b);
    expect(cards).toHaveLength(48);
    // The raw values run 40, 40.5, 41, 41.5, 42, 42.5. Index 3 held the 41.5 that was set to null,
    // so 42 follows 41 directly.
    expect(cards.slice(2, 5).map((c) => c.rawTemperature)).toEqual([41, 42, 42.5]);
  });

  it("a forecast with points and none usable fails; one with no points at all does not", () => {
    // Both lists lose all their points here, since usable days alone would save the forecast.
    // Points that cannot be read count as a broken answer, while empty lists are taken as a valid
    // answer with nothing in it.
    const b = body(2, 2);
    b.hourly.data.forEach((h) => (h.temperature = null));
    b.daily.data.forEach((d) => (d.temperatureHigh = null));
    expect(() => Weather.forecastFromJson(b)).toThrow();
    expect(Weather.forecastFromJson(body(0, 0))).toMatchObject({ cards: [], days: [] });
  });

  it("current weather takes its first usable condition", () => {
    const current = currentWeatherBody() as { weather: unknown[] };
    // The first condition has an id but neither description nor icon, so the reader has to move on
    // to the second instead of rejecting the body.
    current.weather = [{ id: 500 }, { description: "mist", icon: "50d" }];
    expect(Weather.fromJson(current).description).toBe("mist");
  });

  it("a 10,000-point answer is read to the 48 hours and 16 days the screens show", () => {
    // The caps are separate for the two lists, so a very long answer cannot make the number of
    // cards grow with it.
    const { cards, days } = Weather.forecastFromJson(body(10_000, 10_000));
    expect(cards).toHaveLength(48);
    expect(days).toHaveLength(16);
  });
});
