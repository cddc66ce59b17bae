import { coordinateText } from "./coordinateText";

// A coordinate in plain decimal or exponent form; Number() alone would also take "", "0x10" or "Infinity".
const NUMBER_TEXT = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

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

  /**
   * Reads a stored place entry. Split at the last ":" so that a name holding ":" reads back intact;
   * coordinates never hold one. Throws on an entry that is not of the stored form.
   */
  static parseString(text: string): Location {
    const colon = text.lastIndexOf(":");
    if (colon < 0) throw new Error("stored place has no ':'");
    const rest = text.slice(colon + 1);
    const blank = rest.indexOf(" ");
    if (blank < 0) throw new Error("stored place has no blank between its coordinates");
    return new Location(
      text.slice(0, colon),
      readCoordinate(rest.slice(0, blank)),
      readCoordinate(rest.slice(blank + 1)),
    );
  }

  static extractNames(places: readonly Location[]): string[] {
    return places.map((place) => place.name);
  }
}

function readCoordinate(text: string): number {
  if (!NUMBER_TEXT.test(text)) throw new Error(`stored coordinate is not a number: ${JSON.stringify(text)}`);
  return Number(text);
}
