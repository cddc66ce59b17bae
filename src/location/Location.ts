import * as z from "zod/mini";
import { platform } from "../platform";
import { settings } from "../settings";
import { DataManager } from "../state/DataManager";
import { ServerSide } from "../state/ServerSide";
import { startupProblem, type StartupProblem } from "../state/StartupProblem";
import { Weather } from "../weather/Weather";
import { coordinateText } from "./coordinateText";

// A coordinate in plain decimal or exponent form; Number() alone would also take "", "0x10" or "Infinity".
const NUMBER_TEXT = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

const storedList = z.nullable(z.array(z.string()));
const predictionsBody = z.object({ predictions: z.array(z.object({ description: z.string() })) });
const geocodeBody = z.object({
  results: z.tuple(
    [z.object({ geometry: z.object({ location: z.object({ lat: z.number(), lng: z.number() }) }) })],
    z.unknown(),
  ),
});

/** A query value in the form encoding: blanks as "+", and "&", "=", "#", "+", "%" percent-encoded. */
export function formEncode(text: string): string {
  return encodeURIComponent(text).replaceAll("%20", "+");
}

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  // The browser's position errors are not Error objects, but carry a message.
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === "string" && message !== "" ? message : String(error);
}

/** One place. Places are compared by identity, never by their fields. */
export class Location {
  constructor(
    readonly name: string,
    readonly latitude: number,
    readonly longitude: number,
  ) {}

  /**
   * Why the first run has no place of its own ("Location unavailable: <reason>"), for the home
   * screen's empty prompt; null when the position was found or was never needed.
   */
  static positionProblem: string | null = null;

  private static saving: Promise<void> = Promise.resolve();
  private static lookupsSent = 0;
  private static lookupShown = 0;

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

  /** The saved places, null when nothing was ever saved; rejects as a whole on any unreadable entry. */
  static async fetchLocationList(): Promise<Location[] | null> {
    const list = storedList.parse(await platform.preferences.getList(DataManager.PREFRENCES_KEY));
    return list === null ? null : list.map((entry) => Location.parseString(entry));
  }

  /**
   * Saves the places as they are at the moment of the call. Writes are chained, so saves finish in call
   * order and the last call's list is what stays. A failed write is not reported.
   */
  static saveLocationList(places: readonly Location[]): Promise<void> {
    const entries = places.map((place) => place.stringify());
    const write = Location.saving
      .then(() => platform.preferences.setList(DataManager.PREFRENCES_KEY, entries))
      .catch(() => {});
    Location.saving = write;
    return write;
  }

  /**
   * Start-up: the saved places, or on a first run the current position. An unreadable saved list
   * leaves a "Start over" problem that continues as a first run; stored data is never touched. A first
   * run without a position goes on with no places (the home screen offers to add a city).
   */
  static setupLocations(onReady: () => void): void {
    Location.fetchLocationList().then(
      (list) => {
        if (list === null) {
          Location.firstRun(onReady);
          return;
        }
        DataManager.locations = list;
        onReady();
      },
      () => {
        let started = false;
        const problem: StartupProblem = {
          reason: "Saved places could not be read.",
          action: "Start over",
          run: () => {
            // Only once, however often the button is pressed.
            if (started) return;
            started = true;
            if (startupProblem.get() === problem) startupProblem.set(null);
            Location.firstRun(onReady);
          },
        };
        startupProblem.set(problem);
      },
    );
  }

  /** The current position as a place named "locality, area, country"; a failure is only logged. */
  static getCurrentCoordinates(onPlace: (place: Location) => void): void {
    Location.currentPlace(onPlace, () => {});
  }

  /**
   * City suggestions for the typed text. An answer that comes after the answer to a newer text is
   * dropped, so slow answers cannot replace fresher suggestions.
   */
  static locationLookup(text: string, onNames: (names: string[]) => void): void {
    const lookup = ++Location.lookupsSent;
    void (async () => {
      const s = await settings();
      const query = `input=${formEncode(text)}&types=(cities)`;
      const body = await new ServerSide(`${s.PLACES_BASE}/maps/api/place/autocomplete/json`, query).access(
        "PLACES",
      );
      const parsed = predictionsBody.safeParse(body);
      if (!parsed.success || lookup < Location.lookupShown) return;
      Location.lookupShown = lookup;
      onNames(parsed.data.predictions.map((p) => p.description));
    })().catch(() => {});
  }

  /** Coordinates for a chosen suggestion: appends the place, saves the list and refreshes the weather. */
  static reverseGeocode(name: string): void {
    void (async () => {
      const s = await settings();
      const body = await new ServerSide(
        `${s.PLACES_BASE}/maps/api/geocode/json`,
        `address=${formEncode(name)}`,
      ).access("PLACES");
      const parsed = geocodeBody.safeParse(body);
      if (!parsed.success) return;
      const { lat, lng } = parsed.data.results[0].geometry.location;
      DataManager.locations.push(new Location(name, lat, lng));
      void Location.saveLocationList(DataManager.locations);
      Weather.fetchData();
    })().catch(() => {});
  }

  /** Tests: forget the first-run reason and the order of lookups. */
  static resetState(): void {
    Location.positionProblem = null;
    Location.saving = Promise.resolve();
    Location.lookupShown = Location.lookupsSent;
  }

  private static firstRun(onReady: () => void): void {
    Location.currentPlace(
      (place) => {
        Location.positionProblem = null;
        DataManager.locations.push(place);
        onReady();
      },
      (reason) => {
        Location.positionProblem = `Location unavailable: ${reason}`;
        onReady();
      },
    );
  }

  private static currentPlace(onPlace: (place: Location) => void, onFailure: (reason: string) => void): void {
    (async () => {
      const position = await platform.location.currentPosition();
      const marks = await platform.location.placemarks(position.latitude, position.longitude);
      if (marks.length === 0) throw new Error("no placemark for the current position");
      const { locality, administrativeArea, country } = marks[0];
      return new Location(
        `${locality}, ${administrativeArea}, ${country}`,
        position.latitude,
        position.longitude,
      );
    })().then(onPlace, (error: unknown) => {
      const reason = errorText(error);
      console.debug(reason);
      onFailure(reason);
    });
  }
}

function readCoordinate(text: string): number {
  if (!NUMBER_TEXT.test(text)) throw new Error(`stored coordinate is not a number: ${JSON.stringify(text)}`);
  return Number(text);
}
