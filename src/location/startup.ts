import { t } from "../i18n";
import { places } from "../state/places";
import { startupProblem, type StartupProblem } from "../state/StartupProblem";
import { weatherLoader } from "../weather/loader";
import { currentPlace } from "./position";

/**
 * Start-up: the saved places, or on a first run the current position. Entries that cannot be read
 * stay saved, aside, and cost no readable place. With nothing readable at all, a "Start over"
 * problem continues as a first run. A first run without a position goes on with no places (the
 * home screen offers a search and the position again).
 */
export function setupLocations(onReady: () => void, onNoList: () => void = () => {}): void {
  places.load().then(
    (result) => {
      // Another tab's changes show here too; places it added need their weather.
      places.followSaved(() => weatherLoader.fetchData());
      if (result.kind === "list" && (result.readable > 0 || result.unreadable === 0)) onReady();
      else onNoList();
      if (result.kind === "absent") firstRun(onReady);
      else if (result.kind !== "list" || (result.readable === 0 && result.unreadable > 0))
        cannotRead(onReady, () => places.forgetSaved());
    },
    // The storage itself failed: nothing is known of what it holds, so nothing is discarded.
    () => {
      onNoList();
      cannotRead(onReady, () => Promise.resolve());
    },
  );
}

function cannotRead(onReady: () => void, discard: () => Promise<void>): void {
  let started = false;
  const problem: StartupProblem = {
    reason: t("startup.unreadable"),
    action: "Start over",
    run: () => {
      // Only once, however often the button is pressed.
      if (started) return;
      started = true;
      if (startupProblem.get() === problem) startupProblem.set(null);
      void discard().then(() => firstRun(onReady));
    },
  };
  startupProblem.set(problem);
}

/** The first run's position is shown but not saved; the first change to the places saves it. */
function firstRun(onReady: () => void): void {
  places.setPositionLookup({ finding: true, problem: null });
  currentPlace(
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
