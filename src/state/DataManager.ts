import type { Location } from "../location/Location";

/** Process-wide place state. CONTRACT: the data core implements parseJSONFromAssets. */
export class DataManager {
  static locations: Location[] = [];
  static currentLocation = 0;
  static readonly PREFRENCES_KEY = "locations";

  static parseJSONFromAssets(_assetPath: string): Promise<unknown[]> {
    throw new Error("not built yet");
  }
}
