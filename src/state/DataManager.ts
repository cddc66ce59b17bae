import * as z from "zod/mini";
import type { Location } from "../location/Location";
import { platform } from "../platform";

const topLevelArray = z.array(z.unknown());

/** Process-wide place state and the packaged-asset reader. */
export class DataManager {
  /** Replaced as a whole at start-up: read it afresh at every use, never keep the list object. */
  static locations: Location[] = [];
  static currentLocation = 0;
  static readonly PREFRENCES_KEY = "locations";

  /** The elements of a packaged JSON asset whose top level is an array; rejects otherwise. */
  static async parseJSONFromAssets(assetPath: string): Promise<unknown[]> {
    const body = await platform.http.getJson(assetAddress(assetPath));
    const parsed = topLevelArray.safeParse(body);
    if (!parsed.success) throw new Error(`asset ${assetPath} is not a JSON array`);
    return parsed.data;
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
