import { isIP } from "node:net";
import proxyAddr from "proxy-addr";
import * as z from "zod";

/** A setting that cannot be used; the message names it (and never shows a key's value). */
export class SettingsError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "SettingsError";
  }
}

/** The services the server either answers itself (demo) or forwards (live), each on its own. */
export const PROXIED = ["weather", "forecast", "places"] as const;
export type Proxied = (typeof PROXIED)[number];

export interface ServerSettings {
  /** Per service: forwarded to its base (true) or answered by the demo routes (false). */
  live: Record<Proxied, boolean>;
  /** The browser asks the server's own demo resolver rather than RESOLVER_URL. */
  demoResolver: boolean;
  /** Upstream bases for the live proxy (no trailing "/"). */
  OPENWEATHERMAP_BASE: string;
  DARKSKY_BASE: string;
  PLACES_BASE: string;
  PLACES_NEW_BASE: string;
  OPENWEATHERMAP_KEY: string;
  DARKSKY_KEY: string;
  PLACES_KEY: string;
  RESOLVER_URL: string;
  LOOKUP_HOST: string;
  PLACES_AUTOCOMPLETE: "legacy" | "new";
  /** Calls that reach a service (or a demo service's work), per minute per client; 0 turns it off. */
  RATE_LIMIT: number;
  /** Requests of any kind per minute per client; 0 turns it off. */
  REQUEST_LIMIT: number;
  /** How long a current-weather and a forecast answer are shared, in seconds; 0 turns sharing off. */
  CACHE_WEATHER_S: number;
  CACHE_FORECAST_S: number;
  /** Redis for the shared answers and the limits across instances; empty: this process alone. */
  REDIS_URL: string;
  /** How long one Redis call may take before the instance goes on without it. */
  REDIS_TIMEOUT_MS: number;
  /** The origin the app is reached at (config.json's bases); empty: bases relative to the page. */
  PUBLIC_ORIGIN: string;
  PORT: number;
  HOST: string;
  HTTPS: boolean;
  TEST_CONTROL: boolean;
  /**
   * The reverse proxies whose X-Forwarded-* headers are believed, in proxy-addr's forms; empty:
   * none. "1" names the loopback addresses.
   */
  TRUST_PROXY: readonly string[];
}

export const KEY_SETTINGS = ["OPENWEATHERMAP_KEY", "DARKSKY_KEY", "PLACES_KEY"] as const;

// A service is live when its key is set or one of its bases is given, even at its default value.
const SERVICE_SETTINGS: Record<Proxied, { key: (typeof KEY_SETTINGS)[number]; bases: string[] }> = {
  weather: { key: "OPENWEATHERMAP_KEY", bases: ["OPENWEATHERMAP_BASE"] },
  forecast: { key: "DARKSKY_KEY", bases: ["DARKSKY_BASE"] },
  places: { key: "PLACES_KEY", bases: ["PLACES_BASE", "PLACES_NEW_BASE"] },
};

export function isLoopbackHost(hostname: string): boolean {
  const h = hostname.replace(/^\[|\]$/g, "").toLowerCase();
  return h === "localhost" || h === "::1" || /^127(\.\d{1,3}){3}$/.test(h);
}

// A base the server or the browser calls: HTTPS, or plain HTTP only on this machine (test fakes).
// A blank inside would be sent percent-encoded, to an address nobody meant.
const address = (fallback: string) =>
  z
    .string()
    .trim()
    .transform((value) => (value === "" ? fallback : value))
    .refine((value) => !/\s/.test(value), "must not hold a blank")
    .refine((value) => {
      let url: URL;
      try {
        url = new URL(value);
      } catch {
        return false;
      }
      if (url.username || url.password || url.search || url.hash) return false;
      return url.protocol === "https:" || (url.protocol === "http:" && isLoopbackHost(url.hostname));
    }, "must be an https:// address without query (http:// only on a loopback address)")
    .transform((value) => value.replace(/\/+$/, ""));

// Keys go into a path segment or a query value, so nothing in them may change the address.
const key = z
  .string()
  .trim()
  .regex(/^[A-Za-z0-9._~-]*$/, "may hold only letters, digits and . _ ~ -");

const flag = z
  .string()
  .trim()
  .toLowerCase()
  .refine((v) => ["", "0", "1", "true", "false"].includes(v), 'must be "1" or "0"')
  .transform((v) => v === "1" || v === "true");

const integer = (fallback: number, max: number) =>
  z
    .string()
    .trim()
    .transform((v) => (v === "" ? String(fallback) : v))
    .refine((v) => /^\d+$/.test(v) && Number(v) <= max, `must be a whole number from 0 to ${max}`)
    .transform(Number);

/** A check of an optional address: empty, or an absolute URL that `ok` accepts. */
const emptyOrUrl =
  (ok: (url: URL, text: string) => boolean) =>
  (v: string): boolean => {
    if (v === "") return true;
    try {
      return ok(new URL(v), v);
    } catch {
      return false;
    }
  };

// "1" was the setting's only form before it named the proxies: it keeps meaning a proxy on this machine.
const proxies = z
  .string()
  .trim()
  .transform((v) => {
    const lower = v.toLowerCase();
    if (lower === "" || lower === "0" || lower === "false") return [];
    if (lower === "1" || lower === "true") return ["loopback"];
    return v.split(/[\s,]+/).filter((p) => p !== "");
  })
  .refine((list) => {
    try {
      proxyAddr.compile(list);
      return true;
    } catch {
      return false;
    }
  }, 'must name the proxies\' addresses: "loopback", addresses or CIDRs such as 10.0.0.0/8, separated by commas');

const HOST_NAME =
  /^(?=.{1,253}$)([A-Za-z0-9]([A-Za-z0-9-]{0,61}[A-Za-z0-9])?\.)*[A-Za-z0-9]([A-Za-z0-9-]{0,61}[A-Za-z0-9])?$/;

const schema = z.object({
  OPENWEATHERMAP_BASE: address("https://api.openweathermap.org"),
  DARKSKY_BASE: address("https://api.pirateweather.net"),
  PLACES_BASE: address("https://maps.googleapis.com"),
  PLACES_NEW_BASE: address("https://places.googleapis.com"),
  OPENWEATHERMAP_KEY: key,
  DARKSKY_KEY: key,
  PLACES_KEY: key,
  RESOLVER_URL: address("https://cloudflare-dns.com/dns-query"),
  LOOKUP_HOST: z
    .string()
    .trim()
    .transform((v) => (v === "" ? "example.com" : v))
    .refine((v) => HOST_NAME.test(v), "must be a host name"),
  PLACES_AUTOCOMPLETE: z
    .string()
    .trim()
    .toLowerCase()
    .transform((v) => (v === "" ? "legacy" : v))
    .pipe(z.enum(["legacy", "new"], 'must be "legacy" or "new"')),
  RATE_LIMIT: integer(300, 1_000_000),
  REQUEST_LIMIT: integer(6000, 1_000_000),
  CACHE_WEATHER_S: integer(600, 86_400),
  CACHE_FORECAST_S: integer(900, 86_400),
  REDIS_URL: z
    .string()
    .trim()
    .refine(
      emptyOrUrl((url) => (url.protocol === "redis:" || url.protocol === "rediss:") && url.hostname !== ""),
      "must be a redis:// or rediss:// address",
    ),
  REDIS_TIMEOUT_MS: z
    .string()
    .trim()
    .transform((v) => (v === "" ? "50" : v))
    .refine(
      (v) => /^\d+$/.test(v) && Number(v) >= 1 && Number(v) <= 10_000,
      "must be a whole number from 1 to 10000",
    )
    .transform(Number),
  PUBLIC_ORIGIN: z
    .string()
    .trim()
    .refine(
      emptyOrUrl(
        (url, v) =>
          (url.protocol === "https:" || url.protocol === "http:") &&
          url.origin === v.replace(/\/+$/, "") &&
          !/\s/.test(v),
      ),
      "must be an origin such as https://weather.example.com (scheme, host and port, no path)",
    )
    .transform((v) => v.replace(/\/+$/, "")),
  PORT: integer(8080, 65535),
  HOST: z
    .string()
    .trim()
    .transform((v) => (v === "" ? "127.0.0.1" : v))
    .refine(
      (v) => isIP(v.replace(/^\[|\]$/g, "")) !== 0 || HOST_NAME.test(v),
      "must be an IP address or a host name of this machine",
    ),
  HTTPS: flag,
  TEST_CONTROL: flag,
  TRUST_PROXY: proxies,
});

type SettingName = keyof z.input<typeof schema>;
const NAMES = Object.keys(schema.shape) as SettingName[];

/** Reads and checks the server's settings from an environment; throws SettingsError naming the bad one. */
export function readSettings(env: Record<string, string | undefined>): ServerSettings {
  const input: Record<string, string> = {};
  for (const name of NAMES) input[name] = env[name] ?? "";
  const parsed = schema.safeParse(input);
  if (!parsed.success) {
    const issue = parsed.error.issues[0];
    const name = String(issue.path[0] ?? "settings");
    throw new SettingsError(`Bad setting ${name}: ${issue.message}`);
  }
  const s = parsed.data;
  const given = (name: string) => input[name].trim() !== "";
  const live = Object.fromEntries(
    PROXIED.map((p) => [p, s[SERVICE_SETTINGS[p].key] !== "" || SERVICE_SETTINGS[p].bases.some(given)]),
  ) as Record<Proxied, boolean>;
  const demoResolver = !PROXIED.some((p) => live[p]) && !given("RESOLVER_URL");
  return { ...s, live, demoResolver };
}
