import * as z from "zod/mini";
import { platform } from "../platform";
import { settings } from "../settings";
import { places, registerEntryReader, type PendingAdd } from "../state/places";
import { onFirstUse } from "../state/onFirstUse";
import { ServerSide } from "../state/ServerSide";
import { startupProblem, type StartupProblem } from "../state/StartupProblem";
import { Weather } from "../weather/Weather";
import { coordinateText } from "./coordinateText";
import { languageParameter, t } from "../i18n";
import { readPlaceEntry } from "./placeEntry";
import { positionProblem } from "./positionProblem";

// Built at the first answer, not as the bundle starts: the start-up does not read these.
const predictionsBody = onFirstUse(() =>
  z.object({ predictions: z.array(z.object({ description: z.string() })) }),
);
const geocodeBody = onFirstUse(() =>
  z.object({
    results: z.tuple(
      [z.object({ geometry: z.object({ location: z.object({ lat: z.number(), lng: z.number() }) }) })],
      z.unknown(),
    ),
  }),
);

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

  /** Reads a stored place entry; throws on an entry that is not of the stored form. */
  static parseString(text: string): Location {
    const { name, latitude, longitude } = readPlaceEntry(text);
    return new Location(name, latitude, longitude);
  }

  static extractNames(places: readonly Location[]): string[] {
    return places.map((place) => place.name);
  }

  /**
   * Start-up: the saved places, or on a first run the current position. Entries that cannot be read
   * stay saved, aside, and cost no readable place. With nothing readable at all, a "Start over"
   * problem continues as a first run. A first run without a position goes on with no places (the
   * home screen offers a search and the position again).
   */
  static setupLocations(onReady: () => void, onNoList: () => void = () => {}): void {
    places.load().then(
      (result) => {
        // Another tab's changes show here too; places it added need their weather.
        places.followSaved(() => Weather.fetchData());
        if (result.kind === "list" && (result.readable > 0 || result.unreadable === 0)) onReady();
        else onNoList();
        if (result.kind === "absent") Location.firstRun(onReady);
        else if (result.kind !== "list" || (result.readable === 0 && result.unreadable > 0))
          Location.cannotRead(onReady, () => places.forgetSaved());
      },
      // The storage itself failed: nothing is known of what it holds, so nothing is discarded.
      () => {
        onNoList();
        Location.cannotRead(onReady, () => Promise.resolve());
      },
    );
  }

  /**
   * The current position as a place named "locality, area, country", leaving out the fields the
   * placemark lacks; a failure is only logged.
   */
  static getCurrentCoordinates(onPlace: (place: Location) => void): void {
    Location.currentPlace(onPlace, () => {});
  }

  /**
   * Asks for the device's position again and puts it first (in place of the old position, or in
   * front of the cities), saved, with its weather; the lookup and its failure show in the store.
   */
  static findCurrentPosition(): void {
    if (places.positionLookup.finding) return;
    places.setPositionLookup({ finding: true, problem: null });
    Location.currentPlace(
      (place) => {
        places.setPosition(place);
        Weather.fetchData();
      },
      (reason) => places.setPositionLookup({ finding: false, problem: reason }),
    );
  }

  /**
   * City suggestions for the typed text. An answer that comes after the answer to a newer text is
   * dropped, so slow answers cannot replace fresher suggestions.
   */
  static locationLookup(text: string, onNames: (names: string[]) => void): void {
    const lookup = ++Location.lookupsSent;
    void (async () => {
      const s = await settings();
      const query = `input=${formEncode(text)}&types=(cities)${languageParameter("language", "placesLanguage")}`;
      const body = await new ServerSide(`${s.PLACES_BASE}/maps/api/place/autocomplete/json`, query).access(
        "PLACES",
      );
      const parsed = predictionsBody().safeParse(body);
      if (!parsed.success || lookup < Location.lookupShown) return;
      Location.lookupShown = lookup;
      onNames(parsed.data.predictions.map((p) => p.description));
    })().catch(() => {});
  }

  /**
   * Coordinates for a chosen suggestion. It shows as a pending add at once; once its coordinates
   * arrive it becomes a saved place and the weather is refreshed; when they cannot be had, the add
   * stays, failed, for a retry. A name already saved is selected instead of added twice.
   */
  static reverseGeocode(name: string): void {
    const saved = places.findByName(name);
    if (saved) {
      places.select(saved);
      return;
    }
    const pending = places.addNamed(name);
    if (pending) {
      if (pending.failed) Location.retryAdd(pending.id);
      return;
    }
    Location.geocode(places.beginAdd(name));
  }

  /** Asks again for the coordinates of an add that failed. */
  static retryAdd(id: number): void {
    const add = places.adds.find((a) => a.id === id);
    if (!add) return;
    places.setAddFailed(id, false);
    Location.geocode(add);
  }

  /** Tests: forget the order of lookups. */
  static resetState(): void {
    Location.lookupShown = Location.lookupsSent;
  }

  private static geocode(add: PendingAdd): void {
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
        Weather.fetchData();
      },
      () => {
        if (places.isAddPending(add.id)) places.setAddFailed(add.id, true);
      },
    );
  }

  private static cannotRead(onReady: () => void, discard: () => Promise<void>): void {
    let started = false;
    const problem: StartupProblem = {
      reason: t("startup.unreadable"),
      action: "Start over",
      run: () => {
        // Only once, however often the button is pressed.
        if (started) return;
        started = true;
        if (startupProblem.get() === problem) startupProblem.set(null);
        void discard().then(() => Location.firstRun(onReady));
      },
    };
    startupProblem.set(problem);
  }

  /** The first run's position is shown but not saved; the first change to the places saves it. */
  private static firstRun(onReady: () => void): void {
    places.setPositionLookup({ finding: true, problem: null });
    Location.currentPlace(
      (place) => {
        places.setPosition(place, { save: false });
        onReady();
      },
      (reason) => {
        places.setPositionLookup({ finding: false, problem: reason });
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
      // A field the placemark lacks is left out, not kept as an empty segment.
      const name = [locality, administrativeArea, country].filter((field) => field !== "").join(", ");
      if (name === "") throw new Error("no placemark for the current position");
      return new Location(name, position.latitude, position.longitude);
    })().then(onPlace, (error: unknown) => {
      // The browser's own words go to the log; the screen says it plainly.
      console.debug(errorText(error));
      onFailure(positionProblem(error));
    });
  }
}

// The places store reads stored entries with the record's own reader.
registerEntryReader((text) => Location.parseString(text));
