import { isValidElement, useCallback, useState, type ReactNode } from "react";
import { connectivityProtocol } from "../connectivity/ConnectionStatusSingleton";
import { InternetErrorController } from "../connectivity/InternetErrorController";
import { Background } from "../decoration/Background";
import { Location } from "../location/operations";
import { afterThisTask, whenIdle } from "../platform/tasks";
import { settings } from "../settings";
import type { Homescreen as HomescreenType } from "../screens/Homescreen";
import { ColorsManager } from "../state/ColorsManager";
import { displayUnits } from "../state/displayUnits";
import { runMain } from "../state/MainEntry";
import { startupProblem, type StartupProblem } from "../state/StartupProblem";
import { createStore, useStore } from "../state/store";
import { weatherLoader } from "../weather/loader";
import { prepareToRead } from "../weather/readers";
import { noRecentStart, recentShownAtStart, showRecentWeather } from "../weather/recentStart";
import { followForeground } from "./catchUp";
import { Loadingscreen } from "./Loadingscreen";
import { preparePlurals, t } from "../i18n";

// The start-up tasks' results are not waited for; their failures stay within their own modules.
function unawaited(): void {}

// The home screen is a chunk of its own, fetched while the first answers are awaited: it is not
// needed before the weather is in, and leaving it out makes the start-up script smaller and quicker
// to run. It is rendered only once it has arrived, so the loading screen stays in place meanwhile
// and no fallback comes between them.
let HomeView: typeof HomescreenType | undefined;
let homeLoad: Promise<void> | undefined;
let homeProblem: StartupProblem | null = null;
const fetchHomeChunk = () => import("../screens/Homescreen");
let fetchHome = fetchHomeChunk;

/** Fetches the home screen unless it is here or on its way; a failed fetch is tried again by the next call. */
export function loadHome(): Promise<void> {
  if (HomeView) return Promise.resolve();
  homeLoad ??= fetchHome().then(
    (m) => {
      HomeView = m.Homescreen;
      if (homeProblem && startupProblem.get() === homeProblem) startupProblem.set(null);
      homeProblem = null;
      // The weather came first and the loading screen waited for this.
      if (weatherLoader.status) runMain();
    },
    () => {
      homeLoad = undefined;
      // Offline after an update, say: the loading screen gets a way on once its caption is up.
      homeProblem = {
        reason: t("startup.appNotLoaded"),
        action: "Try again",
        run: () => void loadHome(),
      };
      startupProblem.set(homeProblem);
      // Kept weather may have left nothing in front while it came: the loading screen says so.
      if (recentShownAtStart()) runMain();
    },
  );
  return homeLoad;
}

/** Tests: the home screen not yet fetched, and how the next fetches go. */
export function _forgetHomeForTests(fetch: typeof fetchHomeChunk = fetchHomeChunk): void {
  fetchHome = fetch;
  HomeView = undefined;
  homeLoad = undefined;
  homeProblem = null;
}

/**
 * While the first answers are awaited: the home screen's fetch, then what their arrival would
 * otherwise build (the device's units, which load the locale's data, the answers' schemas and, when
 * idle, the plural rules of counted texts). The weather requests leave as the settings come, so this
 * waits for them too, and then for the end of that task: it must not hold the requests up.
 */
function prepareWhileAwaited(): void {
  const prepare = () =>
    afterThisTask(() => {
      void loadHome();
      afterThisTask(() => {
        displayUnits.get();
        prepareToRead();
        whenIdle(preparePlurals, 2000);
      });
    });
  settings().then(prepare, prepare);
}

/** The root's two layers: slot 0 the backdrop for life, slot 1 the front view. */
export class AppStructure {
  readonly layers: [ReactNode, ReactNode] = Object.seal([null, null]);

  constructor() {
    connectivityProtocol.initialize();
    // A second check alongside the first one that initialize starts.
    void connectivityProtocol.checkConnection().catch(unawaited);
  }
}

function isElementOf(node: ReactNode, type: unknown): boolean {
  return isValidElement(node) && node.type === type;
}

let homeShownWaiters: (() => void)[] = [];

/**
 * Runs `fn` once, when the page is next idle after the home screen has first been written with
 * weather (waiting for that first): work the first view does not show waits for its paint.
 */
export function afterHomeShown(fn: () => void): void {
  homeShownWaiters.push(fn);
  if (homeWritten) releaseHomeShown();
}

let homeWritten = false;
let releasing = false;
function releaseHomeShown(): void {
  if (releasing || homeShownWaiters.length === 0) return;
  releasing = true;
  whenIdle(() => {
    releasing = false;
    const waiters = homeShownWaiters;
    homeShownWaiters = [];
    for (const fn of waiters) fn();
  }, 1000);
}

/** Observers of the root, for the debug hooks of browser tests. */
export const rootEvents: { onRebuild?: () => void } = {};

/** The root's state: made once per page, so repeated renders of the root only build again. */
export class _BrimlowWeather {
  readonly appStructure: AppStructure;
  private subscribed = false;
  private placesReady = false;
  private loadingShown = false;
  /** Counts the front views written without a build. */
  readonly written = createStore(() => 0);
  private lastProps: object | undefined;
  private lastBuild = -1;
  private stopCatchUp: () => void = () => {};

  constructor() {
    void ColorsManager.setupColorValues().catch(unawaited);
    void displayUnits.load();
    Location.setupLocations(() => {
      this.placesReady = true;
      weatherLoader.start();
      // Recent weather on the device shows before the answers, which then replace it: drawn once the
      // home screen's code is in (preloaded by the page), so that no other view comes first.
      void showRecentWeather(loadHome);
      prepareWhileAwaited();
      this.stopCatchUp();
      this.stopCatchUp = followForeground();
    }, noRecentStart);
    this.appStructure = new AppStructure();
    this.appStructure.layers[0] = <Background key="background" />;
  }

  /** Runs the build when the root was rendered again by `main` or asked to by the rebuild callback. */
  buildIfAsked(props: object, buildTick: number, rebuild: () => void): void {
    if (props === this.lastProps && buildTick === this.lastBuild) return;
    this.lastProps = props;
    this.lastBuild = buildTick;
    this.build(rebuild);
  }

  private build(rebuild: () => void): void {
    if (!this.subscribed) {
      this.subscribed = true;
      connectivityProtocol.connectionChange.listen((online) => this.onConnection(online));
      // Where the resolver cannot tell, a service's answer to the next attempt will.
      connectivityProtocol.connectionVerdict.listen((online) => {
        if (online !== false) this.recover();
        else weatherLoader.knownOffline();
      });
    }
    const shown = weatherLoader.status;
    if (shown && !HomeView) void loadHome();
    // Weather shown before the loading screen ever was (kept weather at start): nothing in front for
    // the moment the home screen's chunk takes, rather than a loading screen that flashes.
    const homeComing =
      recentShownAtStart() && shown && !this.loadingShown && homeLoad !== undefined && !homeProblem;
    if (!(shown && HomeView) && !homeComing) this.loadingShown = true;
    if (shown && HomeView && !homeWritten) {
      homeWritten = true;
      releaseHomeShown();
    }
    this.appStructure.layers[1] =
      shown && HomeView ? (
        <HomeView key="home" onPlacesToggle={rebuild} />
      ) : homeComing ? null : (
        <Loadingscreen key="loading" />
      );
  }

  // Writes the front view at once, without a build.
  private onConnection(online: boolean): void {
    // Over weather that shows (the last known, while offline) no loading screen comes: what failed to
    // load for want of a network loads again behind it, as each online verdict has it.
    if (online && HomeView && isElementOf(this.appStructure.layers[1], HomeView)) return;
    // Kept weather shown, its home screen on the way: it stays the first view.
    if (online && weatherLoader.status && this.appStructure.layers[1] === null) return;
    weatherLoader.connectionChanged(online);
    if (online) {
      // A loading screen written over a shown one keeps its state, so there is nothing to render; at
      // start-up the announcements come as the first answers do, and a render would hold them up.
      if (isElementOf(this.appStructure.layers[1], Loadingscreen)) return;
      this.appStructure.layers[1] = <Loadingscreen key="loading" />;
    } else {
      this.appStructure.layers[1] = <InternetErrorController key="no-connection" />;
    }
    this.written.update((n) => n + 1);
  }

  /** Online, or maybe: what is missing, or failed to load for want of a network, loads again now. */
  private recover(): void {
    if (this.placesReady && !HomeView) void loadHome();
    weatherLoader.connectionRegained();
  }

  /** Tests: the catching up stops with the root. */
  dispose(): void {
    this.stopCatchUp();
  }
}

// One root per page: React may call initialisers twice (strict mode), start-up must run once.
let rootState: _BrimlowWeather | undefined;
function getRootState(): _BrimlowWeather {
  rootState ??= new _BrimlowWeather();
  return rootState;
}

/**
 * Starts the page's loads (colours, places, then weather, and the connection checks) ahead of the
 * first render; the render takes the same root state.
 */
export function startUp(): void {
  getRootState();
}

/** Tests start each case from a fresh root. */
export function _resetRootForTests(): void {
  rootState?.dispose();
  rootState = undefined;
  homeWritten = false;
  releasing = false;
  homeShownWaiters = [];
  weatherLoader.forgetStart();
}

/** The root screen: the backdrop with the front view over it. */
export function BrimlowWeather(props: object) {
  const [state] = useState(getRootState);
  const [buildTick, setBuildTick] = useState(0);
  useStore(state.written);
  const rebuild = useCallback(() => {
    rootEvents.onRebuild?.();
    setBuildTick((n) => n + 1);
  }, []);
  state.buildIfAsked(props, buildTick, rebuild);
  const [back, front] = state.appStructure.layers;
  return (
    <div style={{ position: "fixed", inset: 0, overflow: "clip" }}>
      {back}
      <div style={{ position: "absolute", inset: 0 }}>{front}</div>
    </div>
  );
}
