// The app's request forms, one per service, read in one place: the demo routes answer them, the proxy
// forwards them, the test control and the shared answers name them by them. Paths are relative to a base.
import * as z from "zod";
import { coordinateText as appCoordinateText } from "../../src/location/coordinateText";
import { FORECAST_LANGS, forecastLang, isEnglishCode, PLACES_LANGUAGE, WEATHER_LANGS } from "./languages";
import { formEncode, queryPairs } from "./query";

export const SERVICES = [
  "weather",
  "forecast",
  "minutely",
  "air",
  "autocomplete",
  "geocode",
  "resolver",
] as const;
export type Service = (typeof SERVICES)[number];

export const WEATHER_PATH = "/data/2.5/weather";
export const AIR_PATH = "/data/2.5/air_pollution";
export const AUTOCOMPLETE_PATH = "/maps/api/place/autocomplete/json";
export const GEOCODE_PATH = "/maps/api/geocode/json";
// The key segment is empty when no key is configured ("/forecast//lat,lon").
const FORECAST_PATH = /^\/forecast\/([^/]*)\/([^/,]+),([^/,]+)$/;
// The next hour alone, asked of this server in the forecast's own path form.
const MINUTELY_PATH = /^\/minutely\/([^/]*)\/([^/,]+),([^/,]+)$/;

/** What the app puts after the forecast's coordinates: sent exactly so, unclosed bracket included. */
export const APP_EXCLUDE = "[currently,minutely,flags";
/**
 * What the server asks the service for in place of the app's form: the same answer with the next
 * hour in it, from which both the app's form and the minutely part are served.
 */
export const WITH_MINUTELY_EXCLUDE = "[currently,flags";

/** Where each service's routes sit on this server, in demo and in live mode. */
export const MOUNTS = {
  weather: { demo: "/demo/owm", live: "/api/openweathermap" },
  forecast: { demo: "/demo/darksky", live: "/api/darksky" },
  minutely: { demo: "/demo/darksky", live: "/api/darksky" },
  air: { demo: "/demo/owm", live: "/api/openweathermap" },
  autocomplete: { demo: "/demo/google", live: "/api/places" },
  geocode: { demo: "/demo/google", live: "/api/places" },
  resolver: { demo: "/demo", live: null },
} as const satisfies Record<Service, { demo: string; live: string | null }>;

/** A request read as its service reads it; `exact` when it is exactly the form the app sends. */
export type Read<T> = { ok: true; form: T; exact: boolean } | { ok: false; problem: string };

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

/** A coordinate in its canonical text: the forecast ahead uses the same text. */
const coordinateIn = (limit: number) =>
  z
    .string()
    .refine((text) => coordinateText(text, limit) !== null)
    .transform((text) => coordinateText(text, limit)!);

// The forms, as each service reads its parameters (the first value of a repeated one).
export const weatherForm = z.object({
  lat: coordinateIn(90),
  lon: coordinateIn(180),
  units: z.string().default("standard"),
  lang: z.string().optional(),
});

export const forecastForm = z.object({
  lat: coordinateIn(90),
  lon: coordinateIn(180),
  exclude: z.string().default(""),
  lang: z.string().optional(),
});

/** The minutely part and the air-pollution request: a point, as the request wrote it. */
export const pointAtForm = z.object({ lat: coordinateIn(90), lon: coordinateIn(180) });

export const autocompleteForm = z.object({ input: z.string(), language: z.string().optional() });

const pointForm = z
  .string()
  .transform((latlng) => latlng.split(","))
  .pipe(z.tuple([coordinateIn(90), coordinateIn(180)]))
  .transform(([lat, lng]) => ({ lat, lng }));

export const resolverForm = z.object({
  name: z
    .string()
    .default("")
    .transform((name) => name.replace(/\.$/, "").toLowerCase()),
  type: z
    .string()
    .default("A")
    .transform((type) => type.toUpperCase()),
});

export type WeatherForm = z.output<typeof weatherForm>;
export type ForecastForm = z.output<typeof forecastForm>;
export type MinutelyForm = z.output<typeof pointAtForm>;
export type AirForm = z.output<typeof pointAtForm>;
export type AutocompleteForm = z.output<typeof autocompleteForm>;
export type GeocodeForm = ({ address: string } | z.output<typeof pointForm>) & { language?: string };
export type ResolverForm = z.output<typeof resolverForm>;

interface Query {
  /** The first value of a name, as services read a repeated parameter. */
  get(name: string): string | undefined;
  /** The first value of each name. */
  values: Record<string, string>;
  /** Exactly these names, each once. */
  only(...names: string[]): boolean;
}

function query(search: string): Query {
  const pairs = queryPairs(search);
  const map = new Map<string, string>();
  for (const [name, value] of pairs) if (!map.has(name)) map.set(name, value);
  return {
    get: (name) => map.get(name),
    values: Object.fromEntries(map),
    only: (...names) =>
      pairs.length === names.length && map.size === names.length && names.every((n) => map.has(n)),
  };
}

/** The form read by its schema, or the problem its service names for the first field that fails. */
function readBy<S extends z.ZodType>(
  schema: S,
  input: unknown,
  problem: (field: string) => string,
): { ok: true; form: z.output<S> } | { ok: false; problem: string } {
  const parsed = schema.safeParse(input);
  if (parsed.success) return { ok: true, form: parsed.data };
  return { ok: false, problem: problem(String(parsed.error.issues[0].path[0] ?? "")) };
}

export function readWeather(search: string): Read<WeatherForm> {
  const q = query(search);
  const read = readBy(weatherForm, q.values, (field) => (field === "lat" ? "latitude" : "longitude"));
  if (!read.ok) return read;
  const { units, lang } = read.form;
  const exact =
    q.only("lat", "lon", "units", "appid", ...optional("lang", lang)) &&
    units === "imperial" &&
    (lang === undefined || (WEATHER_LANGS.has(lang) && !isEnglishCode(lang)));
  return { ...read, exact };
}

/** `path` is the part after the service's base ("/forecast/<key>/<lat>,<lon>"). */
export function readForecast(path: string, search: string): Read<ForecastForm> {
  const match = FORECAST_PATH.exec(path);
  if (!match) return { ok: false, problem: "path" };
  const q = query(search);
  const input = { lat: match[2], lon: match[3], exclude: q.get("exclude"), lang: q.get("lang") };
  const read = readBy(forecastForm, input, () => "location");
  if (!read.ok) return read;
  const { exclude, lang } = read.form;
  const exact =
    q.only("exclude", "", ...optional("lang", lang)) &&
    exclude === APP_EXCLUDE &&
    (lang === undefined || (FORECAST_LANGS.has(lang) && !isEnglishCode(lang)));
  return { ...read, exact };
}

/** `path` is the part after the forecast's base ("/minutely/<key>/<lat>,<lon>"). */
export function readMinutely(path: string, search: string): Read<MinutelyForm> {
  const match = MINUTELY_PATH.exec(path);
  if (!match) return { ok: false, problem: "path" };
  const read = readBy(pointAtForm, { lat: match[2], lon: match[3] }, () => "location");
  if (!read.ok) return read;
  // The app's form carries only the key's empty pair ("?&="), as every request of its client does.
  const pairs = queryPairs(search);
  return { ...read, exact: pairs.length <= 2 && pairs.every(([name]) => name === "") };
}

export function readAir(search: string): Read<AirForm> {
  const q = query(search);
  const read = readBy(pointAtForm, q.values, (field) => (field === "lat" ? "latitude" : "longitude"));
  if (!read.ok) return read;
  return { ...read, exact: q.only("lat", "lon", "appid") };
}

export function readAutocomplete(search: string): Read<AutocompleteForm> {
  const q = query(search);
  const read = readBy(autocompleteForm, q.values, () => "input");
  if (!read.ok) return read;
  const exact =
    q.only("input", "types", "key", ...optional("language", read.form.language)) &&
    q.get("types") === "(cities)" &&
    read.form.input.length <= 200 &&
    placesLanguage(read.form.language);
  return { ...read, exact };
}

export function readGeocode(search: string): Read<GeocodeForm> {
  const q = query(search);
  const language = q.get("language");
  const withLanguage = language === undefined ? {} : { language };
  const named = ["key", ...optional("language", language)];
  const latlng = q.get("latlng");
  if (latlng !== undefined) {
    const read = readBy(pointForm, latlng, () => "latlng");
    if (!read.ok) return read;
    return {
      ok: true,
      form: { ...read.form, ...withLanguage },
      exact: q.only("latlng", ...named) && placesLanguage(language),
    };
  }
  const address = q.get("address");
  if (address === undefined) return { ok: false, problem: "address" };
  return {
    ok: true,
    form: { address, ...withLanguage },
    exact: q.only("address", ...named) && address.length <= 300 && placesLanguage(language),
  };
}

/** The parameter's name when the request has it. */
function optional(name: string, value: string | undefined): string[] {
  return value === undefined ? [] : [name];
}

/** No language, or a documented one other than English (which the app asks for by sending none). */
function placesLanguage(language: string | undefined): boolean {
  return language === undefined || (PLACES_LANGUAGE.test(language) && !isEnglishCode(language));
}

export function readResolver(search: string): ResolverForm {
  return resolverForm.parse(query(search).values);
}

// The upstream forms, with the key put in; with an empty key they name a shared answer.

// A language goes before the key, so that a request without one names the same answer as ever.
const param = (name: string, value: string | undefined) =>
  value === undefined ? "" : `&${name}=${formEncode(value)}`;

export function weatherUpstream(base: string, f: WeatherForm, key: string): string {
  const units = formEncode(f.units);
  return `${base}${WEATHER_PATH}?lat=${f.lat}&lon=${f.lon}&units=${units}${param("lang", f.lang)}&appid=${key}`;
}

export function forecastUpstream(base: string, f: ForecastForm, key: string): string {
  return `${base}/forecast/${key}/${f.lat},${f.lon}?exclude=${f.exclude}${param("lang", f.lang)}&=${key}`;
}

/** The minutely part's shared answer name; it is served from the forecast with the next hour. */
export function minutelyKey(base: string, f: MinutelyForm): string {
  return `${base}/minutely/${f.lat},${f.lon}`;
}

export function airUpstream(base: string, f: AirForm, key: string): string {
  return `${base}${AIR_PATH}?lat=${f.lat}&lon=${f.lon}&appid=${key}`;
}

export function autocompleteUpstream(base: string, f: AutocompleteForm, key: string): string {
  const language = param("language", f.language);
  return `${base}${AUTOCOMPLETE_PATH}?input=${formEncode(f.input)}&types=(cities)${language}&key=${key}`;
}

export function geocodeUpstream(base: string, f: GeocodeForm, key: string): string {
  const what = "address" in f ? `address=${formEncode(f.address)}` : `latlng=${f.lat},${f.lng}`;
  return `${base}${GEOCODE_PATH}?${what}${param("language", f.language)}&key=${key}`;
}

/** The forecast asked of the service for the app's form or the minutely part: one call serves both. */
export function withMinutely(f: { lat: string; lon: string; lang?: string }): ForecastForm {
  const { lat, lon, lang } = f;
  return { lat, lon, exclude: WITH_MINUTELY_EXCLUDE, ...(lang === undefined ? {} : { lang }) };
}

/** The forecast the app asks for next after the current weather at the same coordinate text. */
export function forecastAfter(w: WeatherForm): ForecastForm {
  const lang = forecastLang(w.lang);
  return { lat: w.lat, lon: w.lon, exclude: APP_EXCLUDE, ...(lang === undefined ? {} : { lang }) };
}
