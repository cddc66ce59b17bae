/** The saved places: a list of stored place entries, in the order the user keeps. */
export const SAVED_PLACES_KEY = "locations";
/** Whether the first saved place is the device's position; beside the list, so the list keeps its form. */
export const POSITION_FLAG_KEY = "locations.firstIsPosition";
/** The places' last-known weather, beside the saved places. */
export const LAST_KNOWN_KEY = "weather.lastKnown";
/** The kept copy of the home screen that a start paints first; it gives way first when the store is full. */
export const HOME_COPY_KEY = "home.copy";
