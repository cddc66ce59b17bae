// The demo services: the four services and the resolver answered by the server itself, in their wire forms.
import type { Context, Hono } from "hono";
import { cors } from "hono/cors";
import { findCity, geocodeResult, loadCities, nearestCity, prediction, searchCities } from "./cities";
import type { TestControl } from "./control";
import { currentWeather, excludedBlocks, forecast, type Units } from "./demoBodies";
import { coordinate, queryPairs } from "./query";

export const DEMO_KEY = "demo";

interface DemoOptions {
  /** Milliseconds since the epoch. */
  now: () => number;
  /**
   * Compared in lower case with the queried name, which has lost its trailing dot by then, so give
   * the host without one.
   */
  lookupHost: string;
  control: TestControl;
  /** The services answered here; the others are forwarded (or, for the resolver, asked by the browser). */
  services: Record<"weather" | "forecast" | "places" | "resolver", boolean>;
}

const NO_STORE = { "cache-control": "no-store" };

/**
 * Takes the first pair when the query repeats a name. Undefined means the name is absent, which
 * the places handlers answer differently from an empty value.
 */
function param(c: Context, name: string): string | undefined {
  return queryPairs(new URL(c.req.url).search).find(([k]) => k === name)?.[1];
}

export function mountDemo(app: Hono, { now, lookupHost, control, services }: DemoOptions): void {
  // With no service on, nothing is registered, so not even the catch-all below claims the /demo
  // paths.
  if (!Object.values(services).some(Boolean)) return;
  app.use("/demo/*", cors({ origin: "*", allowMethods: ["GET"] }));
  // A function, not a value, so that each request reads the clock again; 12,999 ms gives 12.
  const seconds = () => Math.floor(now() / 1000);
  // The city index takes a moment to build: start it now, in steps, and let the first answers wait.
  if (services.weather || services.places) void loadCities().catch(() => {});
  if (services.weather) mountWeather(app, control, seconds);
  if (services.forecast) mountForecast(app, control, seconds);
  if (services.places) mountPlaces(app, control);
  if (services.resolver) mountResolver(app, control, lookupHost);
  // Has to come last: Hono runs handlers in the order of registration, so placed earlier it would
  // answer for the services. It also catches the paths of services that are off.
  app.all("/demo/*", (c) => c.json({ error: "not found" }, 404));
}

function mountWeather(app: Hono, control: TestControl, seconds: () => number): void {
  app.get(
    "/demo/owm/data/2.5/weather",
    control.gate("weather", async (c) => {
      const lat = coordinate(param(c, "lat"), 90);
      const lon = coordinate(param(c, "lon"), 180);
      // Latitude is tested first, so a request with both values wrong hears only of the latitude.
      if (lat === null || lon === null) {
        return c.json(
          { cod: "400", message: lat === null ? "wrong latitude" : "wrong longitude" },
          400,
          NO_STORE,
        );
      }
      const units = param(c, "units");
      // The match is exact: a missing value, an unknown one or "Metric" all fall back to standard.
      const unit: Units = units === "imperial" || units === "metric" ? units : "standard";
      // Waiting lets the build go on in its steps; a lookup made before it is done would run the
      // rest in one go and hold up other requests.
      await loadCities();
      return c.json(currentWeather(lat, lon, seconds(), unit), 200, NO_STORE);
    }),
  );
}

function mountForecast(app: Hono, control: TestControl, seconds: () => number): void {
  // Matched by hand: the key segment is empty when no key is configured ("/forecast//lat,lon").
  app.get(
    "/demo/darksky/*",
    control.gate("forecast", (c) => {
      const path = new URL(c.req.url).pathname;
      // "/demo/darksky/forecast//48.85,2.35" gives "48.85" and "2.35". Neither part may hold a
      // comma, so a third value fails the match and gets the 404, while a refused coordinate gets
      // the 400 below.
      const match = /^\/demo\/darksky\/forecast\/[^/]*\/([^/,]+),([^/,]+)$/.exec(path);
      if (!match) return c.json({ code: 404, error: "Not found." }, 404, NO_STORE);
      const lat = coordinate(match[1], 90);
      const lon = coordinate(match[2], 180);
      if (lat === null || lon === null)
        return c.json({ code: 400, error: "The given location is invalid." }, 400, NO_STORE);
      return c.json(forecast(lat, lon, seconds(), excludedBlocks(param(c, "exclude"))), 200, NO_STORE);
    }),
  );
}

function mountPlaces(app: Hono, control: TestControl): void {
  app.get(
    "/demo/google/maps/api/place/autocomplete/json",
    control.gate("autocomplete", async (c) => {
      const input = param(c, "input");
      // Refusals here travel in the body's status, under HTTP 200. Only a missing input is
      // refused: an empty one goes on to the search, finds nothing and gets ZERO_RESULTS.
      if (input === undefined) {
        return c.json(
          { predictions: [], status: "INVALID_REQUEST", error_message: "Missing the input parameter." },
          200,
          NO_STORE,
        );
      }
      await loadCities();
      const found = searchCities(input);
      return c.json(
        {
          predictions: found.map((city) => prediction(city, input)),
          status: found.length > 0 ? "OK" : "ZERO_RESULTS",
        },
        200,
        NO_STORE,
      );
    }),
  );

  app.get(
    "/demo/google/maps/api/geocode/json",
    control.gate("geocode", async (c) => {
      await loadCities();
      const address = param(c, "address");
      const latlng = param(c, "latlng");
      // When both parameters are sent, latlng wins and the address is not looked at.
      if (latlng !== undefined) {
        // A third part makes the value malformed: "48.85,2.35,7" leaves "7" in extra, and a
        // trailing comma leaves an empty string, which is not undefined either.
        const [a, b, extra] = latlng.split(",");
        const lat = coordinate(a, 90);
        const lng = coordinate(b, 180);
        if (lat === null || lng === null || extra !== undefined) {
          return c.json(
            {
              results: [],
              status: "INVALID_REQUEST",
              error_message: "Invalid request. Invalid 'latlng' parameter.",
            },
            200,
            NO_STORE,
          );
        }
        // The nearest city is given however far away it is, so a point in mid-ocean still gets OK.
        return c.json({ results: [geocodeResult(nearestCity(lat, lng))], status: "OK" }, 200, NO_STORE);
      }
      if (address === undefined) {
        return c.json(
          {
            results: [],
            status: "INVALID_REQUEST",
            error_message: "Invalid request. Missing the 'address' parameter.",
          },
          200,
          NO_STORE,
        );
      }
      const city = findCity(address);
      return c.json(
        city ? { results: [geocodeResult(city)], status: "OK" } : { results: [], status: "ZERO_RESULTS" },
        200,
        NO_STORE,
      );
    }),
  );
}

function mountResolver(app: Hono, control: TestControl, lookupHost: string): void {
  app.get(
    "/demo/dns-query",
    control.gate("resolver", (c) => {
      // DNS names ignore case and may end in the root's dot: "Example.COM." becomes "example.com".
      const name = (param(c, "name") ?? "").replace(/\.$/, "").toLowerCase();
      const type = (param(c, "type") ?? "A").toUpperCase();
      // AAAA is recognised by name or by number; any other type is answered as an A query.
      const qtype = type === "AAAA" || type === "28" ? 28 : 1;
      const head = { TC: false, RD: true, RA: true, AD: false, CD: false, Question: [{ name, type: qtype }] };
      const headers = { "content-type": "application/dns-json", ...NO_STORE };
      // 3 is the DNS code for a name that does not exist. The HTTP status stays 200 because the
      // lookup itself was answered.
      if (name !== lookupHost.toLowerCase())
        return c.body(JSON.stringify({ Status: 3, ...head }), 200, headers);
      const data = qtype === 1 ? "93.184.215.14" : "2606:2800:21f:cb07:6820:80da:af6b:8b2c";
      return c.body(
        JSON.stringify({ Status: 0, ...head, Answer: [{ name, type: qtype, TTL: 300, data }] }),
        200,
        headers,
      );
    }),
  );
}
