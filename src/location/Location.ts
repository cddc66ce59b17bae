/** One place. CONTRACT: the data core implements every operation; signatures are fixed. */
export class Location {
  constructor(
    readonly name: string,
    readonly latitude: number,
    readonly longitude: number,
  ) {}

  /** The stored place entry: name, ":", latitude, " ", longitude. */
  stringify(): string {
    throw new Error("not built yet");
  }
  /** The short name the home screen shows. */
  displayName(): string {
    throw new Error("not built yet");
  }
  /** Shortest decimal that reads back as the same double; integral values keep ".0". */
  static coordinateText(_value: number): string {
    throw new Error("not built yet");
  }
  static parseString(_text: string): Location {
    throw new Error("not built yet");
  }
  static extractNames(_places: readonly Location[]): string[] {
    throw new Error("not built yet");
  }
  static fetchLocationList(): Promise<Location[] | null> {
    throw new Error("not built yet");
  }
  static saveLocationList(_places: readonly Location[]): Promise<void> {
    throw new Error("not built yet");
  }
  static setupLocations(_onReady: () => void): void {
    throw new Error("not built yet");
  }
  static getCurrentCoordinates(_onPlace: (place: Location) => void): void {
    throw new Error("not built yet");
  }
  static locationLookup(_text: string, _onNames: (names: string[]) => void): void {
    throw new Error("not built yet");
  }
  static reverseGeocode(_name: string): void {
    throw new Error("not built yet");
  }
}
