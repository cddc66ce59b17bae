/*
 * Sends the app's requests to a live server whose services are all played by one fake upstream,
 * and checks both what was forwarded and what came back. Most tests share one server with a short
 * timeout; those that need other settings start their own and close it. The upstream's answer and
 * its record of calls are shared too and are reset before each test, so a test sets its answer
 * first, then asks, then reads the record. Log lines from every server gather in one list, which
 * is searched for keys after the last test.
 */
import type { ServerResponse } from "node:http";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startServer, type RunningServer } from "../http/app";
import {
  FakeUpstream,
  fixtureDist,
  getJson,
  json,
  forwardedTo,
  readable,
  TEST_KEYS,
} from "../testing/testServer";

// Keys shaped like the real ones; none may ever leave the server.

const upstream = new FakeUpstream();
/**
 * Filled by every server that startLive starts and read only in the last hook, so a key logged in
 * any test fails the file there.
 */
const logs: string[] = [];
let server: RunningServer;
let base: string;

/**
 * `extra` is spread last, so a test's setting wins over the default: RATE_LIMIT "3" replaces the
 * "0" above it. The upstream's address is read at the call, so call this once the upstream has
 * started.
 */
function liveEnv(extra: Record<string, string> = {}): Record<string, string> {
  return {
    ...TEST_KEYS,
    ...forwardedTo(upstream),
    PLACES_NEW_BASE: `${upstream.url}/places-new`,
    RESOLVER_URL: "https://dns.example.net/dns-query",
    LOOKUP_HOST: "lookup.example.org",
    RATE_LIMIT: "0",
    // The forwarding itself: every request goes to the service (shared answers have their own tests).
    CACHE_WEATHER_S: "0",
    CACHE_FORECAST_S: "0",
    ...extra,
  };
}

/**
 * Port 0 lets the system pick a free port, so a test can run a second server beside the shared
 * one. The caller closes what it starts.
 */
async function startLive(extra: Record<string, string> = {}, timeoutMs?: number): Promise<RunningServer> {
  return startServer({
    port: 0,
    env: liveEnv(extra),
    distDir: await fixtureDist(),
    log: (line) => logs.push(line),
    upstreamTimeoutMs: timeoutMs,
  });
}

beforeAll(async () => {
  await upstream.start();
  // 300 ms keeps the timeout test short. It also bounds every other test on this server: the fake
  // has to answer within it.
  server = await startLive({}, 300);
  base = server.url;
});
afterAll(async () => {
  await server.close();
  await upstream.stop();
  // Whatever happened in this file, no key reached a log line.
  for (const line of logs) for (const key of Object.values(TEST_KEYS)) expect(line).not.toContain(key);
  // Without a single line the loop above would pass having checked nothing.
  expect(logs.length).toBeGreaterThan(0);
});
beforeEach(() => {
  upstream.received = [];
  // A bare { ok: true } has neither a condition nor days and would be answered with 502 for
  // weather and forecast, so the answer is shaped by `readable` for the URL that was asked.
  upstream.answer = (r, res) => json(res, 200, readable(r.url, { ok: true }));
});

describe("config.json in live mode", () => {
  it("points the app at the proxy with empty keys and the configured resolver", async () => {
    const response = await fetch(`${base}/config.json`);
    const text = await response.text();
    // The raw text is searched, not the parsed fields, so a key under any name or inside a longer
    // value would be found.
    for (const key of Object.values(TEST_KEYS)) expect(text).not.toContain(key);
    // The whole object is compared: an entry added to the config fails here until it is listed.
    expect(JSON.parse(text)).toEqual({
      OPENWEATHERMAP_BASE: "api/openweathermap",
      DARKSKY_BASE: "api/darksky",
      PLACES_BASE: "api/places",
      OPENWEATHERMAP_KEY: "",
      DARKSKY_KEY: "",
      PLACES_KEY: "",
      RESOLVER_URL: "https://dns.example.net/dns-query",
      LOOKUP_HOST: "lookup.example.org",
    });
  });

  it("lets the page call the resolver directly and nothing else outside", async () => {
    const csp = (await fetch(`${base}/`)).headers.get("content-security-policy");
    // Only the resolver's origin is listed, without its /dns-query path. The semicolon in the
    // expected text ends the list, so one more host after it would fail the test.
    expect(csp).toContain("connect-src 'self' https://dns.example.net;");
  });
});

describe("forwarding the app's requests", () => {
  // Each row holds a name, the path the app asks and the URL the service must receive. The URL is
  // built anew in a fixed order rather than copied: `lang=zh_cn` written first is forwarded after
  // the units. An ampersand inside a name stays %26, as a bare one would split the name into two
  // parameters. The forecast carries its key twice, in the path and in the last parameter.
  it.each([
    [
      "current weather",
      "/api/openweathermap/data/2.5/weather?lat=59.9138688&lon=10.7522454&units=imperial&appid=",
      `/owm/data/2.5/weather?lat=59.9138688&lon=10.7522454&units=imperial&appid=${TEST_KEYS.OPENWEATHERMAP_KEY}`,
    ],
    [
      // Asked with the next hour in it, which the server cuts off for the app.
      "the forecast, key in the path",
      "/api/darksky/forecast//52.0,-3.0?exclude=[currently,minutely,flags&=",
      `/ds/forecast/${TEST_KEYS.DARKSKY_KEY}/52.0,-3.0?exclude=[currently,flags&=${TEST_KEYS.DARKSKY_KEY}`,
    ],
    [
      "suggestions",
      "/api/places/maps/api/place/autocomplete/json?input=new+york&types=(cities)&key=",
      `/google/maps/api/place/autocomplete/json?input=new+york&types=(cities)&key=${TEST_KEYS.PLACES_KEY}`,
    ],
    [
      "geocoding a name with an ampersand",
      "/api/places/maps/api/geocode/json?address=Bosnia+%26+Herzegovina&key=",
      `/google/maps/api/geocode/json?address=Bosnia+%26+Herzegovina&key=${TEST_KEYS.PLACES_KEY}`,
    ],
    [
      "reverse geocoding",
      "/api/places/maps/api/geocode/json?latlng=40.714,-74.006&key=",
      `/google/maps/api/geocode/json?latlng=40.714,-74.006&key=${TEST_KEYS.PLACES_KEY}`,
    ],
    // A language other than English, added by the app, goes along as each service documents it.
    [
      "current weather in German",
      "/api/openweathermap/data/2.5/weather?lat=1.0&lon=2.0&units=imperial&lang=de&appid=",
      `/owm/data/2.5/weather?lat=1.0&lon=2.0&units=imperial&lang=de&appid=${TEST_KEYS.OPENWEATHERMAP_KEY}`,
    ],
    [
      "current weather in Chinese, its language first",
      "/api/openweathermap/data/2.5/weather?lang=zh_cn&lat=1.0&lon=2.0&units=imperial&appid=",
      `/owm/data/2.5/weather?lat=1.0&lon=2.0&units=imperial&lang=zh_cn&appid=${TEST_KEYS.OPENWEATHERMAP_KEY}`,
    ],
    [
      "the forecast in Chinese",
      "/api/darksky/forecast//52.0,-3.0?exclude=[currently,minutely,flags&lang=zh&=",
      `/ds/forecast/${TEST_KEYS.DARKSKY_KEY}/52.0,-3.0?exclude=[currently,flags&lang=zh&=${TEST_KEYS.DARKSKY_KEY}`,
    ],
    [
      "suggestions in Japanese",
      "/api/places/maps/api/place/autocomplete/json?input=%E6%9D%B1&types=(cities)&language=ja&key=",
      `/google/maps/api/place/autocomplete/json?input=%E6%9D%B1&types=(cities)&language=ja&key=${TEST_KEYS.PLACES_KEY}`,
    ],
    [
      "geocoding in Brazilian Portuguese",
      "/api/places/maps/api/geocode/json?address=S%C3%A3o+Paulo&language=pt-BR&key=",
      `/google/maps/api/geocode/json?address=S%C3%A3o+Paulo&language=pt-BR&key=${TEST_KEYS.PLACES_KEY}`,
    ],
    [
      "reverse geocoding in Arabic",
      "/api/places/maps/api/geocode/json?latlng=40.714,-74.006&language=ar&key=",
      `/google/maps/api/geocode/json?latlng=40.714,-74.006&language=ar&key=${TEST_KEYS.PLACES_KEY}`,
    ],
  ])("forwards %s with the key put in", async (_, path, forwarded) => {
    upstream.answer = (r, res) => json(res, 200, readable(r.url, { answer: "from upstream", n: 1.0 }));
    const { status, body, headers } = await getJson(base, path);
    expect(status).toBe(200);
    expect(body).toEqual(readable(forwarded, { answer: "from upstream", n: 1 }));
    expect(headers.get("content-type")).toContain("application/json");
    // Exactly one call is allowed, so a retry or a second request to the service would fail here
    // too.
    expect(upstream.received.map((r) => [r.method, r.url])).toEqual([["GET", forwarded]]);
  });

  // Answers the real services give, as they send them.
  const OWM = "application/json; charset=utf-8";
  // Differs from the weather service's type only in the case of the charset, and is kept apart
  // because the type must come back exactly as it was sent.
  const GOOGLE = "application/json; charset=UTF-8";
  const weatherPath = "/api/openweathermap/data/2.5/weather?lat=1.0&lon=2.0&units=imperial&appid=";
  const forecastPath = "/api/darksky/forecast//1.0,2.0?exclude=[currently,minutely,flags&=";
  const geocodePath = "/api/places/maps/api/geocode/json?address=Paris&key=";
  const suggestPath = "/api/places/maps/api/place/autocomplete/json?input=par&types=(cities)&key=";
  // Writes the body as given instead of through `json`, so a test controls every byte, the content
  // type and the status.
  const answering = (status: number, type: string, raw: string) => {
    upstream.answer = (_, res) => {
      res.writeHead(status, { "content-type": type });
      res.end(raw);
    };
  };
  // The refusals here arrive with status 200 and say what is wrong only in the body's `status`, so
  // the server hands them on as successes and the app reads the reason itself.
  it.each([
    [
      "a weather answer in another language and an unusual shape",
      weatherPath,
      OWM,
      '{"coord":{"lon":8.55,"lat":47.3667},"weather":[{"id":800,"main":"Clear","description":"ciel dégagé","icon":"01d"}],"main":{"temp":41.3,"feels_like":38,"temp_min":37.9,"temp_max":44,"pressure":1021},"name":"Zürich","cod":200,"extra":[1e2,-0.0]}',
    ],
    [
      "Google's refused key for geocoding",
      geocodePath,
      GOOGLE,
      '{\n   "error_message" : "The provided API key is invalid. ",\n   "results" : [],\n   "status" : "REQUEST_DENIED"\n}\n',
    ],
    [
      "Google's refused project for suggestions",
      suggestPath,
      GOOGLE,
      '{\n   "error_message" : "This API project is not authorized to use this API.",\n   "predictions" : [],\n   "status" : "REQUEST_DENIED"\n}\n',
    ],
    [
      "Google's quota",
      geocodePath,
      GOOGLE,
      '{\n   "error_message" : "You have exceeded your daily request quota for this API.",\n   "results" : [],\n   "status" : "OVER_QUERY_LIMIT"\n}\n',
    ],
  ])("passes %s through unchanged", async (_, path, type, raw) => {
    answering(200, type, raw);
    const response = await fetch(base + path);
    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toBe(type);
    // Bytes are compared because parsing and writing the JSON again would change it while keeping
    // its meaning: 1e2 would become 100, -0.0 would become 0, and the spacing would be lost.
    expect(Buffer.from(await response.arrayBuffer()).equals(Buffer.from(raw))).toBe(true);
  });

  // An error body is where a service quotes what it was sent: the app gets the status, and this
  // server's own words.
  const weatherIn = (lang: string) =>
    `/api/openweathermap/data/2.5/weather?lat=1.0&lon=2.0&units=imperial&lang=${lang}&appid=`;
  // The rows differ in status, type and wording, yet only the status may reach the app.
  it.each([
    [
      "OpenWeatherMap's bad key",
      weatherPath,
      401,
      OWM,
      '{"cod":401, "message": "Invalid API key. Please see https://openweathermap.org/faq#error401 for more info."}',
    ],
    [
      "OpenWeatherMap's blocked account",
      weatherPath,
      429,
      OWM,
      '{ "cod": 429, "message": "Your account is temporary blocked due to exceeding of requests limitation of your subscription type. Please choose the proper subscription https://openweathermap.org/price"}',
    ],
    ["OpenWeatherMap's refused latitude", weatherPath, 400, OWM, '{"cod":"400","message":"wrong latitude"}'],
    ["Pirate Weather's missing key", forecastPath, 401, "application/json", '{"message":"Unauthorized"}'],
    ["Pirate Weather's refused key", forecastPath, 403, "application/json", '{"message":"Forbidden"}'],
    ["Pirate Weather's limit", forecastPath, 429, "application/json", '{"message":"Limit Exceeded"}'],
    ["a service's own failure", forecastPath, 503, "application/json", '{"message": "Service Unavailable"}'],
    ["a failure in HTML", forecastPath, 500, "text/html", "<html><body>Internal error</body></html>"],
  ])("answers %s with its status and a body of its own", async (_, path, status, type, raw) => {
    answering(status, type, raw);
    const { status: got, body, headers } = await getJson(base, path);
    expect(got).toBe(status);
    // The type belongs to the server's own body, so it is JSON even where the service sent HTML.
    expect(headers.get("content-type")).toBe("application/json; charset=utf-8");
    // The exact comparison also shows that none of the service's message came through, for example
    // its "Invalid API key" text.
    expect(body).toEqual({ error: `upstream answered ${status}` });
  });

  // A success the app could not read would be kept and served to everyone as if it were weather.
  it.each([
    ["a weather status only", weatherPath, '{"cod":200}'],
    ["null for the weather", weatherPath, "null"],
    ["a refusal sent as a success", weatherPath, '{"cod":"429","message":"too many"}'],
    ["a weather answer without a condition", weatherPath, '{"weather":[],"main":{"temp":1}}'],
    ["an empty list for the forecast", forecastPath, "[]"],
    ["a forecast without its days", forecastPath, '{"hourly":{"data":[]}}'],
  ])("answers %s with 502", async (_, path, raw) => {
    // Sent with status 200 and as valid JSON, so only the shape of the body can lead to the 502.
    // Even a body whose own `cod` is "429" becomes 502, not 429.
    answering(200, "application/json", raw);
    const { status, body } = await getJson(base, path);
    expect(status).toBe(502);
    expect(body).toEqual({ error: "upstream answer unusable" });
  });

  it.each([
    ["no content type", undefined],
    ["a text content type", "text/plain"],
  ])("marks a JSON answer with %s as JSON", async (_, type) => {
    upstream.answer = (_, res) => {
      // For the undefined row no header is written at all, which is a different case from an empty
      // one.
      res.writeHead(200, type ? { "content-type": type } : {});
      res.end('{"status":"OK","results":[]}');
    };
    const response = await fetch(base + geocodePath);
    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toBe("application/json; charset=utf-8");
    // Only the header is supplied; the body still passes through as it came.
    expect(await response.text()).toBe('{"status":"OK","results":[]}');
  });

  // Each row departs from an accepted request in one respect. Four steps up from
  // /api/places/maps/api/geocode/json lead to /api/places/owm/data/2.5/weather, which fits no
  // known form. `de%26mode%3Dxml` decodes to one value, "de&mode=xml", which is not a documented
  // code. `zh_cn` is a weather code, but the forecast service writes `zh`. English is refused by
  // name because the app asks for it by sending no language.
  it.each([
    ["another path", "/api/openweathermap/data/2.5/forecast?lat=1.0&lon=2.0&units=imperial&appid="],
    [
      "an extra parameter",
      "/api/openweathermap/data/2.5/weather?lat=1.0&lon=2.0&units=imperial&appid=&mode=xml",
    ],
    ["other units", "/api/openweathermap/data/2.5/weather?lat=1.0&lon=2.0&units=metric&appid="],
    ["a forecast without the exclude form", "/api/darksky/forecast//1.0,2.0?exclude=hourly&="],
    [
      "a forecast for a time",
      "/api/darksky/forecast//1.0,2.0,1700000000?exclude=[currently,minutely,flags&=",
    ],
    [
      "a forecast with a longer path",
      "/api/darksky/forecast/x/y/1.0,2.0?exclude=[currently,minutely,flags&=",
    ],
    [
      "suggestions of another type",
      "/api/places/maps/api/place/autocomplete/json?input=par&types=geocode&key=",
    ],
    ["another Google service", "/api/places/maps/api/place/details/json?place_id=x&key="],
    [
      "a climb out of the prefix",
      "/api/places/maps/api/geocode/json/../../../../owm/data/2.5/weather?lat=1.0&lon=2.0&units=imperial&appid=",
    ],
    ["geocoding by both forms", "/api/places/maps/api/geocode/json?address=x&latlng=1.0,2.0&key="],
    ["an unknown route", "/api/other"],
    ["a weather language the service does not have", weatherIn("xx")],
    ["English asked for by name", weatherIn("en")],
    ["a weather language with a parameter in it", weatherIn("de%26mode%3Dxml")],
    ["a repeated weather language", weatherIn("de&lang=fr")],
    [
      "the weather service's code for the forecast",
      "/api/darksky/forecast//1.0,2.0?exclude=[currently,minutely,flags&lang=zh_cn&=",
    ],
    ["suggestions in a language that is not a language tag", `${suggestPath}&language=de%26x%3D1`],
    ["suggestions in English by name", `${suggestPath}&language=en-GB`],
    ["geocoding in two languages", `${geocodePath}&language=de&language=fr`],
  ])("refuses %s with a 404 and asks nothing upstream", async (_, path) => {
    const { status } = await getJson(base, path);
    expect(status).toBe(404);
    // The status alone would not do: a request could be forwarded and still end in 404. The empty
    // record shows that no call was made.
    expect(upstream.received).toEqual([]);
  });

  const weatherAt = (lat: string, lon = "2.0") =>
    `/api/openweathermap/data/2.5/weather?lat=${lat}&lon=${lon}&units=imperial&appid=`;
  // These have a form the server knows but a coordinate it does not take, hence 400 and not 404.
  // 90.0000001 is past the pole by one step of the seventh decimal. The repeated latitude leaves
  // four parameters, as many as a good request has, so counting them would not find the missing
  // longitude.
  it.each([
    ["a latitude of 15,000 digits", weatherAt(`41.${"1".repeat(15_000)}`)],
    ["more decimals than a coordinate is written with", weatherAt(`41.${"1".repeat(23)}`)],
    ["a latitude that is not a number", weatherAt("1%26q%3Dx")],
    ["an exponent a coordinate is not written with", weatherAt("4.1e1")],
    ["a latitude out of range", weatherAt("90.0000001")],
    [
      "a repeated latitude and no longitude",
      "/api/openweathermap/data/2.5/weather?lat=1.0&lat=2.0&units=imperial&appid=",
    ],
    [
      "a forecast at a long coordinate",
      `/api/darksky/forecast//1.0,2.${"0".repeat(40)}?exclude=[currently,minutely,flags&=`,
    ],
    [
      "reverse geocoding at a long coordinate",
      `/api/places/maps/api/geocode/json?latlng=1.${"5".repeat(40)},2.0&key=`,
    ],
  ])("refuses %s with a 400 and asks nothing upstream", async (_, path) => {
    expect((await getJson(base, path)).status).toBe(400);
    expect(upstream.received).toEqual([]);
  });

  // Different spellings of a place must give one URL. "52" gains its ".0", and a device's 14
  // decimals come down to 7. -2.5e-7 is -0.00000025, eight decimals, and goes out as -2e-7.
  // JavaScript writes numbers this small with an exponent, so that form is accepted here, while
  // 4.1e1, which it would write as 41, is refused above.
  it.each([
    ["as the services write them", "40.7128", "-74.006", "lat=40.7128&lon=-74.006"],
    ["whole", "52", "-3.0", "lat=52.0&lon=-3.0"],
    [
      "as a device's position gives them",
      "40.71277632345678",
      "-74.00597310066223",
      "lat=40.7127763&lon=-74.0059731",
    ],
    ["at the smallest", "1e-7", "-2.5e-7", "lat=1e-7&lon=-2e-7"],
  ])("forwards coordinates %s in a canonical form of 7 decimals at most", async (_, lat, lon, sent) => {
    expect((await getJson(base, weatherAt(lat, lon))).status).toBe(200);
    expect(upstream.received.map((r) => r.url)).toEqual([
      `/owm/data/2.5/weather?${sent}&units=imperial&appid=${TEST_KEYS.OPENWEATHERMAP_KEY}`,
    ]);
  });

  // The same path is answered with 200 to a GET, so the method alone causes the 404.
  it("refuses other methods", async () => {
    const response = await fetch(
      `${base}/api/openweathermap/data/2.5/weather?lat=1.0&lon=2.0&units=imperial&appid=`,
      { method: "POST" },
    );
    expect(response.status).toBe(404);
    expect(upstream.received).toEqual([]);
  });

  it("does not follow a redirect", async () => {
    // The target would answer with good JSON, so a server that followed the redirect would return
    // 200 and leave two calls in the record instead of one.
    upstream.answer = (r, res) => {
      if (r.url.startsWith("/elsewhere")) return json(res, 200, { followed: true });
      res.writeHead(302, { location: `${upstream.url}/elsewhere` });
      res.end();
    };
    const { status } = await getJson(base, "/api/places/maps/api/geocode/json?address=Paris&key=");
    expect(status).toBe(502);
    expect(upstream.received).toHaveLength(1);
  });

  // The second body is valid JSON of a little over 3 MiB, so its size alone must cause the 502.
  // The geocoding path is used because it sets no demand on the shape of a JSON object here.
  it.each([
    ["a body that is not JSON", (res: ServerResponse) => res.end("<html>oops</html>")],
    [
      "a body over the size bound",
      (res: ServerResponse) => res.end(JSON.stringify({ pad: "x".repeat(3 * 1024 * 1024) })),
    ],
  ])("answers 502 for %s", async (_, send) => {
    upstream.answer = (_, res) => send(res);
    expect((await getJson(base, "/api/places/maps/api/geocode/json?address=Paris&key=")).status).toBe(502);
  });

  it("gives up on a service that does not answer in time", async () => {
    // Two seconds against the shared server's 300 ms, so the 504 comes long before the answer
    // would. `unref` keeps the waiting timer from holding the process open after the tests.
    upstream.answer = (_, res) => void setTimeout(() => json(res, 200, {}), 2000).unref();
    expect((await getJson(base, "/api/places/maps/api/geocode/json?address=Paris&key=")).status).toBe(504);
  });

  it("never shows a key in a response, even in an error", async () => {
    upstream.answer = (_, res) => json(res, 500, { error: "boom" });
    // Covers a service's failure, an unknown route and the config. The forecast stands for the
    // failures because its forwarded URL holds the key in two places.
    const texts = await Promise.all(
      [
        "/api/darksky/forecast//1.0,2.0?exclude=[currently,minutely,flags&=",
        "/api/nothing",
        "/config.json",
      ].map((p) => fetch(base + p).then((r) => r.text())),
    );
    for (const text of texts) for (const key of Object.values(TEST_KEYS)) expect(text).not.toContain(key);
  });
});

describe("Places API (New) for suggestions", () => {
  let modern: RunningServer;
  beforeAll(async () => {
    // The setting is fixed when a server starts, so this group needs its own. It calls the same
    // fake upstream, where the new service sits under /places-new.
    modern = await startLive({ PLACES_AUTOCOMPLETE: "new" });
  });
  afterAll(() => modern.close());

  it("asks the new service and answers in the app's form", async () => {
    // The middle suggestion is a search phrase and not a place: it must be dropped, and the two
    // places must keep their order.
    upstream.answer = (_, res) =>
      json(res, 200, {
        suggestions: [
          { placePrediction: { placeId: "a", text: { text: "Paris, France" } } },
          { queryPrediction: { text: { text: "paris restaurants" } } },
          { placePrediction: { placeId: "b", text: { text: "Paris, TX, USA" } } },
        ],
      });
    const { status, body } = await getJson(
      modern.url,
      "/api/places/maps/api/place/autocomplete/json?input=par+is&types=(cities)&key=",
    );
    expect(status).toBe(200);
    expect(body.status).toBe("OK");
    expect(body.predictions.map((p: { description: string }) => p.description)).toEqual([
      "Paris, France",
      "Paris, TX, USA",
    ]);
    const [sent] = upstream.received;
    // Unlike the older service, this one is asked by POST, with the key in a header and not in the
    // URL.
    expect([sent.method, sent.url]).toEqual(["POST", "/places-new/v1/places:autocomplete"]);
    expect(sent.headers["x-goog-api-key"]).toBe(TEST_KEYS.PLACES_KEY);
    // "par+is" must arrive decoded as "par is", since a plus sign means a space only in a query
    // and not in JSON.
    expect(JSON.parse(sent.body)).toEqual({ input: "par is", includedPrimaryTypes: ["(cities)"] });
  });

  it("asks the new service in the app's language", async () => {
    upstream.answer = (_, res) => json(res, 200, { suggestions: [] });
    const path =
      "/api/places/maps/api/place/autocomplete/json?input=m%C3%BCn&types=(cities)&language=de&key=";
    expect((await getJson(modern.url, path)).status).toBe(200);
    // The query's `language` becomes `languageCode` here. The test before this one sends no
    // language and expects the field to be absent, not empty.
    expect(JSON.parse(upstream.received[0].body)).toEqual({
      input: "mün",
      includedPrimaryTypes: ["(cities)"],
      languageCode: "de",
    });
  });

  it("answers no suggestions as the legacy service does", async () => {
    // With nothing found, the answer may lack `suggestions` altogether. The app must still get a
    // list, though an empty one, with the status the older service uses.
    upstream.answer = (_, res) => json(res, 200, {});
    const { body } = await getJson(
      modern.url,
      "/api/places/maps/api/place/autocomplete/json?input=qqqq&types=(cities)&key=",
    );
    expect(body).toEqual({ predictions: [], status: "ZERO_RESULTS" });
  });

  it("answers a refusal with its status", async () => {
    // The service's own error object is not passed on: the app gets the same short body as for the
    // other services.
    upstream.answer = (_, res) => json(res, 403, { error: { code: 403, status: "PERMISSION_DENIED" } });
    const { status, body } = await getJson(
      modern.url,
      "/api/places/maps/api/place/autocomplete/json?input=x&types=(cities)&key=",
    );
    expect(status).toBe(403);
    expect(body).toEqual({ error: "upstream answered 403" });
  });

  it("asks nothing for an emptied search field", async () => {
    const { body } = await getJson(
      modern.url,
      "/api/places/maps/api/place/autocomplete/json?input=&types=(cities)&key=",
    );
    // The same body as for a search without results, but made by the server itself, so an emptied
    // field costs no call.
    expect(body).toEqual({ predictions: [], status: "ZERO_RESULTS" });
    expect(upstream.received).toEqual([]);
  });
});

describe("rate limit", () => {
  // The shared server runs with the limit "0", so this test starts its own. The requests go one
  // after another, which fixes which of them are refused: three pass and the fourth and fifth get
  // 429.
  it("refuses a client's requests past the limit for the minute", async () => {
    const limited = await startLive({ RATE_LIMIT: "3" });
    try {
      const path = "/api/openweathermap/data/2.5/weather?lat=1.0&lon=2.0&units=imperial&appid=";
      const statuses = [];
      for (let i = 0; i < 5; i++) statuses.push((await getJson(limited.url, path)).status);
      expect(statuses).toEqual([200, 200, 200, 429, 429]);
      // The path is the same each time, and liveEnv sets the weather's keeping time to 0, so each
      // admitted request makes a call. Three calls for five requests show that the refused ones
      // stopped at the server.
      expect(upstream.received).toHaveLength(3);
      // The app's own files are not limited.
      expect((await getJson(limited.url, "/config.json")).status).toBe(200);
    } finally {
      // In `finally`, so that a failed check above does not leave the server running.
      await limited.close();
    }
  });
});

describe("demo routes in live mode", () => {
  // Asked of the shared live server. The first query is one the live weather route accepts, so the
  // demo prefix alone leads to the 404; the demo's name lookup must be absent as well.
  it("are not there", async () => {
    expect(
      (await getJson(base, "/demo/owm/data/2.5/weather?lat=1.0&lon=2.0&units=imperial&appid=")).status,
    ).toBe(404);
    expect((await getJson(base, "/demo/dns-query?name=example.com")).status).toBe(404);
  });
});
