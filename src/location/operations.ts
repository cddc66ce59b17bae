import { addPlaceNamed, retryAdd } from "./adding";
import { citySuggestions, forgetLookups } from "./citySearch";
import { Location as PlaceRecord } from "./Location";
import { findCurrentPosition, getCurrentCoordinates } from "./position";
import { setupLocations } from "./startup";

export { formEncode } from "./citySearch";

/**
 * The place record with the operations the rest of the app has long known it by, each a thin
 * stand-in for the module that does the work. The screens call those modules.
 */
export class Location extends PlaceRecord {
  static setupLocations(onReady: () => void, onNoList?: () => void): void {
    setupLocations(onReady, onNoList);
  }
  static getCurrentCoordinates(onPlace: (place: PlaceRecord) => void): void {
    getCurrentCoordinates(onPlace);
  }
  static findCurrentPosition(): void {
    findCurrentPosition();
  }
  static locationLookup(text: string, onNames: (names: string[]) => void): void {
    citySuggestions(text, onNames);
  }
  /** Geocodes the name forward to coordinates and adds the place: `addPlaceNamed`. */
  static reverseGeocode(name: string): void {
    addPlaceNamed(name);
  }
  static retryAdd(id: number): void {
    retryAdd(id);
  }
  /** Tests: forget the order of lookups. */
  static resetState(): void {
    forgetLookups();
  }
}
