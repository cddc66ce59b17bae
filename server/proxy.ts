// The live proxy: forwards exactly the app's request forms to the configured services and puts the
// keys in here, so they never reach the browser.
import type { Context, Hono } from "hono";
import type { Service, TestControl } from "./control";
import { clientAddress } from "./forwarded";
import { coordinate, formEncode, queryPairs } from "./query";
import type { Proxied, ServerSettings } from "./settings";

export const UPSTREAM_TIMEOUT_MS = 10_000;
export const UPSTREAM_MAX_BYTES = 2 * 1024 * 1024;

const GROUP: Record<Service, Proxied | null> = {
  weather: "weather",
  forecast: "forecast",
  autocomplete: "places",
  geocode: "places",
  resolver: null,
};

interface Upstream {
  service: Service;
  url: string;
  init?: { method: "POST"; headers: Record<string, string>; body: string };
  /** Turns a successful answer into the form the app reads. */
  map?: (body: unknown) => unknown;
  /** The answer, known without asking. */
  local?: unknown;
}

const NUMBER_TEXT = /^-?\d+(\.\d+)?([eE][-+]?\d+)?$/;

function coordinateText(text: string | undefined, limit: number): string | null {
  return text !== undefined && NUMBER_TEXT.test(text) && coordinate(text, limit) !== null ? text : null;
}

/** The query's pairs by name when it has exactly these names, each once; else null. */
function exactly(search: string, names: string[]): Map<string, string> | null {
  const pairs = queryPairs(search);
  const map = new Map(pairs);
  if (pairs.length !== names.length || map.size !== names.length || !names.every((n) => map.has(n)))
    return null;
  return map;
}

/** The upstream request for an app request, or null when it is not one of the app's forms. */
export function upstreamFor(path: string, search: string, s: ServerSettings): Upstream | null {
  if (path === "/api/openweathermap/data/2.5/weather") {
    const q = exactly(search, ["lat", "lon", "units", "appid"]);
    const lat = coordinateText(q?.get("lat"), 90);
    const lon = coordinateText(q?.get("lon"), 180);
    if (!q || lat === null || lon === null || q.get("units") !== "imperial") return null;
    return {
      service: "weather",
      url: `${s.OPENWEATHERMAP_BASE}/data/2.5/weather?lat=${lat}&lon=${lon}&units=imperial&appid=${s.OPENWEATHERMAP_KEY}`,
    };
  }
  const forecast = /^\/api\/darksky\/forecast\/[^/]*\/([^/,]+),([^/,]+)$/.exec(path);
  if (forecast) {
    const q = exactly(search, ["exclude", ""]);
    const lat = coordinateText(forecast[1], 90);
    const lon = coordinateText(forecast[2], 180);
    if (!q || lat === null || lon === null || q.get("exclude") !== "[currently,minutely,flags") return null;
    const key = s.DARKSKY_KEY;
    return {
      service: "forecast",
      url: `${s.DARKSKY_BASE}/forecast/${key}/${lat},${lon}?exclude=[currently,minutely,flags&=${key}`,
    };
  }
  if (path === "/api/places/maps/api/place/autocomplete/json") {
    const q = exactly(search, ["input", "types", "key"]);
    const input = q?.get("input");
    if (!q || input === undefined || q.get("types") !== "(cities)" || input.length > 200) return null;
    // An emptied search field: nothing to look up, and no request to pay for.
    if (input.trim() === "")
      return { service: "autocomplete", url: "", local: { predictions: [], status: "ZERO_RESULTS" } };
    if (s.PLACES_AUTOCOMPLETE === "legacy") {
      return {
        service: "autocomplete",
        url: `${s.PLACES_BASE}/maps/api/place/autocomplete/json?input=${formEncode(input)}&types=(cities)&key=${s.PLACES_KEY}`,
      };
    }
    return {
      service: "autocomplete",
      url: `${s.PLACES_NEW_BASE}/v1/places:autocomplete`,
      init: {
        method: "POST",
        headers: {
          "content-type": "application/json",
          ...(s.PLACES_KEY !== "" ? { "x-goog-api-key": s.PLACES_KEY } : {}),
          "x-goog-fieldmask": "suggestions.placePrediction.text.text,suggestions.placePrediction.placeId",
        },
        body: JSON.stringify({ input, includedPrimaryTypes: ["(cities)"] }),
      },
      map: predictionsFromSuggestions,
    };
  }
  if (path === "/api/places/maps/api/geocode/json") {
    const byName = exactly(search, ["address", "key"]);
    if (byName) {
      const address = byName.get("address")!;
      if (address.length > 300) return null;
      return {
        service: "geocode",
        url: `${s.PLACES_BASE}/maps/api/geocode/json?address=${formEncode(address)}&key=${s.PLACES_KEY}`,
      };
    }
    const byPoint = exactly(search, ["latlng", "key"]);
    const [a, b, extra] = (byPoint?.get("latlng") ?? "").split(",");
    const lat = coordinateText(a, 90);
    const lng = coordinateText(b, 180);
    if (!byPoint || lat === null || lng === null || extra !== undefined) return null;
    return {
      service: "geocode",
      url: `${s.PLACES_BASE}/maps/api/geocode/json?latlng=${lat},${lng}&key=${s.PLACES_KEY}`,
    };
  }
  return null;
}

interface Suggestion {
  placePrediction?: { placeId?: unknown; text?: { text?: unknown } };
}

/** Places API (New) suggestions as the legacy service's predictions. */
export function predictionsFromSuggestions(body: unknown): unknown {
  const suggestions = (body as { suggestions?: unknown } | null)?.suggestions;
  const list = Array.isArray(suggestions) ? (suggestions as Suggestion[]) : [];
  const predictions = list
    .map((s) => s?.placePrediction)
    .filter((p): p is NonNullable<Suggestion["placePrediction"]> => typeof p?.text?.text === "string")
    .map((p) => ({
      description: p.text!.text as string,
      ...(typeof p.placeId === "string" ? { place_id: p.placeId } : {}),
    }));
  return { predictions, status: predictions.length > 0 ? "OK" : "ZERO_RESULTS" };
}

async function readLimited(response: Response, limit: number): Promise<Buffer | null> {
  const declared = Number(response.headers.get("content-length") ?? "0");
  if (declared > limit) return null;
  if (!response.body) return Buffer.alloc(0);
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > limit) {
      await reader.cancel();
      return null;
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks);
}

const JSON_HEADERS = { "content-type": "application/json; charset=utf-8", "cache-control": "no-store" };

/** The service's own content type when it names JSON (its charset included); else plain JSON. */
function jsonContentType(upstream: string | null): string {
  const type = (upstream ?? "").split(";")[0].trim().toLowerCase();
  const json = type === "application/json" || /^application\/[a-z0-9.+-]+\+json$/.test(type);
  return json ? upstream! : JSON_HEADERS["content-type"];
}

/** A minute's worth of requests per client address; fixed windows are enough against runaway billing. */
export class RateLimiter {
  private windows = new Map<string, { start: number; count: number }>();
  constructor(
    private readonly perMinute: number,
    private readonly now: () => number,
  ) {}

  /** Seconds to wait, or 0 when the request may go. */
  take(client: string): number {
    if (this.perMinute <= 0) return 0;
    const t = this.now();
    if (this.windows.size > 10_000) {
      for (const [k, w] of this.windows) if (t - w.start >= 60_000) this.windows.delete(k);
    }
    const w = this.windows.get(client);
    if (!w || t - w.start >= 60_000) {
      this.windows.set(client, { start: t, count: 1 });
      return 0;
    }
    if (w.count >= this.perMinute) return Math.ceil((w.start + 60_000 - t) / 1000);
    w.count++;
    return 0;
  }
}

interface ProxyOptions {
  settings: ServerSettings;
  control: TestControl;
  log: (line: string) => void;
  now: () => number;
  timeoutMs: number;
}

export function mountProxy(app: Hono, { settings, control, log, now, timeoutMs }: ProxyOptions): void {
  const limiter = new RateLimiter(settings.RATE_LIMIT, now);

  const forward = (upstream: Upstream) => async (c: Context) => {
    const started = Date.now();
    let response: Response;
    try {
      response = await fetch(upstream.url, {
        ...(upstream.init ?? { method: "GET" }),
        redirect: "manual",
        signal: AbortSignal.timeout(timeoutMs),
      });
    } catch (error) {
      const timedOut = (error as Error).name === "TimeoutError";
      log(`proxy ${upstream.service}: ${timedOut ? "timed out" : "unreachable"}`);
      return c.json(
        { error: timedOut ? "upstream timed out" : "upstream unreachable" },
        timedOut ? 504 : 502,
        JSON_HEADERS,
      );
    }
    if (response.status >= 300 && response.status < 400) {
      await response.body?.cancel();
      log(`proxy ${upstream.service}: refused a redirect (${response.status})`);
      return c.json({ error: "upstream redirected" }, 502, JSON_HEADERS);
    }
    let bytes: Buffer | null;
    try {
      bytes = await readLimited(response, UPSTREAM_MAX_BYTES);
    } catch {
      bytes = null;
    }
    // Only size and JSON-ness are checked: any answer the service gives, error or not, goes to the app.
    let body: unknown;
    try {
      body = bytes === null ? undefined : JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(bytes));
    } catch {
      body = undefined;
    }
    if (bytes === null || body === undefined) {
      log(
        `proxy ${upstream.service}: answer ${bytes === null ? "too large or cut off" : "not JSON"} (${response.status})`,
      );
      return c.json({ error: "upstream answer unusable" }, 502, JSON_HEADERS);
    }
    log(`proxy ${upstream.service}: ${response.status} in ${Date.now() - started} ms`);
    const ok = response.status >= 200 && response.status < 300;
    if (ok && upstream.map) return c.json(upstream.map(body), response.status as 200, JSON_HEADERS);
    return c.body(new Uint8Array(bytes), response.status as 200, {
      ...JSON_HEADERS,
      "content-type": jsonContentType(response.headers.get("content-type")),
    });
  };

  app.all("/api/*", async (c, next) => {
    const url = new URL(c.req.url);
    const upstream = c.req.method === "GET" ? upstreamFor(url.pathname, url.search, settings) : null;
    // A service answered by the demo routes has no proxy route.
    const group = upstream ? GROUP[upstream.service] : null;
    if (!upstream || group === null || !settings.live[group])
      return c.json({ error: "not found" }, 404, JSON_HEADERS);
    const wait = limiter.take(clientAddress(c, settings.TRUST_PROXY) || "unknown");
    if (wait > 0)
      return c.json({ error: "too many requests" }, 429, { ...JSON_HEADERS, "retry-after": String(wait) });
    const handler = upstream.local
      ? (lc: Context) => lc.json(upstream.local, 200, JSON_HEADERS)
      : forward(upstream);
    return control.gate(upstream.service, handler)(c, next);
  });
}
