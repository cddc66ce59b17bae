import type { Location } from "../location/Location";
import { platform } from "../platform";
import { places } from "../state/places";

/** How long "Undo" stays on offer after a removal. */
export const UNDO_MS = 6000;

interface Offer {
  place: Location;
  index: number;
}

let offer: Offer | null = null;
let timer: ReturnType<typeof globalThis.setTimeout> | undefined;
const listeners = new Set<() => void>();

function set(next: Offer | null): void {
  if (timer !== undefined) platform.clock.clearTimeout(timer);
  timer = next ? platform.clock.setTimeout(() => set(null), UNDO_MS) : undefined;
  offer = next;
  for (const l of listeners) l();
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
    if (!offer) return;
    places.restore(offer.place, offer.index);
    set(null);
  },
  dismiss(): void {
    set(null);
  },
  get(): Offer | null {
    return offer;
  },
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};
