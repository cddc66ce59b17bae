import { browserHttp } from "./platform/http";

export const DEFAULT_SETTINGS = {
  OPENWEATHERMAP_BASE: "https://api.openweathermap.org",
  DARKSKY_BASE: "https://api.pirateweather.net",
  PLACES_BASE: "https://maps.googleapis.com",
  OPENWEATHERMAP_KEY: "",
  DARKSKY_KEY: "",
  PLACES_KEY: "",
  RESOLVER_URL: "https://cloudflare-dns.com/dns-query",
  LOOKUP_HOST: "example.com",
};

export type Settings = typeof DEFAULT_SETTINGS;

// Checked by hand rather than by a schema: building one would hold up the first weather request,
// which waits for these settings. Members it does not know are ignored.
function members(body: unknown): Partial<Settings> {
  if (typeof body !== "object" || body === null || Array.isArray(body))
    throw new Error("config.json is not an object");
  const read: Partial<Settings> = {};
  for (const name of Object.keys(DEFAULT_SETTINGS) as (keyof Settings)[]) {
    const value: unknown = (body as Record<string, unknown>)[name];
    if (value === undefined) continue;
    if (typeof value !== "string") throw new Error(`config.json: ${name} is not text`);
    read[name] = value;
  }
  return read;
}

/**
 * Settings from a config.json body; missing members take their defaults, a base or resolver relative
 * to the page is made absolute against it, trailing "/" of a base is dropped.
 */
export function parseSettings(body: unknown): Settings {
  const merged = { ...DEFAULT_SETTINGS, ...members(body) };
  for (const name of ["OPENWEATHERMAP_BASE", "DARKSKY_BASE", "PLACES_BASE", "RESOLVER_URL"] as const) {
    if (typeof document !== "undefined" && !/^[a-z][a-z0-9+.-]*:/i.test(merged[name]))
      merged[name] = new URL(merged[name], document.baseURI).href;
  }
  for (const base of ["OPENWEATHERMAP_BASE", "DARKSKY_BASE", "PLACES_BASE"] as const) {
    merged[base] = merged[base].replace(/\/+$/, "");
  }
  return merged;
}

declare global {
  interface Window {
    /** config.json as the page read it before the bundle ran (index.html); null when that read failed. */
    __brimlowConfig?: Promise<unknown>;
  }
}

let loaded: Promise<Settings> | null = null;

function read(): Promise<unknown> {
  return browserHttp.getJson(new URL("config.json", document.baseURI).href);
}

// The page's own early read, taken once: a later read (after a failure) asks the network again.
function earlyRead(): Promise<unknown> | undefined {
  if (typeof window === "undefined") return undefined;
  const early = window.__brimlowConfig;
  delete window.__brimlowConfig;
  return early?.then((body) => body ?? read());
}

/** The settings, read once from config.json; every caller gets the same values. */
export function settings(): Promise<Settings> {
  // A failed read is not kept: an offline start reads again once the network is back.
  loaded ??= (earlyRead() ?? read()).then(parseSettings).catch((error: unknown) => {
    loaded = null;
    throw error;
  });
  return loaded;
}

/** Tests fix the settings instead of reading config.json. */
export function setSettingsForTests(values: Partial<Settings>): void {
  loaded = Promise.resolve({ ...DEFAULT_SETTINGS, ...values });
}
