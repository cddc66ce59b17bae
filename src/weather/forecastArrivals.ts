import { useSyncExternalStore } from "react";

// A forecast fills in a record that is already shown (its lists, zone and alerts). Views kept by the
// record's identity, such as a place card, redraw on this count rather than on a new record.
let count = 0;
const listeners = new Set<() => void>();

export const forecastArrivals = {
  announce(): void {
    count++;
    for (const l of listeners) l();
  },
  count: (): number => count,
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
};

/** Draws the caller again whenever a forecast is laid onto a record. */
export function useForecastArrivals(): number {
  return useSyncExternalStore(forecastArrivals.subscribe, forecastArrivals.count, forecastArrivals.count);
}
