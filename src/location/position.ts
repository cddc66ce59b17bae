import { platform } from "../platform";
import { places } from "../state/places";
import { weatherLoader } from "../weather/loader";
import { Location } from "./Location";
import { positionProblem } from "./positionProblem";

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  // The browser's position errors are not Error objects, but carry a message.
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === "string" && message !== "" ? message : String(error);
}

/**
 * The current position as a place named "locality, area, country", leaving out the fields the
 * placemark lacks; a failure is only logged.
 */
export function getCurrentCoordinates(onPlace: (place: Location) => void): void {
  currentPlace(onPlace, () => {});
}

/**
 * Asks for the device's position again and puts it first (in place of the old position, or in
 * front of the cities), saved, with its weather; the lookup and its failure show in the store.
 */
export function findCurrentPosition(): void {
  if (places.positionLookup.finding) return;
  places.setPositionLookup({ finding: true, problem: null });
  currentPlace(
    (place) => {
      places.setPosition(place);
      weatherLoader.fetchData();
    },
    (reason) => places.setPositionLookup({ finding: false, problem: reason }),
  );
}

/** The device's position as a place; `onFailure` gets why it could not be had, in plain words. */
export function currentPlace(onPlace: (place: Location) => void, onFailure: (reason: string) => void): void {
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
