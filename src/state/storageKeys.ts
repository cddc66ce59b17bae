/** Where a browser keeps a preference in localStorage, as Capacitor's web store and `platform/preferences.ts` write it. */
export const webItem = (key: string): string => `CapacitorStorage.${key}`;

/** The saved places: a list of stored place entries, in the order the user keeps. */
export const SAVED_PLACES_KEY = "locations";
/** Whether the first saved place is the device's position; beside the list, so the list keeps its form. */
export const POSITION_FLAG_KEY = "locations.firstIsPosition";
/** The places' last-known weather, beside the saved places. */
export const LAST_KNOWN_KEY = "weather.lastKnown";
/** Kept weather younger than this shows at start, before any answer; older, the loading screen waits for them. */
export const RECENT_KEPT_MS = 3 * 60 * 60 * 1000;
/** The display units, saved as a list of two texts such as ["C", "24"]; a later form gets a key of its own. */
export const DISPLAY_UNITS_KEY = "displayUnits.v1";
/** The kept copy of the home screen that a start paints first; it gives way first when the store is full. */
export const HOME_COPY_KEY = "home.copy";
