import { coordinateText } from "./coordinateText";
import { readPlaceEntry } from "./placeEntry";

/** One place. Places are compared by identity, never by their fields. */
export class Location {
  constructor(
    readonly name: string,
    readonly latitude: number,
    readonly longitude: number,
  ) {}

  /** The stored place entry: name, ":", latitude, " ", longitude. */
  stringify(): string {
    return `${this.name}:${coordinateText(this.latitude)} ${coordinateText(this.longitude)}`;
  }

  /** The short name the home screen shows: before the first "-", else before the first ",". */
  displayName(): string {
    const dash = this.name.indexOf("-");
    if (dash >= 0) return this.name.slice(0, dash);
    const comma = this.name.indexOf(",");
    if (comma >= 0) return this.name.slice(0, comma);
    return this.name;
  }

  /** Reads a stored place entry; throws on an entry that is not of the stored form. */
  static parseString(text: string): Location {
    const { name, latitude, longitude } = readPlaceEntry(text);
    return new Location(name, latitude, longitude);
  }

  static extractNames(places: readonly Location[]): string[] {
    return places.map((place) => place.name);
  }
}
