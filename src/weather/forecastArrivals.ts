import { createStore, useStore } from "../state/store";

// A forecast fills in a record that is already shown (its lists, zone and alerts). Views kept by the
// record's identity, such as a place card, redraw on this count rather than on a new record.
const arrivals = createStore(() => 0);

export const forecastArrivals = {
  announce(): void {
    arrivals.update((n) => n + 1);
  },
  count: arrivals.get,
  subscribe: arrivals.subscribe,
};

/** Draws the caller again whenever a forecast is laid onto a record. */
export function useForecastArrivals(): number {
  return useStore(arrivals);
}
