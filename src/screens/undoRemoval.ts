import type { Location } from "../location/Location";
import { platform } from "../platform";
import { places } from "../state/places";
import { createStore } from "../state/store";

/** How long "Undo" stays on offer after a removal. */
export const UNDO_MS = 6000;

interface Offer {
  place: Location;
  index: number;
}

const offer = createStore<Offer | null>(() => null);
let timer: ReturnType<typeof globalThis.setTimeout> | undefined;

function set(next: Offer | null): void {
  if (timer !== undefined) platform.clock.clearTimeout(timer);
  timer = next ? platform.clock.setTimeout(() => set(null), UNDO_MS) : undefined;
  offer.set(next);
}

/**
 * A removal with a way back: the place goes, and is saved gone, at once; for 6 s "Undo" puts it back
 * where it was (saved again, merged with what other tabs saved meanwhile). A newer removal replaces
 * the offer.
 */
export const undoRemoval = {
  remove(place: Location): void {
    const index = places.indexOf(place);
    if (places.remove(place)) set({ place, index });
  },
  undo(): void {
    const now = offer.get();
    if (!now) return;
    places.restore(now.place, now.index);
    set(null);
  },
  dismiss(): void {
    set(null);
  },
  get: offer.get,
  subscribe: offer.subscribe,
};
