// The app's request forms, one per service, read in one place: the demo routes answer them, the proxy
// forwards them, the test control and the shared answers name them by them. Paths are relative to a base.
import { coordinateText as appCoordinateText } from "../src/location/coordinateText";
import { formEncode, queryPairs } from "./query";

export const SERVICES = ["weather", "forecast", "autocomplete", "geocode", "resolver"] as const;
export type Service = (typeof SERVICES)[number];

export const WEATHER_PATH = "/data/2.5/weather";
export const AUTOCOMPLETE_PATH = "/maps/api/place/autocomplete/json";
export const GEOCODE_PATH = "/maps/api/geocode/json";
// The key segment is empty when no key is configured ("/forecast//lat,lon").
const FORECAST_PATH = /^\/forecast\/([^/]*)\/([^/,]+),([^/,]+)$/;

/** What the app puts after the forecast's coordinates: sent exactly so, unclosed bracket included. */
export const APP_EXCLUDE = "[currently,minutely,flags";

/** Where each service's routes sit on this server, in demo and in live mode. */
export const MOUNTS = {
  weather: { demo: "/demo/owm", live: "/api/openweathermap" },
  forecast: { demo: "/demo/darksky", live: "/api/darksky" },
  autocomplete: { demo: "/demo/google", live: "/api/places" },
  geocode: { demo: "/demo/google", live: "/api/places" },
  resolver: { demo: "/demo", live: null },
} as const satisfies Record<Service, { demo: string; live: string | null }>;

/** A request read as its service reads it; `exact` when it is exactly the form the app sends. */
export type Read<T> = { ok: true; form: T; exact: boolean } | { ok: false; problem: string };

export interface WeatherForm {
  /** Coordinates in their canonical text: the forecast ahead uses the same text. */
  lat: string;
  lon: string;
  units: string;
}

export interface ForecastForm {
  lat: string;
  lon: string;
  exclude: string;
}

export interface AutocompleteForm {
  input: string;
}

export type GeocodeForm = { address: string } | { lat: string; lng: string };

export interface ResolverForm {
  name: string;
  type: string;
}

// A coordinate as a double's shortest text can write it (the app's form: up to 17 significant
// digits, an exponent below 1e-6), and no longer: each new text would be a new shared answer.
const COORDINATE_TEXT = /^-?\d{1,3}(?:\.\d{1,22})?$|^-?\d(?:\.\d{1,16})?e-\d{1,2}$/;
const MAX_COORDINATE_LENGTH = 28;
/** Decimals a coordinate keeps (about a centimetre): nearer points share one answer. */
export const COORDINATE_DECIMALS = 7;

/**
 * The coordinate's canonical text when it is a decimal within ±limit, else null: rounded to 7
 * decimals and written as the app writes it ("52.0", "40.7128"), so one place has one name.
 */
export function coordinateText(text: string | undefined, limit: number): string | null {
  if (text === undefined || text.length > MAX_COORDINATE_LENGTH || !COORDINATE_TEXT.test(text)) return null;
  const value = Number(text);
  if (!Number.isFinite(value) || Math.abs(value) > limit) return null;
  const scale = 10 ** COORDINATE_DECIMALS;
  return appCoordinateText(Math.round(value * scale) / scale);
}

interface Query {
  /** The first value of a name, as services read a repeated parameter. */
  get(name: string): string | undefined;
  /** Exactly these names, each once. */
  only(...names: string[]): boolean;
}

function query(search: string): Query {
  const pairs = queryPairs(search);
  const map = new Map<string, string>();
  for (const [name, value] of pairs) if (!map.has(name)) map.set(name, value);
  return {
    get: (name) => map.get(name),
    only: (...names) =>
      pairs.length === names.length && map.size === names.length && names.every((n) => map.has(n)),
  };
}

export function readWeather(search: string): Read<WeatherForm> {
  const q = query(search);
  const lat = coordinateText(q.get("lat"), 90);
  const lon = coordinateText(q.get("lon"), 180);
  if (lat === null) return { ok: false, problem: "latitude" };
  if (lon === null) return { ok: false, problem: "longitude" };
  const units = q.get("units") ?? "standard";
  return {
    ok: true,
    form: { lat, lon, units },
    exact: q.only("lat", "lon", "units", "appid") && units === "imperial",
  };
}

/** `path` is the part after the service's base ("/forecast/<key>/<lat>,<lon>"). */
export function readForecast(path: string, search: string): Read<ForecastForm> {
  const match = FORECAST_PATH.exec(path);
  if (!match) return { ok: false, problem: "path" };
  const lat = coordinateText(match[2], 90);
  const lon = coordinateText(match[3], 180);
  if (lat === null || lon === null) return { ok: false, problem: "location" };
  const q = query(search);
  const exclude = q.get("exclude") ?? "";
  return { ok: true, form: { lat, lon, exclude }, exact: q.only("exclude", "") && exclude === APP_EXCLUDE };
}

export function readAutocomplete(search: string): Read<AutocompleteForm> {
  const q = query(search);
  const input = q.get("input");
  if (input === undefined) return { ok: false, problem: "input" };
  return {
    ok: true,
    form: { input },
    exact: q.only("input", "types", "key") && q.get("types") === "(cities)" && input.length <= 200,
  };
}

export function readGeocode(search: string): Read<GeocodeForm> {
  const q = query(search);
  const latlng = q.get("latlng");
  if (latlng !== undefined) {
    const [a, b, extra] = latlng.split(",");
    const lat = coordinateText(a, 90);
    const lng = coordinateText(b, 180);
    if (lat === null || lng === null || extra !== undefined) return { ok: false, problem: "latlng" };
    return { ok: true, form: { lat, lng }, exact: q.only("latlng", "key") };
  }
  const address = q.get("address");
  if (address === undefined) return { ok: false, problem: "address" };
  return { ok: true, form: { address }, exact: q.only("address", "key") && address.length <= 300 };
}

export function readResolver(search: string): ResolverForm {
  const q = query(search);
  return {
    name: (q.get("name") ?? "").replace(/\.$/, "").toLowerCase(),
    type: (q.get("type") ?? "A").toUpperCase(),
  };
}

// The upstream forms, with the key put in; with an empty key they name a shared answer.

export function weatherUpstream(base: string, f: WeatherForm, key: string): string {
  return `${base}${WEATHER_PATH}?lat=${f.lat}&lon=${f.lon}&units=${formEncode(f.units)}&appid=${key}`;
}

export function forecastUpstream(base: string, f: ForecastForm, key: string): string {
  return `${base}/forecast/${key}/${f.lat},${f.lon}?exclude=${f.exclude}&=${key}`;
}

export function autocompleteUpstream(base: string, f: AutocompleteForm, key: string): string {
  return `${base}${AUTOCOMPLETE_PATH}?input=${formEncode(f.input)}&types=(cities)&key=${key}`;
}

export function geocodeUpstream(base: string, f: GeocodeForm, key: string): string {
  const what = "address" in f ? `address=${formEncode(f.address)}` : `latlng=${f.lat},${f.lng}`;
  return `${base}${GEOCODE_PATH}?${what}&key=${key}`;
}

/** The forecast the app asks for next after the current weather at the same coordinate text. */
export function forecastAfter(w: WeatherForm): ForecastForm {
  return { lat: w.lat, lon: w.lon, exclude: APP_EXCLUDE };
}
