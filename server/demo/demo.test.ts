/*
 * Starts one server on a free port and checks, almost wholly over HTTP, the demo's weather,
 * forecasts, alerts, cities and resolver, then the app's files and the test control. The tests
 * share that server, its address `base`, its files in `dist` and the time in `now`. Before each
 * test the time goes back to January and a reset is posted, so a test may move the clock or set
 * faults without undoing them. The path helpers write the addresses exactly, because later tests
 * compare the recorded requests as text.
 */
import { createHash } from "node:crypto";
import { readFileSync, writeFileSync } from "node:fs";
import { get as httpGet, request as httpRequest, type IncomingHttpHeaders } from "node:http";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startServer, type RunningServer } from "../testing/controlledServer";
import { demoAlerts } from "./alerts";
import { loadCities } from "./cities";
import { precompressDir } from "../http/precompress";
import { fixtureDist, getJson, INLINE_SCRIPT } from "../testing/testServer";

// 2026-01-15 14:20 UTC: northern winter, southern summer.
const JANUARY = Date.UTC(2026, 0, 15, 14, 20);
/**
 * The server reads this through the `clock` function it is given, so assigning to it moves the
 * server's time without a restart.
 */
let now = JANUARY;
let server: RunningServer;
/**
 * Set in `beforeAll`, and still undefined while the `describe` bodies are being collected. Read it
 * inside a test or in a function a test calls.
 */
let base: string;
let dist: string;

// The city index is built once per test file, in the background; the first answers wait for it.
beforeAll(() => loadCities(), 120_000);
beforeAll(async () => {
  dist = await fixtureDist();
  server = await startServer({
    port: 0,
    env: { TEST_CONTROL: "1" },
    distDir: dist,
    // A function and not a value: passing `now` itself would fix the server at the time it
    // started.
    clock: () => now,
    log: () => {},
  });
  // Port 0 lets the system pick a free port, so the address is known only once the server runs.
  base = server.url;
});
afterAll(() => server.close());
// The reset drops faults, delays, the list of requests and the kept answers, so no test sees what
// the one before it left behind.
beforeEach(async () => {
  now = JANUARY;
  await fetch(`${base}/__test/reset`, { method: "POST" });
});

/**
 * A whole number would lose its decimal as plain text: 52 is written "52.0" and -3 "-3.0", while
 * 64.73 stays as it is.
 */
const coordText = (v: number) => (Number.isInteger(v) ? `${v}.0` : String(v));
const weatherPath = (lat: number, lon: number) =>
  `/demo/owm/data/2.5/weather?lat=${coordText(lat)}&lon=${coordText(lon)}&units=imperial&appid=demo`;
/**
 * `inLang` relies on this query's shape: it looks for the `&=` near the end and puts the language
 * in front of it. An empty `key` leaves an empty path segment, which one of the tests needs.
 */
const forecastPath = (lat: number, lon: number, key = "demo") =>
  `/demo/darksky/forecast/${key}/${coordText(lat)},${coordText(lon)}?exclude=[currently,minutely,flags&=${key}`;
/**
 * Without a code the parameter is left out altogether, so "no language" is tested and not an empty
 * one.
 */
const language = (code: string | undefined) => (code === undefined ? "" : `&language=${code}`);
/**
 * Spaces are sent as "+", so "new york" becomes "new+york"; the test of recorded requests expects
 * that exact form. Other special characters stay percent-encoded.
 */
const autocompletePath = (text: string, code?: string) =>
  `/demo/google/maps/api/place/autocomplete/json?input=${encodeURIComponent(text).replace(/%20/g, "+")}&types=(cities)${language(code)}&key=demo`;
/**
 * Uses the same encoding, so a suggestion's description can be sent back as an address. The "&" in
 * "Bosnia & Herzegovina" becomes %26 and does not cut the name short.
 */
const geocodePath = (name: string, code?: string) =>
  `/demo/google/maps/api/geocode/json?address=${encodeURIComponent(name).replace(/%20/g, "+")}${language(code)}&key=demo`;

const DARK_SKY_ICONS = [
  "clear-day",
  "clear-night",
  "rain",
  "snow",
  "sleet",
  "wind",
  "fog",
  "cloudy",
  "partly-cloudy-day",
  "partly-cloudy-night",
];

/**
 * Coordinates at the edges of the ranges: both poles, points close to 180 degrees on either side,
 * and whole numbers that need the added ".0".
 */
const PLACES: [string, number, number][] = [
  ["the North Pole", 90, 0],
  ["the South Pole", -90, 0],
  ["just west of the date line", 64.73, 177.5],
  ["just east of the date line", -16.5, -179.99],
  ["the southern hemisphere", -33.86785, 151.20732],
  ["a whole-number place", 52, -3],
];

describe("current weather", () => {
  // The name in each row is only for the test's title, so the function ignores its first argument.
  it.each(PLACES)("answers for %s with the fields the app reads", async (_, lat, lon) => {
    const { status, body, headers } = await getJson(base, weatherPath(lat, lon));
    expect(status).toBe(200);
    expect(headers.get("access-control-allow-origin")).toBe("*");
    // The description may hold only small letters and spaces, and the icon must be a two-digit
    // code followed by "d" or "n".
    expect(body.weather[0]).toEqual({
      id: expect.any(Number),
      main: expect.any(String),
      description: expect.stringMatching(/^[a-z ]+$/),
      icon: expect.stringMatching(/^(01|02|03|04|09|10|11|13|50)[dn]$/),
    });
    // `Number.isFinite` converts nothing, so a missing field or a number sent as text fails as
    // well as NaN.
    for (const field of ["temp", "feels_like", "temp_min", "temp_max", "pressure", "humidity"]) {
      expect(Number.isFinite(body.main[field])).toBe(true);
    }
    expect(body.main.temp_min).toBeLessThanOrEqual(body.main.temp);
    expect(body.main.temp_max).toBeGreaterThanOrEqual(body.main.temp);
    // `dt` is the start of the hour in seconds: the clock says 14:20 and the answer must say
    // 14:00. Milliseconds are cut down to whole hours, then multiplied by 3600.
    expect(body).toMatchObject({ coord: { lat, lon }, cod: 200, dt: Math.floor(JANUARY / 3600_000) * 3600 });
    for (const field of ["wind", "clouds", "sys", "timezone", "name"]) expect(body).toHaveProperty(field);
  });

  // Compares places with each other instead of with fixed temperatures, so the model's numbers may
  // change as long as the seasons hold.
  it("follows latitude and season", async () => {
    const temp = async (lat: number, lon: number) =>
      (await getJson(base, weatherPath(lat, lon))).body.main.temp as number;
    // In January the southern mid-latitudes are in summer, the northern ones in winter.
    expect(await temp(-37.8, 145)).toBeGreaterThan(await temp(45.5, -73.6));
    expect(await temp(1.35, 103.8)).toBeGreaterThan(await temp(64.8, -147.7));
    // The same two places half a year later, where the comparison must turn round.
    now = Date.UTC(2026, 6, 15, 14, 20);
    expect(await temp(45.5, -73.6)).toBeGreaterThan(await temp(-37.8, 145));
  });

  // The sun moves 15 degrees of longitude an hour, so at longitude 180 it is noon when it is
  // midnight UTC. The rows at 85 degrees check that the season wins over the time of day: in
  // December the north is dark even at noon.
  it.each([
    ["local noon", 0, 0, Date.UTC(2026, 2, 20, 12), "d"],
    ["local midnight", 0, 0, Date.UTC(2026, 2, 20, 0), "n"],
    ["local noon on the other side of the world", 0, 180, Date.UTC(2026, 2, 20, 0), "d"],
    ["polar night at noon", 85, 0, Date.UTC(2026, 11, 21, 12), "n"],
    ["polar day at midnight", 85, 0, Date.UTC(2026, 5, 21, 0), "d"],
    ["southern polar day in December", -85, 0, Date.UTC(2026, 11, 21, 0), "d"],
  ])("marks the icon by the sun at %s", async (_, lat, lon, at, dayOrNight) => {
    now = at;
    const { body } = await getJson(base, weatherPath(lat, lon));
    expect(body.weather[0].icon.endsWith(dayOrNight)).toBe(true);
  });

  it("is the same for a place within an hour and differs in another hour", async () => {
    const first = await getJson(base, weatherPath(48.8534, 2.3488));
    // 14:50 lies in the same hour as 14:20, so the whole body has to be equal, not just the
    // temperature.
    now = JANUARY + 30 * 60_000;
    expect((await getJson(base, weatherPath(48.8534, 2.3488))).body).toEqual(first.body);
    // Five hours on it is 19:20, and `dt` must rise by 5 × 3600 = 18000 seconds.
    now = JANUARY + 5 * 3600_000;
    const later = (await getJson(base, weatherPath(48.8534, 2.3488))).body;
    expect(later.dt).toBe(first.body.dt + 5 * 3600);
    expect(later.main.temp).not.toBe(first.body.main.temp);
  });

  it.each([
    ["latitude out of range", "/demo/owm/data/2.5/weather?lat=91.0&lon=0.0&units=imperial&appid=demo"],
    ["no longitude", "/demo/owm/data/2.5/weather?lat=1.0&units=imperial&appid=demo"],
    [
      "a longitude that is not a number",
      "/demo/owm/data/2.5/weather?lat=1.0&lon=east&units=imperial&appid=demo",
    ],
  ])("refuses %s like the service", async (_, path) => {
    const { status, body } = await getJson(base, path);
    expect(status).toBe(400);
    // The refusal carries its code as text, "400", while a good answer has the number 200.
    expect(body.cod).toBe("400");
  });
});

describe("forecast", () => {
  it.each(PLACES)("answers for %s with 48 hours from this hour and 8 days", async (_, lat, lon) => {
    const { status, body } = await getJson(base, forecastPath(lat, lon));
    expect(status).toBe(200);
    // The start of the present hour in seconds, 14:00 here; the 48 points are counted from it.
    const thisHour = Math.floor(JANUARY / 3600_000) * 3600;
    expect(body.hourly.data).toHaveLength(48);
    // The index fixes each time: point 0 is 14:00 today, point 47 is 13:00 two days later, with no
    // hour missing or doubled.
    body.hourly.data.forEach((point: Record<string, unknown>, i: number) => {
      expect(point.time).toBe(thisHour + i * 3600);
      expect(DARK_SKY_ICONS).toContain(point.icon);
      expect(typeof point.summary).toBe("string");
      expect(Number.isFinite(point.temperature)).toBe(true);
      expect(Number.isFinite(point.apparentTemperature)).toBe(true);
    });
    expect(body.daily.data).toHaveLength(8);
    const [today] = body.daily.data;
    // The first day need not begin at midnight UTC. What counts is that the present moment lies
    // inside its 86400 seconds.
    expect(today.time).toBeLessThanOrEqual(JANUARY / 1000);
    expect(today.time + 86400).toBeGreaterThan(JANUARY / 1000);
    body.daily.data.forEach((day: Record<string, number>, i: number) => {
      expect(day.time).toBe(today.time + i * 86400);
      expect(DARK_SKY_ICONS).toContain(day.icon);
      expect(day.temperatureHigh).toBeGreaterThanOrEqual(day.temperatureLow);
    });
    // The excluded blocks are left out, as the service does.
    expect(body).not.toHaveProperty("currently");
    // "minutely" is in the path's list as well; here only "currently" and "flags" are checked for
    // absence.
    expect(body).not.toHaveProperty("flags");
  });

  // Asks two services about the same place and hour. The first forecast point must agree with the
  // current weather, or the app would show two temperatures for one moment.
  it.each(PLACES)("starts with the current weather's hour for %s", async (_, lat, lon) => {
    const current = (await getJson(base, weatherPath(lat, lon))).body;
    const [first] = (await getJson(base, forecastPath(lat, lon))).body.hourly.data;
    expect(first.temperature).toBe(current.main.temp);
    expect(first.apparentTemperature).toBe(current.main.feels_like);
    expect(first.time).toBe(current.dt);
    // Only some forecast icons tell day from night. For "rain" or "fog" neither check below
    // applies; for the others it must match the letter of the weather icon.
    const night = current.weather[0].icon.endsWith("n");
    if (first.icon.endsWith("-day")) expect(night).toBe(false);
    if (first.icon.endsWith("-night")) expect(night).toBe(true);
  });

  // The path then holds two slashes in a row, "/forecast//-33.9,151.2". A router that merged them
  // would take the coordinates for the key.
  it("accepts the empty key segment of an unconfigured key", async () => {
    const { status, body } = await getJson(base, forecastPath(-33.9, 151.2, ""));
    expect(status).toBe(200);
    expect(body.hourly.data).toHaveLength(48);
  });

  it("is the same for a place within an hour", async () => {
    const first = (await getJson(base, forecastPath(-41.28664, 174.77557))).body;
    // 14:59, the last minute of the hour that began at 14:00.
    now = JANUARY + 39 * 60_000;
    expect((await getJson(base, forecastPath(-41.28664, 174.77557))).body).toEqual(first);
  });
});

describe("weather in the languages", () => {
  // Puts `lang` in front of the key, whichever way the path writes it: "&appid=demo" becomes
  // "&lang=de&appid=demo", and "&=demo" becomes "&lang=de&=demo". `$1` puts back what was matched.
  const inLang = (path: string, lang: string | undefined) =>
    lang === undefined ? path : path.replace(/&(appid|=)/, `&lang=${lang}&$1`);
  // Every text of an answer, in order, and the answer with its texts blanked. Alerts are the
  // warning service's, in its own language: they stay with the rest.
  function texts({ alerts, ...body }: Record<string, unknown>): { words: string[]; rest: string } {
    const words: string[] = [];
    // The replacer does two jobs in one walk: it collects the texts and blanks them. Two answers
    // with the same weather then give the same `rest` in any language.
    const rest = JSON.stringify({ ...body, alerts }, (key, value: unknown) => {
      // The alerts array is recognised by identity and turned into text at once. The walk does not
      // go into it, so its descriptions are neither collected nor blanked and must be equal in
      // both answers.
      if (Array.isArray(value) && value === alerts) return JSON.stringify(value);
      if ((key === "summary" || key === "description") && typeof value === "string") {
        // The walk follows the order of the fields, so the same index in two answers means the
        // same place in them.
        words.push(value);
        return "";
      }
      return value;
    });
    return { words, rest };
  }
  // Places and hours of every kind of weather the demo has: rain, snow, fog, clear skies, wind.
  const SAMPLES = [
    ...PLACES.map(([, lat, lon]) => [lat, lon]),
    [59.91, 10.75],
    [1.29, 103.85],
    [64.15, -21.94],
  ];

  // The two services use different codes for Chinese, "zh_cn" and "zh", so each row gives one code
  // for each. The third value is the script the words must be written in.
  it.each([
    ["de", "de", /\p{Script=Latin}/u],
    ["fr", "fr", /\p{Script=Latin}/u],
    ["es", "es", /\p{Script=Latin}/u],
    ["it", "it", /\p{Script=Latin}/u],
    ["pt", "pt", /\p{Script=Latin}/u],
    ["nl", "nl", /\p{Script=Latin}/u],
    ["pl", "pl", /\p{Script=Latin}/u],
    ["ru", "ru", /\p{Script=Cyrillic}/u],
    ["ja", "ja", /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}]/u],
    ["zh_cn", "zh", /\p{Script=Han}/u],
    ["ar", "ar", /\p{Script=Arabic}/u],
  ])(
    "answers %s (forecast %s) in its words, and the same weather",
    async (weatherLang, forecastLang, script) => {
      for (const [lat, lon] of SAMPLES) {
        // Both services are asked at each place, once without a language and once with it, so
        // every comparison has its own English counterpart.
        for (const [path, lang] of [
          [weatherPath(lat, lon), weatherLang],
          [forecastPath(lat, lon), forecastLang],
        ]) {
          const english = texts((await getJson(base, path)).body);
          const other = texts((await getJson(base, inLang(path, lang))).body);
          // With the texts blanked, a difference here means that the language changed a number, an
          // icon or a time.
          expect(other.rest).toBe(english.rest);
          // Checked before the words are compared one by one, since the loop below would not
          // notice words missing from the end.
          expect(other.words).toHaveLength(english.words.length);
          other.words.forEach((word, i) => {
            // The script alone cannot tell German from English, as both are Latin, so each text
            // must also differ from its English one.
            expect(word).not.toBe(english.words[i]);
            expect(word).toMatch(script);
          });
        }
      }
    },
  );

  // "zh_tw" is not treated as "zh", and "en" has no table of its own: all three end in the same
  // English answer as no language at all.
  it.each(["xx", "zh_tw", "en"])("answers %j, a language it has no words for, in English", async (lang) => {
    for (const path of [weatherPath(48.85, 2.35), forecastPath(48.85, 2.35)]) {
      const english = (await getJson(base, path)).body;
      expect((await getJson(base, inLang(path, lang))).body).toEqual(english);
    }
  });
});

describe("forecast alerts", () => {
  const nowSeconds = Math.floor(JANUARY / 1000);

  it("come with the forecast of a place under a warning, in the service's fields", async () => {
    // Anchorage on 15 January 2026: snow since the night before, through the afternoon.
    const { body } = await getJson(base, forecastPath(61.2, -149.9));
    // Compares the whole list, so a second alert or an extra field fails too. The snow totals are
    // matched by pattern only, leaving the amounts to the model.
    expect(body.alerts).toEqual([
      {
        title: "Winter Storm Warning",
        regions: [],
        severity: "warning",
        time: Date.UTC(2026, 0, 15, 2) / 1000,
        expires: Date.UTC(2026, 0, 15, 18) / 1000,
        description: expect.stringMatching(
          /^\* WHAT\.\.\.Heavy snow expected\. Total snow accumulations of \d+ to \d+ inches\.\n\* IMPACTS\.\.\./,
        ),
      },
    ]);
    // Moscow's advisory starts tomorrow; Oslo has none, and no empty list either.
    expect((await getJson(base, forecastPath(55.75, 37.62))).body.alerts).toMatchObject([
      { title: "Winter Weather Advisory", severity: "advisory", time: Date.UTC(2026, 0, 16, 18) / 1000 },
    ]);
    expect((await getJson(base, forecastPath(59.9138688, 10.7522454))).body).not.toHaveProperty("alerts");
  });

  it("end once they expire and are left out when excluded", async () => {
    // Exactly the second at which the alert expires: it must be gone at that moment, not just
    // after it.
    now = Date.UTC(2026, 0, 15, 18);
    expect((await getJson(base, forecastPath(61.2, -149.9))).body).not.toHaveProperty("alerts");
    now = JANUARY;
    // Written out because `forecastPath` has a fixed list of excluded blocks. The time is back in
    // January, when this place does have an alert, so its absence comes from the exclusion.
    const excluded = `/demo/darksky/forecast/demo/61.2,-149.9?exclude=[currently,minutely,flags,alerts`;
    expect((await getJson(base, excluded)).body).not.toHaveProperty("alerts");
  });

  // Calls `demoAlerts` directly, since the grid is large: 26 latitudes × 18 longitudes × 4 days
  // make 1872 forecasts.
  it("come now and then, each plausible: in force now or within the two days", () => {
    let withAlerts = 0;
    let forecasts = 0;
    for (let lat = -55; lat <= 70; lat += 5) {
      for (let lon = -175; lon < 180; lon += 20) {
        for (const day of [0, 90, 180, 270]) {
          // Steps of 90 days from January reach April, July and October, so the rules of all
          // seasons take part.
          const at = nowSeconds + day * 86400;
          const alerts = demoAlerts(lat, lon, at);
          forecasts++;
          if (alerts.length > 0) withAlerts++;
          for (const a of alerts) {
            expect(["advisory", "watch", "warning"]).toContain(a.severity);
            expect(a.time).toBeLessThan(a.expires);
            // Strictly later than the time asked about, so an alert that has just ended does not
            // count as in force.
            expect(a.expires).toBeGreaterThan(at);
            expect(a.time).toBeLessThan(at + 48 * 3600);
            // A dot does not match a line break here, so the description must be exactly two
            // lines, each opening with a capital after its label and ending in a full stop.
            expect(a.description).toMatch(/^\* WHAT\.\.\.[A-Z].*\.\n\* IMPACTS\.\.\.[A-Z].*\.$/);
            // Catches a template filled from a value that was missing or could not be worked out.
            expect(a.description).not.toMatch(/undefined|NaN/);
          }
        }
      }
    }
    // The share must lie between 1% and 20%: of the 1872 forecasts, 19 to 374 may carry an alert.
    expect(withAlerts / forecasts).toBeGreaterThan(0.01);
    expect(withAlerts / forecasts).toBeLessThan(0.2);
  });
});

describe("city suggestions", () => {
  // Typed text matches without regard to capitals or accents, while the suggestion keeps the
  // proper spelling: both "zurich" and "ZÜRI" must find "Zürich". The row "springfield, il" shows
  // that a state after the comma narrows the search.
  it.each([
    ["par", "Paris, France"],
    ["new y", "New York City, NY, USA"],
    ["zürich", "Zürich, Switzerland"],
    ["zurich", "Zürich, Switzerland"],
    ["ZÜRI", "Zürich, Switzerland"],
    ["sao paulo", "São Paulo, Brazil"],
    ["springfield, il", "Springfield, IL, USA"],
  ])("%s suggests %s first", async (typed, first) => {
    const { body } = await getJson(base, autocompletePath(typed));
    expect(body.status).toBe("OK");
    expect(body.predictions[0].description).toBe(first);
    expect(body.predictions.length).toBeLessThanOrEqual(5);
  });

  it("lists at most five, largest first, US places with their state", async () => {
    const { body } = await getJson(base, autocompletePath("springfield"));
    expect(body.predictions).toHaveLength(5);
    for (const p of body.predictions) expect(p.description).toMatch(/^Springfield, [A-Z]{2}, USA$/);
    // There are five different descriptions, so each Springfield is in another state and the user
    // can tell them apart.
    expect(new Set(body.predictions.map((p: { description: string }) => p.description)).size).toBe(5);
  });

  // Covers text that matches nothing, no text and only spaces. Finding nothing is an ordinary
  // answer with status 200, not an error.
  it.each(["qqqq", "", "   "])("finds nothing for %j", async (typed) => {
    const { status, body } = await getJson(base, autocompletePath(typed));
    expect(status).toBe(200);
    expect(body).toEqual({ predictions: [], status: "ZERO_RESULTS" });
  });

  // A suggestion is only useful if its own text leads back to the same city. The rows include
  // other scripts, a city's name in another language, an abbreviation, and searches in a language
  // other than English.
  it.each([
    ["par"],
    ["new y"],
    ["zurich"],
    ["springfield"],
    ["bosnia"],
    ["東京"],
    ["Москва"],
    ["cologne"],
    ["st petersburg"],
    ["Paris", "de"],
    ["大阪", "ja"],
    ["Springfield, Illinois", "ar"],
  ])("geocodes every suggestion for %s (in %s) to that city", async (typed, code?: string) => {
    const { body } = await getJson(base, autocompletePath(typed, code));
    // Without this an empty list would pass, as the loop below would check nothing.
    expect(body.predictions.length).toBeGreaterThan(0);
    for (const { description, place_id } of body.predictions) {
      const geo = (await getJson(base, geocodePath(description, code))).body;
      expect(geo.status).toBe("OK");
      // Comparing the ids and not the names catches a description that leads to another city of
      // the same name.
      expect(geo.results[0].place_id).toBe(place_id);
      expect(geo.results[0].geometry.location).toEqual({
        lat: expect.any(Number),
        lng: expect.any(Number),
      });
    }
  });

  // The country follows the language asked for, while the state keeps its short form: in French
  // "Springfield, Illinois" gives "Springfield, IL, États-Unis".
  it.each([
    ["Paris", undefined, "Paris", "France", "France"],
    ["Paris", "de", "Paris", "Frankreich", "Frankreich"],
    ["東京", "ja", "東京", "日本", "日本"],
    ["Springfield, Illinois", "fr", "Springfield", "IL, États-Unis", "États-Unis"],
  ])("suggests %j in %s as the service writes it", async (typed, code, main, secondary, country) => {
    const { body } = await getJson(base, autocompletePath(typed, code));
    const [first] = body.predictions;
    expect(first.description).toBe(`${main}, ${secondary}`);
    // The marked part covers the city's name and no more. For "Springfield, Illinois" that is 11
    // characters of the 21 typed, because the state stands in the secondary text.
    expect(first.structured_formatting).toEqual({
      main_text: main,
      main_text_matched_substrings: [{ length: main.length, offset: 0 }],
      secondary_text: secondary,
    });
    // Asks in the same language, so the country in the address parts must be translated as it was
    // in the suggestion.
    const geo = (await getJson(base, geocodePath(first.description, code))).body;
    const parts = geo.results[0].address_components as { long_name: string; types: string[] }[];
    expect(parts.find((p) => p.types.includes("country"))?.long_name).toBe(country);
  });

  it("answers a search asked again as the first time, whatever was asked between", async () => {
    // Chosen to be easily mixed up: the same text in two languages, and "pa", which is the start
    // of "par".
    const asked: [string, string | undefined][] = [
      ["par", undefined],
      ["par", "de"],
      ["pa", undefined],
      ["lim", undefined],
      ["東京", "ja"],
    ];
    // Compares the raw text of the answers, so even a changed order of fields would show.
    const text = async ([typed, code]: [string, string | undefined]) =>
      (await fetch(base + autocompletePath(typed, code))).text();
    const first: string[] = [];
    // One at a time, because the order of the searches is what is being tested; running them
    // together would lose it.
    for (const a of asked) first.push(await text(a));
    // All five answers differ, so an answer given to the wrong search cannot pass unnoticed.
    expect(new Set(first).size).toBe(asked.length);
    const again: string[] = [];
    // Asked in reverse, then turned back below, so that each answer is compared with its own first
    // one.
    for (const a of [...asked].reverse()) again.push(await text(a));
    expect(again.reverse()).toEqual(first);
  });

  it("marks no typed text in a name found by another spelling", async () => {
    const { body } = await getJson(base, autocompletePath("Cologne"));
    expect(body.predictions[0].description).toBe("Köln, Germany");
    // "Cologne" does not occur in "Köln, Germany", so there is no stretch of text to mark and the
    // list is empty.
    expect(body.predictions[0].matched_substrings).toEqual([]);
  });

  it("geocodes a name to where the city is", async () => {
    const { body } = await getJson(base, geocodePath("Paris, France"));
    const { lat, lng } = body.results[0].geometry.location;
    // One decimal place means a difference of less than 0.05 degrees, which leaves room for where
    // exactly a city's point is set.
    expect(lat).toBeCloseTo(48.85, 1);
    expect(lng).toBeCloseTo(2.35, 1);
  });

  // The ampersand row shows that a near miss is not accepted: the name must be known as written,
  // not merely resemble a country's.
  it.each(["Nowhere Special, Atlantis", "qqqq", "Bosnia & Herzegovina"])(
    "gives no result for %s",
    async (name) => {
      expect((await getJson(base, geocodePath(name))).body).toEqual({ results: [], status: "ZERO_RESULTS" });
    },
  );

  // At longitude -179.99 a city at +179.9 is close by, though the plain difference is almost 360
  // degrees. The last row only asks that some city with a country is found there.
  it.each([
    ["Springfield, Illinois", 39.8, -89.64, "Springfield", "Illinois", "United States"],
    ["Sydney", -33.87, 151.21, "Sydney", undefined, "Australia"],
    ["across the date line", -16.5, -179.99, expect.any(String), undefined, expect.any(String)],
  ])("reverse geocodes %s to the nearest city's parts", async (_, lat, lng, locality, area, country) => {
    const { body } = await getJson(base, `/demo/google/maps/api/geocode/json?latlng=${lat},${lng}&key=demo`);
    const parts = body.results[0].address_components as { long_name: string; types: string[] }[];
    // Gives undefined when there is no such part, so an undefined `area` in the table means that
    // the answer must not name one.
    const part = (type: string) => parts.find((p) => p.types.includes(type))?.long_name;
    expect(part("locality")).toEqual(locality);
    expect(part("administrative_area_level_1")).toEqual(area);
    expect(part("country")).toEqual(country);
  });
});

describe("resolver", () => {
  it("answers the look-up host in DNS JSON", async () => {
    const { body, headers } = await getJson(base, "/demo/dns-query?name=example.com&type=A", {
      headers: { accept: "application/dns-json" },
    });
    expect(headers.get("content-type")).toContain("application/dns-json");
    // DNS status 0 means no error; in the answer below, type 1 is an address record.
    expect(body.Status).toBe(0);
    expect(body.Answer).toEqual([
      { name: "example.com", type: 1, TTL: expect.any(Number), data: "93.184.215.14" },
    ]);
  });

  it("says a name it does not know does not exist", async () => {
    const { body } = await getJson(base, "/demo/dns-query?name=nonexistent.invalid&type=A");
    // DNS status 3 means that the name does not exist. It is told in the body, so a client must
    // read `Status` and not only the HTTP code.
    expect(body.Status).toBe(3);
    expect(body).not.toHaveProperty("Answer");
  });
});

describe("config.json", () => {
  it("points the app at the demo routes relative to the page, whatever host it was asked on", async () => {
    // fetch will not send another Host, so ask as a client naming some other host would.
    const { body, cacheControl } = await new Promise<{ body: Record<string, string>; cacheControl?: string }>(
      (done, fail) => {
        // Uses Node's own client, which sends the `host` header it is given.
        const request = httpGet(
          `${base}/config.json`,
          { headers: { host: "evil.example:8443" } },
          (response) => {
            let text = "";
            response.on("data", (chunk) => (text += chunk));
            response.on("end", () =>
              done({ body: JSON.parse(text), cacheControl: response.headers["cache-control"] }),
            );
          },
        );
        // Without this a failed connection would leave the promise waiting until the test times
        // out.
        request.on("error", fail);
      },
    );
    expect(cacheControl).toBe("no-cache");
    // The bases have no leading slash and no host, so they stay right when the page is served
    // under another name or below a path.
    expect(body).toMatchObject({
      OPENWEATHERMAP_BASE: "demo/owm",
      DARKSKY_BASE: "demo/darksky",
      PLACES_BASE: "demo/google",
      RESOLVER_URL: "demo/dns-query",
      LOOKUP_HOST: "example.com",
    });
  });

  it("gives bases the app's requests reach, resolved against the page", async () => {
    const { body } = await getJson(base, "/config.json");
    // Resolves a base the way a browser does from the page. The slash after `base` stands for the
    // page's own folder.
    const at = (relative: string) => new URL(relative, `${base}/`).href;
    // The address is already complete, so `getJson` gets an empty base.
    const weather = await getJson(
      "",
      `${at(body.OPENWEATHERMAP_BASE)}/data/2.5/weather?lat=1.0&lon=2.0&units=imperial&appid=${body.OPENWEATHERMAP_KEY}`,
    );
    const forecast = await getJson(
      "",
      `${at(body.DARKSKY_BASE)}/forecast/${body.DARKSKY_KEY}/1.0,2.0?exclude=[currently,minutely,flags&=${body.DARKSKY_KEY}`,
    );
    const resolver = await getJson("", `${at(body.RESOLVER_URL)}?name=${body.LOOKUP_HOST}&type=A`);
    // The first two are HTTP codes, the third is the DNS status from the body, where 0 is success.
    expect([weather.status, forecast.status, resolver.body.Status]).toEqual([200, 200, 0]);
  });
});

/** A GET (or HEAD) of the server's raw answer, as it went over the wire. */
function rawGet(
  path: string,
  acceptEncoding: string | undefined,
  method = "GET",
): Promise<{ headers: IncomingHttpHeaders; bytes: Buffer }> {
  // `fetch` would unpack the body and send an `accept-encoding` of its own. Node's client leaves
  // the bytes as sent, and with `undefined` the header is left out.
  return new Promise((done, fail) => {
    const request = httpRequest(
      `${base}${path}`,
      { method, headers: acceptEncoding === undefined ? {} : { "accept-encoding": acceptEncoding } },
      (response) => {
        const chunks: Buffer[] = [];
        response.on("data", (chunk: Buffer) => chunks.push(chunk));
        response.on("end", () => done({ headers: response.headers, bytes: Buffer.concat(chunks) }));
      },
    );
    request.on("error", fail);
    // A request made with `httpRequest` is not finished until `end` is called, even without a
    // body; the server's answer would be waited for in vain.
    request.end();
  });
}

/**
 * Undoes the encoding the answer names. Without one the bytes are returned as they came, so the
 * rows for plain answers can use the same check.
 */
function decoded(bytes: Buffer, encoding: string | undefined): Buffer {
  if (encoding === "br") return brotliDecompressSync(bytes);
  if (encoding === "gzip") return gunzipSync(bytes);
  return bytes;
}

describe("the app's files", () => {
  it("serves the page with its security headers, its inline script allowed by hash", async () => {
    const response = await fetch(`${base}/`);
    expect(response.headers.get("cache-control")).toBe("no-cache");
    expect(response.headers.get("x-content-type-options")).toBe("nosniff");
    expect(response.headers.get("referrer-policy")).toBe("no-referrer");
    const csp = response.headers.get("content-security-policy")!;
    // The policy allows the inline script by the hash of its exact text, so a single changed
    // character would make the browser block it.
    const hash = createHash("sha256").update(INLINE_SCRIPT).digest("base64");
    expect(csp).toContain(`script-src 'self' 'sha256-${hash}'`);
    // The semicolon belongs to the check: it shows that the page may connect to its own origin and
    // that nothing follows in that list.
    expect(csp).toContain("connect-src 'self';");
    expect(csp).toContain("style-src 'self' 'unsafe-inline'");
    expect(await response.text()).toContain(INLINE_SCRIPT);
  });

  // "br;q=0" names brotli in order to refuse it, so a plain search for "br" in the header would
  // choose wrongly. An undefined encoding means that the answer must not have the header at all.
  it.each([
    ["brotli to a browser", "gzip, deflate, br, zstd", "br"],
    ["gzip where brotli is refused", "br;q=0, gzip", "gzip"],
    ["gzip to a client without brotli", "gzip", "gzip"],
    ["the file as it is to a client that takes neither", "deflate", undefined],
    ["the file as it is without the header", undefined, undefined],
  ])("keeps hashed assets for good and sends %s", async (_, accept, encoding) => {
    const { headers, bytes } = await rawGet("/assets/app-1a2b3c.js", accept);
    expect(headers["cache-control"]).toBe("public, max-age=31536000, immutable");
    expect(headers["content-type"]).toMatch(/^text\/javascript/);
    expect(headers["content-encoding"]).toBe(encoding);
    // Wanted on the uncompressed answers too; otherwise a cache could hand one client's form of
    // the file to a client that asked for another.
    expect(headers.vary).toBe("Accept-Encoding");
    expect(headers["x-content-type-options"]).toBe("nosniff");
    expect(headers["content-security-policy"]).toContain("default-src 'self'");
    // The length counts the bytes sent, after compression, not those of the file.
    expect(Number(headers["content-length"])).toBe(bytes.length);
    expect(decoded(bytes, encoding)).toEqual(readFileSync(join(dist, "assets", "app-1a2b3c.js")));
    // Shows that compression really made the file smaller, beyond the header saying so.
    if (encoding) expect(bytes.length).toBeLessThan(1000);
  });

  it.each(["/", "/index.html", "/sw.js", "/assets/app-1a2b3c.js"])(
    "answers a revalidation of %s with the security headers of its 200",
    async (path) => {
      // Leaves out the headers that may differ between a 200 and a 304 and keeps the rest. A
      // security header added later is therefore compared without a change here.
      const security = (h: Headers) =>
        [...h].filter(
          ([name]) =>
            // The request's id is each request's own.
            !/^(content-(type|length|encoding)$|etag$|date$|last-modified$|vary$|cache-control$|keep-alive$|connection$|x-request-id$)/.test(
              name,
            ),
        );
      const full = await fetch(base + path);
      await full.arrayBuffer();
      const etag = full.headers.get("etag");
      // Without a tag the second request would not be a revalidation, and the test would prove
      // nothing.
      expect(etag).toBeTruthy();
      const revalidated = await fetch(base + path, { headers: { "if-none-match": etag! } });
      expect(revalidated.status).toBe(304);
      expect(security(revalidated.headers)).toEqual(security(full.headers));
      // Guards the comparison above: two empty lists would also be equal.
      expect(security(full.headers).map(([name]) => name)).toContain("content-security-policy");
    },
  );

  it("sends the page compressed, with its policy", async () => {
    const { headers, bytes } = await rawGet("/", "br, gzip");
    expect(headers["content-encoding"]).toBe("br");
    expect(headers["cache-control"]).toBe("no-cache");
    expect(headers["content-security-policy"]).toContain("'sha256-");
    expect(Number(headers["content-length"])).toBe(bytes.length);
    expect(decoded(bytes, "br").toString()).toContain(INLINE_SCRIPT);
  });

  // The client accepts both encodings here, so the missing header is the server's choice and not
  // the client's.
  it("sends a file too small to gain from compression as it is", async () => {
    const { headers, bytes } = await rawGet("/sw.js", "br, gzip");
    expect(headers["content-encoding"]).toBeUndefined();
    expect(headers["cache-control"]).toBe("no-cache");
    expect(bytes.toString()).toBe(readFileSync(join(dist, "sw.js"), "utf8"));
  });

  it("sends a file changed after the build as it is now, never its older compressed form", async () => {
    const file = join(dist, "assets", "app-1a2b3c.js");
    const before = readFileSync(file);
    try {
      // The added text is long and repeats itself, so it would compress well. If the answer comes
      // plain, that is because the compressed form no longer fits the file, not because the file
      // is small.
      const changed = `${before}// ${"a newer build ".repeat(100)}\n`;
      writeFileSync(file, changed);
      const { headers, bytes } = await rawGet("/assets/app-1a2b3c.js", "br, gzip");
      expect(headers["content-encoding"]).toBeUndefined();
      expect(bytes.toString()).toBe(changed);
    } finally {
      // The old bytes go back first and are then compressed again, so the compressed copies are
      // made from them. Later tests ask for this same asset in gzip.
      writeFileSync(file, before);
      await precompressDir(dist);
    }
  });

  // A HEAD answer has no body, so its length must be taken from the same gzip form that GET sends,
  // not from the file on disk.
  it("answers HEAD with the length of what GET sends", async () => {
    const get = await rawGet("/assets/app-1a2b3c.js", "gzip");
    const head = await rawGet("/assets/app-1a2b3c.js", "gzip", "HEAD");
    expect(head.bytes.length).toBe(0);
    expect(head.headers["content-length"]).toBe(String(get.bytes.length));
    expect(head.headers["content-encoding"]).toBe("gzip");
  });

  // For answers made on request the tests expect gzip even where the client also takes brotli. In
  // "gzip;q=0.5, identity" the plain form has the full weight of 1 and wins; "*" covers gzip
  // without naming it.
  it.each([
    ["gzipped to a client that takes gzip", "gzip, deflate, br", "gzip"],
    ["as it is to one that does not", undefined, undefined],
    ["as it is to one that refuses gzip", "gzip;q=0, br", undefined],
    ["as it is to one that prefers it so", "gzip;q=0.5, identity", undefined],
    ["gzipped to one that takes anything", "*", "gzip"],
    ["gzipped to one that names it in capitals", "GZIP", "gzip"],
  ])("sends a large answer, compressed once when made, %s", async (_, accept, encoding) => {
    const { headers, bytes } = await rawGet(forecastPath(52, -3), accept);
    expect(headers["content-encoding"]).toBe(encoding);
    expect(headers.vary).toBe("Accept-Encoding");
    expect(headers["cache-control"]).toBe("no-store");
    expect(Number(headers["content-length"])).toBe(bytes.length);
    // Unpacks the answer and counts the hours, so a body cut short or packed twice would fail.
    expect(JSON.parse(decoded(bytes, encoding).toString()).hourly.data).toHaveLength(48);
  });

  it("revalidates other files and has no others", async () => {
    // "no-cache" lets a browser keep the file but makes it ask each time, so a new service worker
    // is noticed.
    expect((await getJson(base, "/sw.js")).headers.get("cache-control")).toBe("no-cache");
    expect((await getJson(base, "/nothing-here.js")).status).toBe(404);
    expect((await getJson(base, "/%2e%2e/package.json")).status).toBe(404);
  });
});

describe("test control", () => {
  // Returns the response itself, since some tests look only at whether the settings were accepted
  // or refused.
  const control = (body: unknown) =>
    fetch(`${base}/__test/control`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify(body),
    });

  it("lists the service requests in arrival order", async () => {
    await getJson(base, weatherPath(1, 2));
    // Asked in between on purpose: the configuration is not one of the services and must be
    // missing from the list.
    await getJson(base, "/config.json");
    await getJson(base, autocompletePath("new york"));
    await getJson(base, "/demo/dns-query?name=example.com&type=A");
    const { body } = await getJson(base, "/__test/requests");
    expect(body.requests).toEqual([
      weatherPath(1, 2),
      "/demo/google/maps/api/place/autocomplete/json?input=new+york&types=(cities)&key=demo",
      "/demo/dns-query?name=example.com&type=A",
    ]);
  });

  it("slows one service without holding up the others", async () => {
    // Checked first, so that a refused setting fails here and not as a puzzling order further
    // down.
    expect((await control({ latency: { weather: 400 } })).ok).toBe(true);
    const order: string[] = [];
    const slow = getJson(base, weatherPath(1, 2)).then(() => order.push("weather"));
    const quick = getJson(base, forecastPath(1, 2)).then(() => order.push("forecast"));
    await Promise.all([slow, quick]);
    // The weather was asked for first, yet the forecast arrives first because only the weather
    // waits 400 ms.
    expect(order).toEqual(["forecast", "weather"]);
  });

  it("slows the requests that match an address first", async () => {
    // Both requests go to the same service, whose own delay is 0, so only the matching address can
    // explain the order. "lat=10.0" relies on the ".0" that `coordText` adds.
    await control({ latency: { weather: 0 }, latencyFor: [{ match: "lat=10.0", ms: 300 }] });
    const order: string[] = [];
    await Promise.all([
      getJson(base, weatherPath(10, 2)).then(() => order.push("ten")),
      getJson(base, weatherPath(20, 2)).then(() => order.push("twenty")),
    ]);
    expect(order).toEqual(["twenty", "ten"]);
  });

  it("fails, breaks and takes the resolver offline, until reset", async () => {
    await control({ fail: { forecast: 503 }, malformed: ["autocomplete"], resolver: "offline" });
    expect((await getJson(base, forecastPath(1, 2))).status).toBe(503);
    const broken = await fetch(base + autocompletePath("par"));
    expect(broken.status).toBe(200);
    // The answer has status 200 but a body that cannot be parsed, the kind of failure a check of
    // the status alone would miss.
    await expect(broken.json()).rejects.toThrow();
    expect((await getJson(base, "/demo/dns-query?name=example.com&type=A")).body.Status).toBe(3);
    // A service that was given no fault goes on answering.
    expect((await getJson(base, weatherPath(1, 2))).status).toBe(200);

    // "offline" answers normally and says that the name does not exist; "failing" answers with an
    // HTTP error. The app can meet either, so both are tried.
    await control({ resolver: "failing" });
    expect((await getJson(base, "/demo/dns-query?name=example.com&type=A")).status).toBe(500);

    await fetch(`${base}/__test/reset`, { method: "POST" });
    expect((await getJson(base, forecastPath(1, 2))).status).toBe(200);
    expect((await getJson(base, "/demo/dns-query?name=example.com&type=A")).body.Status).toBe(0);
    // Only the two requests made since the reset are listed, so the reset empties the list and
    // reading the list does not add to it.
    expect((await getJson(base, "/__test/requests")).body.requests).toHaveLength(2);
  });

  it("acts in front of the shared answers: a fault set after a load still reaches the app", async () => {
    // These two loads fill the shared answers. The faults set below must still show, although the
    // server could answer from what it has kept.
    expect((await getJson(base, weatherPath(5, 6))).status).toBe(200);
    expect((await getJson(base, forecastPath(5, 6))).status).toBe(200);
    await control({ fail: { weather: 500 }, malformed: ["forecast"] });
    expect((await getJson(base, weatherPath(5, 6))).status).toBe(500);
    await expect((await fetch(base + forecastPath(5, 6))).json()).rejects.toThrow();
    const { body } = await getJson(base, "/__test/requests");
    // Every request the app made, kept answers included; one call each reached the service.
    expect(body.requests).toEqual([
      weatherPath(5, 6),
      forecastPath(5, 6),
      weatherPath(5, 6),
      forecastPath(5, 6),
    ]);
    // The kept answers mean one call for each service instead of two. The addresses have the app's
    // key blanked, and "minutely" is not in the list of excluded blocks.
    expect(body.upstream).toEqual([
      "demo:/data/2.5/weather?lat=5.0&lon=6.0&units=imperial&appid=",
      "demo:/forecast//5.0,6.0?exclude=[currently,flags&=",
    ]);
  });

  // If the first answer had survived the reset, the second load would be served from it and the
  // weather service would not be called again.
  it("empties the shared answers on reset", async () => {
    await getJson(base, weatherPath(7, 8));
    await fetch(`${base}/__test/reset`, { method: "POST" });
    await getJson(base, weatherPath(7, 8));
    expect((await getJson(base, "/__test/requests")).body.upstream).toContain(
      "demo:/data/2.5/weather?lat=7.0&lon=8.0&units=imperial&appid=",
    );
  });

  it("slows only the calls that reach the service with an upstream latency", async () => {
    // Loaded before the delay is set, so this place already has a kept answer when the race
    // starts.
    await getJson(base, weatherPath(9, 10));
    await control({ upstreamLatency: { weather: 300 } });
    const order: string[] = [];
    await Promise.all([
      getJson(base, weatherPath(11, 12)).then(() => order.push("asked")),
      getJson(base, weatherPath(9, 10)).then(() => order.push("kept")),
    ]);
    // The place not seen before is asked for first but has to wait 300 ms for the service; the
    // kept one does not.
    expect(order).toEqual(["kept", "asked"]);
  });

  // The rules are tried in order and the first match counts: "lat=10.0" also contains "lat=1" but
  // gets 404. "lat=1.0" reaches the second rule, and "lat=20.0" matches neither and falls back to
  // the service's 500.
  it("fails the requests that match an address first, leaving the others alone", async () => {
    await control({
      fail: { weather: 500 },
      failFor: [
        { match: "lat=10.0", status: 404 },
        { match: "lat=1", status: 429 },
      ],
    });
    expect((await getJson(base, weatherPath(10, 2))).status).toBe(404);
    expect((await getJson(base, weatherPath(1, 2))).status).toBe(429);
    expect((await getJson(base, weatherPath(20, 2))).status).toBe(500);
    // The forecast's address has no "lat=" in it and its service has no fault, so it answers as
    // usual.
    expect((await getJson(base, forecastPath(10, 2))).status).toBe(200);
    await fetch(`${base}/__test/reset`, { method: "POST" });
    expect((await getJson(base, weatherPath(10, 2))).status).toBe(200);
  });

  it("moves the demo weather's clock, until reset", async () => {
    const firstHour = async () =>
      ((await getJson(base, forecastPath(1, 2))).body as { hourly: { data: { time: number }[] } }).hourly
        .data[0].time;
    const before = await firstHour();
    // The offset is in milliseconds and the forecast's times are in seconds: two hours are 7200000
    // here and 7200 below.
    await control({ clockOffsetMs: 2 * 3600_000 });
    expect(await firstHour()).toBe(before + 7200);
    await fetch(`${base}/__test/reset`, { method: "POST" });
    expect(await firstHour()).toBe(before);
  });

  // Each body has one thing wrong: text for a number, a service that does not exist, an empty
  // match that would fit any address, and a fraction of a millisecond.
  it("refuses a request it cannot read", async () => {
    expect((await control({ latency: { weather: "slow" } })).status).toBe(400);
    expect((await control({ fail: { nosuch: 500 } })).status).toBe(400);
    expect((await control({ failFor: [{ match: "", status: 500 }] })).status).toBe(400);
    expect((await control({ clockOffsetMs: 1.5 })).status).toBe(400);
  });

  it("is off without the test setting", async () => {
    // Needs a server of its own, because the shared one was started with the test setting on. Both
    // control routes must then look like any unknown path.
    const plain = await startServer({ port: 0, env: {}, distDir: await fixtureDist(), log: () => {} });
    try {
      expect((await getJson(plain.url, "/__test/control", { method: "POST", body: "{}" })).status).toBe(404);
      expect((await getJson(plain.url, "/__test/requests")).status).toBe(404);
    } finally {
      // In `finally`, so the second server stops listening even if one of the checks above fails.
      await plain.close();
    }
  });
});
