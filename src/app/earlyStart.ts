// The page's first script, inlined into its head at build time: it reads the settings and starts the
// saved places' current-conditions requests while the bundle downloads, in the forms and the order of
// the app's own. The bundle takes the requests over (`platform/earlyRequests.ts`). It imports nothing
// that builds objects at load: it runs before anything else and must stay small.
import { languageParameterIn, pickLanguage, type Language } from "../i18n/languages";
import { readPlaceEntry } from "../location/placeEntry";
import { deviceLanguages } from "../platform/languages";
import type { EarlyRequest } from "../platform/earlyRequests";
import { REQUEST_TIMEOUT_MS } from "../platform/http";
import { parseSettings } from "../settings";
import {
  CURRENT_CONDITIONS_PATH,
  currentConditionsQuery,
  KEY_PARAMETERS,
  serviceAddress,
} from "../state/serviceAddress";
import { paintHomeCopy, SAVED_PLACES_ITEM } from "./homeCopy";

/** The app's build, written into the page as it is built (`scripts/inlineEarlyScript.ts`). */
export const BUILD_MARK = "%BRIMLOW_BUILD%";
const BUILD: string = BUILD_MARK;

// Where a browser keeps the saved places (the device's store on a phone, which this script leaves alone).
export { SAVED_PLACES_ITEM };

/** A GET bounded like every request of the app (AbortSignal.timeout is missing before iOS 16). */
function boundedFetch(url: string): EarlyRequest {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), REQUEST_TIMEOUT_MS);
  const response = fetch(url, { signal: abort.signal });
  // One nobody takes over fails unseen.
  response.catch(() => {});
  return { response, signal: abort.signal, done: () => clearTimeout(timer) };
}

function savedEntries(): unknown[] {
  try {
    const entries: unknown = JSON.parse(localStorage.getItem(SAVED_PLACES_ITEM) ?? "null");
    return Array.isArray(entries) ? entries : [];
  } catch {
    // Storage blocked, or a value that does not read: the app finds that out itself.
    return [];
  }
}

/** The addresses of the saved places' current conditions, in the places' order, each once. */
export function currentConditionsAddresses(
  config: unknown,
  entries: readonly unknown[],
  language: Language = "en",
): string[] {
  const s = parseSettings(config);
  const addresses = new Set<string>();
  for (const entry of entries) {
    if (typeof entry !== "string") continue;
    let place;
    try {
      place = readPlaceEntry(entry);
    } catch {
      continue;
    }
    addresses.add(
      serviceAddress(
        `${s.OPENWEATHERMAP_BASE}${CURRENT_CONDITIONS_PATH}`,
        currentConditionsQuery(place.latitude, place.longitude) +
          languageParameterIn(language, "lang", "weatherLang"),
        KEY_PARAMETERS.OPENWEATHERMAP,
        s.OPENWEATHERMAP_KEY,
      ),
    );
  }
  return [...addresses];
}

/** Reads the settings and sends the saved places' current-conditions requests; the page runs it first. */
export function startEarly(): void {
  // The settings: null on any failure, and the app then reads them itself.
  const config = boundedFetch("config.json");
  window.__brimlowConfig = config.response
    .then((response) => (response.ok ? response.json() : null))
    .catch(() => null)
    .finally(config.done) as Promise<unknown>;
  const early = new Map<string, EarlyRequest>();
  window.__brimlowEarly = early;
  const build = BUILD.startsWith("%") ? "" : BUILD;
  window.__brimlowBuild = build;
  const entries = savedEntries();
  if (entries.length === 0) return;
  const language = pickLanguage(deviceLanguages());
  void window.__brimlowConfig.then((body) => {
    if (body === null) return;
    let addresses: string[];
    try {
      // The app asks in the device's language once its catalog is in; so does this.
      addresses = currentConditionsAddresses(body, entries, language);
    } catch {
      return;
    }
    for (const url of addresses) early.set(url, boundedFetch(url));
  });
  try {
    // With recent kept weather, the home screen as the app last showed it, until the app's own is drawn.
    paintHomeCopy(build, language);
  } catch {
    // Whatever went wrong, the app starts as it would without the copy.
    document.getElementById("home-copy")?.remove();
  }
}
