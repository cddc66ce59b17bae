import { createRoot, type Root } from "react-dom/client";
import { ConnectionStatusSingleton } from "../connectivity/ConnectionStatusSingleton";
import { sampleBackground, steerBackground } from "../decoration/Background";
import { Location } from "../location/operations";
import { debugEnabled } from "../platform/debug";
import { ColorsManager } from "../state/ColorsManager";
import { DataManager } from "../state/DataManager";
import { places } from "../state/places";
import { followMainRequests } from "../state/MainEntry";
import { Weather } from "../weather/Weather";
import { afterHomeShown, BrimlowWeather, rootEvents } from "./BrimlowWeather";
import "./global.css";

declare global {
  interface Window {
    /** The app's shared state, exposed for browser tests when "brimlow.debug" is "1". */
    __brimlow?: {
      DataManager: typeof DataManager;
      Weather: typeof Weather;
      ColorsManager: typeof ColorsManager;
      Location: typeof Location;
      places: typeof places;
      main: typeof main;
      connectivityProtocol: ConnectionStatusSingleton;
      placesToggles: number;
      /** The background's frame on show, read where it is painted (a worker's canvas is not readable here). */
      sampleBackground: typeof sampleBackground;
      /** Hands the background's timing to the page's frame clock, which Playwright's fake clock steers. */
      steerBackground: typeof steerBackground;
    };
  }
}

let root: Root | null = null;

/** Creates the React root once; every later call renders the root screen into it again. */
export function main(): void {
  root ??= createRoot(document.getElementById("root")!);
  root.render(<BrimlowWeather />);
}

followMainRequests(main);
// The next hour and the air follow each place's forecast, asked for once it is in; kept ones show with
// the kept weather. Their requests leave once the weather is on screen, in idle time: nothing of
// them runs between the forecast answers and that paint.
void import("../weather/nextHourAndAir").then((m) => m.nextHourAndAir.follow(afterHomeShown));
// The copy of the home screen that the next start paints first is kept from the screen once shown.
afterHomeShown(() => {
  const element = document.getElementById("root");
  if (element && window.__brimlowBuild) void import("./homeCopyKeeper").then((m) => m.keepHomeCopy(element));
});

if (debugEnabled()) {
  const hooks = {
    DataManager,
    Weather,
    ColorsManager,
    Location,
    places,
    main,
    // The monitor itself rather than the forwarding reference, so tests can set its verdict.
    connectivityProtocol: ConnectionStatusSingleton.getInstance(),
    placesToggles: 0,
    sampleBackground,
    steerBackground,
  };
  window.__brimlow = hooks;
  rootEvents.onRebuild = () => {
    hooks.placesToggles++;
  };
}
