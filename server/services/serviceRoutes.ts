// One route per request form of the app, for each service either answered here (demo) or forwarded
// (live). Every route reads its form, applies the test control's faults, and answers through the
// shared answers, which ask the service only when no answer for the form is kept or on its way.
import type { Context, Hono } from "hono";
import { LRUCache } from "lru-cache";
import { readCurrent, readForecast as readForecastBody } from "../../src/weather/answerReaders";
import { jsonAnswer, makeAnswer, sendAnswer, type Answer } from "../answers/answer";
import type { ClientLimits } from "../answers/clientLimits";
import {
  demoAir,
  demoForecast,
  demoGeocode,
  demoRefusal,
  demoResolver,
  demoSuggestions,
  demoWeather,
  warmDemo,
} from "../demo/demo";
import { anyOriginGets } from "../http/cors";
import { clientAddress, fromOwnPages, requestOrigin } from "../http/forwarded";
import { minutelyOnly, withoutMinutely } from "./forecastParts";
import { pathAndSearch } from "./query";
import { ReadMemo } from "./readMemo";
import { forward, predictionsFromSuggestions, type Forwarding, type Upstream } from "./proxy";
import {
  AIR_PATH,
  airUpstream,
  APP_EXCLUDE,
  autocompleteUpstream,
  AUTOCOMPLETE_PATH,
  forecastAfter,
  forecastUpstream,
  GEOCODE_PATH,
  geocodeUpstream,
  minutelyKey,
  MOUNTS,
  readAir,
  readAutocomplete,
  readForecast,
  readGeocode,
  readMinutely,
  readResolver,
  readWeather,
  weatherUpstream,
  WEATHER_PATH,
  withMinutely,
  type ForecastForm,
  type Read,
  type Service,
} from "./requestForms";
import { KEY_SETTINGS, type Proxied, type ServerSettings } from "../settings";
import type { ServiceHooks } from "./serviceHooks";
import type { Outcome, SharedAnswers } from "../answers/sharedAnswers";
import type { Readiness } from "../http/health";
import type { Telemetry } from "../http/telemetry";

export interface ServiceOptions {
  settings: ServerSettings;
  control: ServiceHooks;
  shared: SharedAnswers;
  limits: ClientLimits;
  log: (line: string) => void;
  now: () => number;
  timeoutMs: number;
  telemetry: Telemetry;
  readiness: Readiness;
}

const GROUP: Record<Exclude<Service, "resolver">, Proxied> = {
  weather: "weather",
  forecast: "forecast",
  minutely: "forecast",
  air: "weather",
  autocomplete: "places",
  geocode: "places",
};

const NOT_FOUND = { error: "not found" };
// The app's form with coordinates that are out of range or longer than a coordinate is written.
const COORDINATE_PROBLEMS = new Set(["latitude", "longitude", "location", "latlng"]);

/** The next hour's rain is worth little after a few minutes: it is kept at most this long. */
export const MINUTELY_KEEP_S = 300;
/** The air's quality changes by the hour. */
export const AIR_KEEP_S = 1800;

/** Who asks: the client its limits count, and its request, on which its calls are noted. */
interface Asker {
  who: string;
  c: Context;
}

/** The call a part is cut from was refused by a client's limit. */
class Refused extends Error {
  constructor(readonly wait: number) {
    super("refused");
  }
}

export function mountServices(app: Hono, o: ServiceOptions): void {
  const s = o.settings;
  const seconds = () => Math.floor(o.now() / 1000);
  const forwarding: Forwarding = {
    timeoutMs: o.timeoutMs,
    secrets: KEY_SETTINGS.map((k) => s[k]).filter((k) => k !== ""),
    log: o.log,
    now: o.now,
  };
  const live = (service: Exclude<Service, "resolver">) => s.live[GROUP[service]];
  const askerOf = (c: Context): Asker => ({ who: clientAddress(c, s.TRUST_PROXY) || "unknown", c });
  // A call to a service is noted on the request that made it.
  const forwardingFor = (asker: Asker): Forwarding => ({
    ...forwarding,
    observe: (call) => o.telemetry.upstream(call, asker.c),
  });
  const json = (c: Context, status: number, body: unknown) =>
    jsonAnswer(status, body, o.now()).then((a) => sendAnswer(c, a));
  const tooMany = (c: Context, wait: number) => {
    o.telemetry.refused("services");
    return c.json({ error: "too many requests" }, 429, {
      "retry-after": String(wait),
      "cache-control": "no-store",
    });
  };

  /** Answers from the shared answers, asking the service (after its upstream latency) only if needed. */
  const shared = async (
    service: Exclude<Service, "resolver">,
    key: string,
    ttlS: number,
    asker: Asker,
    produce: () => Promise<Answer>,
  ) => {
    // Asked by this request, or answered by a kept one or by another request's call in flight.
    let asked = false;
    const outcome = await o.shared.ask({
      key,
      ttlMs: ttlS * 1000,
      charge: () => o.limits.services.take(asker.who),
      produce: async () => {
        asked = true;
        if (live(service)) {
          await o.control.upstream(service, key);
          return produce();
        }
        // The demo is the service: it makes its answer when asked, and a latency set by the test
        // control stands for the way back. Made after the wait, a burst of places' answers would
        // queue behind each other's making (the forecasts asked ahead behind their weather).
        const making = produce();
        making.catch(() => undefined);
        await o.control.upstream(service, key);
        return { ...(await making), made: o.now() };
      },
    });
    if (!("refused" in outcome)) o.telemetry.shared(service, !asked, asker.c);
    return outcome;
  };

  const answer = async (c: Context, ...args: Parameters<typeof shared>) => {
    const outcome = await shared(...args);
    return "refused" in outcome ? tooMany(c, outcome.refused) : sendAnswer(c, outcome.answer, outcome.age);
  };

  /**
   * The route of a form, under its service's demo or live mount: a live route answers only exactly the
   * app's form (anything else is a 404 that asks nothing), and only the app's own pages; a demo route
   * answers like the service would.
   */
  const route = <T>(
    service: Service,
    path: string,
    read: (rest: string, search: string) => Read<T>,
    respond: (c: Context, form: T) => Promise<Response>,
  ) => {
    const isLive = service !== "resolver" && live(service);
    const mount = isLive ? MOUNTS[service].live! : MOUNTS[service].demo;
    const reads = new ReadMemo(read);
    app.get(mount + path, async (c: Context) => {
      const url = pathAndSearch(c.req.url);
      const parsed = reads.read(url.pathname.slice(mount.length), url.search);
      if (isLive) {
        if (!parsed.ok && COORDINATE_PROBLEMS.has(parsed.problem))
          return c.json({ error: "bad coordinates" }, 400, { "cache-control": "no-store" });
        if (!parsed.ok || !parsed.exact) return c.json(NOT_FOUND, 404, { "cache-control": "no-store" });
        // Another site's page could otherwise spend the keys.
        if (!fromOwnPages(c, () => s.PUBLIC_ORIGIN || requestOrigin(c, s.TRUST_PROXY)))
          return c.json({ error: "cross-site request refused" }, 403, { "cache-control": "no-store" });
      }
      const fault = await o.control.front(service, c);
      if (fault) return fault;
      if (!parsed.ok) {
        const refusal = demoRefusal(service, parsed.problem);
        return json(c, refusal.status, refusal.body);
      }
      return respond(c, parsed.form);
    });
  };

  // The demo's suggestions for a form are always the same: the first letters people type ("p",
  // "pa") are answered from their bytes, without the search, its predictions and their JSON again.
  // Never shared with other instances: the demo answers itself.
  const demoSuggested = new LRUCache<string, Answer>({
    max: 4_000,
    maxSize: 4 * 1024 * 1024,
    sizeCalculation: (a, key) => a.body.length + 2 * key.length + 128,
  });

  const forecastBase = () => (live("forecast") ? s.DARKSKY_BASE : "demo:");
  const fullKeepS = Math.min(MINUTELY_KEEP_S, s.CACHE_FORECAST_S);

  /** The one call to the forecast service for a place: the forecast with its next hour. */
  const askFull = (place: { lat: string; lon: string; lang?: string }, asker: Asker) => {
    const f = withMinutely(place);
    return shared("forecast", forecastUpstream(forecastBase(), f, ""), fullKeepS, asker, () =>
      live("forecast")
        ? forward(
            {
              service: "forecast",
              url: forecastUpstream(s.DARKSKY_BASE, f, s.DARKSKY_KEY),
              read: readForecastBody,
            },
            forwardingFor(asker),
          )
        : jsonAnswer(200, demoForecast(f, seconds()), o.now()),
    );
  };

  /**
   * An answer cut from the full forecast, shared under its own name. Only the full call reaches the
   * service, so only it is charged to the client.
   */
  const askPart = async (
    key: string,
    ttlS: number,
    place: { lat: string; lon: string; lang?: string },
    asker: Asker,
    cut: (full: Answer) => Promise<Answer>,
  ): Promise<Outcome> => {
    for (let attempt = 0; ; attempt++) {
      let mine = false;
      let fullAge: number | undefined;
      try {
        const outcome = await o.shared.ask({
          key,
          ttlMs: ttlS * 1000,
          charge: async () => 0,
          produce: async () => {
            mine = true;
            const full = await askFull(place, asker);
            if ("refused" in full) throw new Refused(full.refused);
            fullAge = full.age;
            return cut(full.answer);
          },
        });
        if ("refused" in outcome) return outcome;
        // A part cut by this request says through the full forecast's ask whether it was kept.
        if (!mine) o.telemetry.shared("forecast", true, asker.c);
        return { answer: outcome.answer, age: outcome.age ?? fullAge };
      } catch (error) {
        if (!(error instanceof Refused)) throw error;
        // Joined another client's call that its limit refused: ask once more, on this client's account.
        if (mine || attempt > 0) return { refused: error.wait };
      }
    }
  };

  const askForecast = (f: ForecastForm, asker: Asker): Promise<Outcome> =>
    f.exclude === APP_EXCLUDE
      ? askPart(forecastUpstream(forecastBase(), f, ""), s.CACHE_FORECAST_S, f, asker, withoutMinutely)
      : // The demo answers any other form as it is asked.
        shared("forecast", forecastUpstream(forecastBase(), f, ""), s.CACHE_FORECAST_S, asker, async () =>
          jsonAnswer(200, demoForecast(f, seconds()), o.now()),
        );

  const demoServices = (["weather", "forecast", "autocomplete"] as const).some((x) => !live(x));
  if (demoServices || s.demoResolver) app.use("/demo/*", anyOriginGets());
  // The demo's city index takes a moment to build; until then the instance is not ready.
  if (!live("weather") || !live("autocomplete")) o.readiness.addWork("cities", warmDemo());

  route(
    "weather",
    WEATHER_PATH,
    (_, search) => readWeather(search),
    async (c, f) => {
      const asker = askerOf(c);
      const base = live("weather") ? s.OPENWEATHERMAP_BASE : "demo:";
      const own = answer(c, "weather", weatherUpstream(base, f, ""), s.CACHE_WEATHER_S, asker, async () =>
        live("weather")
          ? forward(
              { service: "weather", url: weatherUpstream(base, f, s.OPENWEATHERMAP_KEY), read: readCurrent },
              forwardingFor(asker),
            )
          : jsonAnswer(200, await demoWeather(f, seconds()), o.now()),
      );
      // The app asks for the forecast at the same coordinates as soon as this answer is in: ask now,
      // so that one round trip brings both. Asked after the weather, whose answer comes first.
      // A forecast kept here already needs no asking: most requests of a busy place find it so.
      const ahead = forecastAfter(f);
      if (
        f.units === "imperial" &&
        s.CACHE_FORECAST_S > 0 &&
        !o.shared.keptHere(forecastUpstream(forecastBase(), ahead, ""), s.CACHE_FORECAST_S * 1000)
      )
        void askForecast(ahead, asker).catch((error: unknown) =>
          o.log(`forecast ahead failed: ${(error as Error).message}`),
        );
      return own;
    },
  );

  route(
    "air",
    AIR_PATH,
    (_, search) => readAir(search),
    async (c, f) => {
      const base = live("air") ? s.OPENWEATHERMAP_BASE : "demo:";
      const asker = askerOf(c);
      return answer(c, "air", airUpstream(base, f, ""), AIR_KEEP_S, asker, async () =>
        live("air")
          ? forward({ service: "air", url: airUpstream(base, f, s.OPENWEATHERMAP_KEY) }, forwardingFor(asker))
          : jsonAnswer(200, await demoAir(f, seconds()), o.now()),
      );
    },
  );

  // Before the forecast's own route, which would take its path for a forecast it cannot read.
  route(
    "minutely",
    "/minutely/*",
    (rest, search) => readMinutely(rest, search),
    async (c, f) => {
      const outcome = await askPart(minutelyKey(forecastBase(), f), fullKeepS, f, askerOf(c), minutelyOnly);
      return "refused" in outcome ? tooMany(c, outcome.refused) : sendAnswer(c, outcome.answer, outcome.age);
    },
  );

  route(
    "forecast",
    "/*",
    (rest, search) => readForecast(rest, search),
    async (c, f) => {
      const outcome = await askForecast(f, askerOf(c));
      return "refused" in outcome ? tooMany(c, outcome.refused) : sendAnswer(c, outcome.answer, outcome.age);
    },
  );

  route(
    "autocomplete",
    AUTOCOMPLETE_PATH,
    (_, search) => readAutocomplete(search),
    async (c, f) => {
      if (!live("autocomplete")) {
        const key = autocompleteUpstream("demo:", f, "");
        return answer(c, "autocomplete", key, 0, askerOf(c), async () => {
          let made = demoSuggested.get(key);
          if (made === undefined) {
            made = await jsonAnswer(200, await demoSuggestions(f), o.now());
            // A small body is a view of a shared 8 KB pool: kept, its own copy, not the pool.
            if (key.length <= 256 && !made.gzipped) {
              const own = Buffer.allocUnsafeSlow(made.body.length);
              made.body.copy(own);
              made = { ...made, body: own, plain: own };
            }
            if (key.length <= 256) demoSuggested.set(key, made);
          }
          return made;
        });
      }
      // An emptied search field: nothing to look up, and no request to pay for.
      if (f.input.trim() === "") return json(c, 200, { predictions: [], status: "ZERO_RESULTS" });
      const upstream: Upstream =
        s.PLACES_AUTOCOMPLETE === "legacy"
          ? { service: "autocomplete", url: autocompleteUpstream(s.PLACES_BASE, f, s.PLACES_KEY) }
          : {
              service: "autocomplete",
              url: `${s.PLACES_NEW_BASE}/v1/places:autocomplete`,
              init: {
                method: "POST",
                headers: {
                  "content-type": "application/json",
                  ...(s.PLACES_KEY !== "" ? { "x-goog-api-key": s.PLACES_KEY } : {}),
                  "x-goog-fieldmask":
                    "suggestions.placePrediction.text.text,suggestions.placePrediction.placeId",
                },
                body: JSON.stringify({
                  input: f.input,
                  includedPrimaryTypes: ["(cities)"],
                  ...(f.language === undefined ? {} : { languageCode: f.language }),
                }),
              },
              map: predictionsFromSuggestions,
            };
      // Not kept (the places provider's terms restrict keeping its content); only shared in flight.
      const key = `${s.PLACES_AUTOCOMPLETE}:${autocompleteUpstream(s.PLACES_BASE, f, "")}`;
      const asker = askerOf(c);
      return answer(c, "autocomplete", key, 0, asker, () => forward(upstream, forwardingFor(asker)));
    },
  );

  route(
    "geocode",
    GEOCODE_PATH,
    (_, search) => readGeocode(search),
    async (c, f) => {
      const base = live("geocode") ? s.PLACES_BASE : "demo:";
      const asker = askerOf(c);
      return answer(c, "geocode", geocodeUpstream(base, f, ""), 0, asker, async () =>
        live("geocode")
          ? forward({ service: "geocode", url: geocodeUpstream(base, f, s.PLACES_KEY) }, forwardingFor(asker))
          : jsonAnswer(200, await demoGeocode(f), o.now()),
      );
    },
  );

  if (s.demoResolver) {
    route(
      "resolver",
      "/dns-query",
      (_, search) => ({ ok: true, form: readResolver(search), exact: true }),
      async (c, f) =>
        sendAnswer(
          c,
          await makeAnswer(
            200,
            Buffer.from(JSON.stringify(demoResolver(f, s.LOOKUP_HOST))),
            o.now(),
            "application/dns-json",
          ),
        ),
    );
  }
}
