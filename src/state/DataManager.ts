import type { Location } from "../location/Location";
import { platform } from "../platform";
import { places, SAVED_PLACES_KEY } from "./places";

/** Process-wide place state and the packaged-asset reader. */
export class DataManager {
  /** The places in order, as the places store holds them now; changed only through that store. */
  static get locations(): readonly Location[] {
    return places.list();
  }
  /** The selected position; it can point past the end after a removal. */
  static get currentLocation(): number {
    return places.selectedIndex;
  }
  static set currentLocation(index: number) {
    places.selectedIndex = index;
  }
  static readonly PREFRENCES_KEY = SAVED_PLACES_KEY;

  /** The elements of a packaged JSON asset whose top level is an array; rejects otherwise. */
  static async parseJSONFromAssets(assetPath: string): Promise<unknown[]> {
    const body = await platform.http.getJson(assetAddress(assetPath));
    if (!Array.isArray(body)) throw new Error(`asset ${assetPath} is not a JSON array`);
    return body as unknown[];
  }
}

// Assets sit beside the page; without a usable page address (node tests) the path goes as it is.
function assetAddress(path: string): string {
  if (typeof document === "undefined") return path;
  try {
    return new URL(path, document.baseURI).href;
  } catch {
    return path;
  }
}
