import * as z from "zod/mini";
import { languageParameter } from "../i18n";
import { settings } from "../settings";
import { onFirstUse } from "../state/onFirstUse";
import { places, type PendingAdd } from "../state/places";
import { ServerSide } from "../state/ServerSide";
import { weatherLoader } from "../weather/loader";
import { formEncode } from "./citySearch";
import { Location } from "./Location";

// Built at the first answer, not as the bundle starts.
const geocodeBody = onFirstUse(() =>
  z.object({
    results: z.tuple(
      [z.object({ geometry: z.object({ location: z.object({ lat: z.number(), lng: z.number() }) }) })],
      z.unknown(),
    ),
  }),
);

/**
 * Adds a chosen suggestion: it shows as a pending add at once, its coordinates are geocoded from
 * its name, and once they arrive it becomes a saved place and the weather is refreshed; when they
 * cannot be had, the add stays, failed, for a retry. A name already saved is selected instead of
 * added twice.
 */
export function addPlaceNamed(name: string): void {
  const saved = places.findByName(name);
  if (saved) {
    places.select(saved);
    return;
  }
  const pending = places.addNamed(name);
  if (pending) {
    if (pending.failed) retryAdd(pending.id);
    return;
  }
  geocode(places.beginAdd(name));
}

/** Asks again for the coordinates of an add that failed. */
export function retryAdd(id: number): void {
  const add = places.adds.find((a) => a.id === id);
  if (!add) return;
  places.setAddFailed(id, false);
  geocode(add);
}

function geocode(add: PendingAdd): void {
  (async () => {
    const s = await settings();
    const body = await new ServerSide(
      `${s.PLACES_BASE}/maps/api/geocode/json`,
      `address=${formEncode(add.name)}${languageParameter("language", "placesLanguage")}`,
    ).access("PLACES");
    const parsed = geocodeBody().safeParse(body);
    if (!parsed.success) throw new Error(`no coordinates for ${add.name}`);
    const { lat, lng } = parsed.data.results[0].geometry.location;
    return new Location(add.name, lat, lng);
  })().then(
    (place) => {
      // Removed by the user while it was on its way.
      if (!places.isAddPending(add.id)) return;
      places.dismissAdd(add.id);
      // Saved meanwhile, from another tab say.
      const twin = places.findByName(add.name);
      if (twin) {
        places.select(twin);
        return;
      }
      places.add(place);
      weatherLoader.fetchData();
    },
    () => {
      if (places.isAddPending(add.id)) places.setAddFailed(add.id, true);
    },
  );
}
