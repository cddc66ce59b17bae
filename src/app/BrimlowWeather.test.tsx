// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { Profiler } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ConnectionStatusSingleton } from "../connectivity/ConnectionStatusSingleton";
import { Location } from "../location/operations";
import { installPlatform, resetPlatform } from "../platform";
import { FakeNetwork } from "../test/fakes/network";
import { SocketError } from "../platform/resolver";
import { FakeResolver } from "../test/fakes/resolver";
import { setSettingsForTests } from "../settings";
import { HttpError } from "../platform/http";
import { ColorsManager } from "../state/ColorsManager";
import { places } from "../state/places";
import { weatherRetry } from "../state/RetrySchedule";
import { setMainForTests } from "../test/main";
import { startupProblem } from "../state/StartupProblem";
import { Weather } from "../weather/Weather";
import { weatherLoader } from "../weather/loader";
import {
  BrimlowWeather,
  _forgetHomeForTests,
  _resetRootForTests,
  afterHomeShown,
  loadHome,
  rootEvents,
} from "./BrimlowWeather";

// A home screen with state of its own, to see whether a rebuild keeps it.
vi.mock("../screens/Homescreen", async () => {
  // `vi.mock` is hoisted above the imports, so the factory has to load React itself.
  const { useState } = await import("react");
  return {
    Homescreen({ onPlacesToggle }: { onPlacesToggle: () => void }) {
      // The count lives in the component instance and shows in the button's name. A rebuild that
      // keeps the instance keeps the count; a remount brings back "home 0".
      const [presses, setPresses] = useState(0);
      return (
        <button
          type="button"
          onClick={() => {
            // One click changes the screen's own state and asks the root for a rebuild, so both
            // meet in the same update.
            setPresses(presses + 1);
            onPlacesToggle();
          }}
        >
          home {presses}
        </button>
      );
    },
  };
});

let resolver: FakeResolver;
let network: FakeNetwork;
/**
 * A log of the start-up calls in the order they were made; the stubs below and some tests append
 * to it.
 */
let order: string[];
/**
 * The callback the root passes to `Location.setupLocations`. Calling it is how a test says that
 * the places are known.
 */
let onReady: (() => void) | undefined;

beforeEach(async () => {
  // Most cases start with the chunk here, as it is once the first answers have been awaited.
  _forgetHomeForTests();
  await loadHome();
  vi.useFakeTimers();
  resolver = new FakeResolver();
  network = new FakeNetwork();
  installPlatform({ resolver, network });
  setSettingsForTests({});
  ConnectionStatusSingleton._resetForTests();
  _resetRootForTests();
  order = [];
  const lookup = resolver.lookup.bind(resolver);
  resolver.lookup = () => (order.push("lookup"), lookup());
  vi.spyOn(ColorsManager, "setupColorValues").mockImplementation(
    () => (order.push("colors"), Promise.resolve()),
  );
  vi.spyOn(Location, "setupLocations").mockImplementation((ready) => {
    order.push("places");
    onReady = ready;
  });
  vi.spyOn(weatherLoader, "setupWeatherData").mockImplementation(() => void order.push("weather"));
  vi.spyOn(weatherLoader, "fetchData").mockImplementation(() => void order.push("fetch"));
  Weather.status = false;
  weatherRetry.reset();
});

afterEach(() => {
  cleanup();
  _forgetHomeForTests();
  setMainForTests(() => {});
  startupProblem.set(null);
  rootEvents.onRebuild = undefined;
  Weather.status = false;
  weatherRetry.reset();
  places.reset();
  ConnectionStatusSingleton._resetForTests();
  _resetRootForTests();
  resetPlatform();
  vi.useRealTimers();
});

/** Lets the look-ups finish and the monitor's announcements arrive. */
async function settle(): Promise<void> {
  // The async form also runs promise callbacks between timers, and `act` applies the React updates
  // they cause. 10 ms is far short of the 5000 ms that tests wait for the caption.
  await act(() => vi.advanceTimersByTimeAsync(10));
}

/**
 * Names the front view from what is in the document. The pattern matches the home button whatever
 * its count is.
 */
const front = () =>
  screen.queryByTestId("loading")
    ? "loading"
    : screen.queryByTestId("no-connection")
      ? "no-connection"
      : screen.queryByRole("button", { name: /^home/ })
        ? "home"
        : "none";

describe("BrimlowWeather", () => {
  it("starts colours, places and two connection checks once, however often main runs", async () => {
    resolver.answer = new SocketError("offline");
    const { rerender } = render(<BrimlowWeather />);
    rerender(<BrimlowWeather />);
    rerender(<BrimlowWeather />);
    await settle();
    // The constructor sets up colours, then places, and only then makes `AppStructure`, whose
    // `initialize` and `checkConnection` each look up once. The two rerenders add nothing because
    // the root state is made once.
    expect(order).toEqual(["colors", "places", "lookup", "lookup"]);
    expect(network.listenerCount).toBe(1);
    // The weather load starts synchronously inside this callback, so no wait is needed before the
    // next check.
    onReady!();
    expect(order.at(-1)).toBe("weather");
  });

  it("a start-up colour load that fails raises nothing", async () => {
    resolver.answer = new SocketError("offline");
    // Replaces the resolved stub from `beforeEach`. Without the root's `.catch` this would be an
    // unhandled rejection, which Vitest reports as an error.
    vi.mocked(ColorsManager.setupColorValues).mockRejectedValue(new Error("asset missing"));
    render(<BrimlowWeather />);
    await settle();
    expect(front()).toBe("loading");
  });

  it("offline from the start keeps the loading screen", async () => {
    resolver.answer = new SocketError("offline");
    render(<BrimlowWeather />);
    await settle();
    network.emit("none");
    await settle();
    // An offline announcement would have put up the no-connection view. Loading shows that being
    // offline from the start is not announced as a change.
    expect(front()).toBe("loading");
  });

  it("shows home once the weather is in, and a rebuild keeps the home screen's state", async () => {
    resolver.answer = new SocketError("offline");
    const { rerender } = render(<BrimlowWeather />);
    expect(front()).toBe("loading");
    Weather.status = true;
    // A rerender passes a new props object, which is what makes `buildIfAsked` build again;
    // setting `Weather.status` alone changes nothing on screen.
    rerender(<BrimlowWeather />);
    fireEvent.click(screen.getByRole("button", { name: "home 0" }));
    expect(screen.getByRole("button", { name: "home 1" })).toBeTruthy();
    rerender(<BrimlowWeather />);
    // The rebuilt element has the same type and key as the one before, so React keeps the instance
    // and its count of 1.
    expect(screen.getByRole("button", { name: "home 1" })).toBeTruthy();
  });

  it("work held for the home screen runs once it is written with weather, when the page is next idle", async () => {
    resolver.answer = new SocketError("offline");
    const held = vi.fn();
    afterHomeShown(held);
    const { rerender } = render(<BrimlowWeather />);
    await act(() => vi.advanceTimersByTimeAsync(2000));
    expect(held).not.toHaveBeenCalled();
    Weather.status = true;
    rerender(<BrimlowWeather />);
    expect(held).not.toHaveBeenCalled();
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(held).toHaveBeenCalledTimes(1);
    // Held later, with the home screen up: in the next idle moment, each once.
    const later = vi.fn();
    afterHomeShown(later);
    afterHomeShown(later);
    expect(later).not.toHaveBeenCalled();
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(later).toHaveBeenCalledTimes(2);
    expect(held).toHaveBeenCalledTimes(1);
  });

  it("the rebuild callback builds the root again and tells its observers", () => {
    resolver.answer = new SocketError("offline");
    const rebuilt = vi.fn();
    rootEvents.onRebuild = rebuilt;
    Weather.status = true;
    render(<BrimlowWeather />);
    fireEvent.click(screen.getByRole("button", { name: "home 0" }));
    fireEvent.click(screen.getByRole("button", { name: "home 1" }));
    // Each click calls the rebuild callback once, which tells the observer before it asks for the
    // render. Finding "home 1" for the second click also shows that the first rebuild kept the
    // state.
    expect(rebuilt).toHaveBeenCalledTimes(2);
  });

  it("online at start: announcements before the places are known start no load of their own", async () => {
    render(<BrimlowWeather />);
    await settle();
    // The root hears the announcement while `placesReady` is still false, so it leaves the load to
    // the places callback.
    expect(order.filter((o) => o === "weather")).toHaveLength(0);
    expect(front()).toBe("loading");
    onReady!();
    expect(order.filter((o) => o === "weather")).toHaveLength(1);
  });

  it("announcements over the loading screen render nothing again; over home they bring it back", async () => {
    const commits = vi.fn();
    const { rerender } = render(
      <Profiler id="root" onRender={commits}>
        <BrimlowWeather />
      </Profiler>,
    );
    await settle();
    // Both start-up checks announced the network.
    expect(commits).toHaveBeenCalledTimes(1);
    expect(front()).toBe("loading");

    Weather.status = true;
    rerender(
      <Profiler id="root" onRender={commits}>
        <BrimlowWeather />
      </Profiler>,
    );
    expect(front()).toBe("home");
    // An empty address list counts as offline, as a `SocketError` does. The loss is needed here:
    // an online announcement over the home screen itself is ignored.
    resolver.answer = [];
    network.emit("none");
    await settle();
    resolver.answer = ["93.184.215.14"];
    network.emit("wifi");
    await settle();
    // Loading, although `Weather.status` is still true: the announcement writes the front view
    // directly, and home returns only with the next build.
    expect(front()).toBe("loading");
  });

  it("online at start after the places are known: the latest check's announcement starts a load", async () => {
    const answers: ((a: string[]) => void)[] = [];
    // Each look-up stays open until the test answers it, so both start-up checks are under way
    // together.
    resolver.answer = () => new Promise<string[]>((resolve) => answers.push(resolve));
    render(<BrimlowWeather />);
    onReady!();
    await vi.waitFor(() => expect(answers).toHaveLength(2));
    answers.forEach((answer) => answer(["93.184.215.14"]));
    await settle();
    // The first start-up check was overtaken by the second: one announcement.
    expect(order.filter((o) => o === "weather")).toHaveLength(2);
    expect(front()).toBe("loading");
  });

  it("an announcement while a load still waits for its answers starts no second one", async () => {
    vi.spyOn(weatherLoader, "passUnderWay", "get").mockReturnValue(true);
    render(<BrimlowWeather />);
    onReady!();
    await settle();
    expect(order.filter((o) => o === "weather")).toHaveLength(1);
    expect(front()).toBe("loading");
  });

  it("lost and regained: no-connection at once, then loading with a new load, then home after main", async () => {
    Weather.status = true;
    const { rerender } = render(<BrimlowWeather />);
    onReady!();
    await settle();
    // Over weather that shows, the start-up announcements bring no loading screen and no second load.
    expect(front()).toBe("home");
    expect(order.filter((o) => o === "weather")).toHaveLength(1);
    // Moves the count to 1, so that "home 0" at the end can only come from a new instance.
    fireEvent.click(screen.getByRole("button", { name: "home 0" }));
    resolver.answer = new SocketError("offline");
    network.emit("none");
    await settle();
    expect(front()).toBe("no-connection");
    // A baseline, so that the check after the return counts just the load started by the regained
    // connection.
    const loads = order.filter((o) => o === "weather").length;
    resolver.answer = ["93.184.215.14"];
    network.emit("wifi");
    await settle();
    expect(front()).toBe("loading");
    // This time the front view is the no-connection screen, not home, so the online announcement
    // is not ignored and starts a full load.
    expect(order.filter((o) => o === "weather")).toHaveLength(loads + 1);
    rerender(<BrimlowWeather />);
    // A fresh home screen: the one shown before the loss was discarded.
    expect(screen.getByRole("button", { name: "home 0" })).toBeTruthy();
  });

  it("known to be offline before any weather shows: the last known is asked for, once weather shows no more", async () => {
    const lastKnown = vi.spyOn(weatherLoader, "showLastKnown").mockResolvedValue();
    resolver.answer = new SocketError("offline");
    render(<BrimlowWeather />);
    onReady!();
    await settle();
    expect(front()).toBe("loading");
    expect(lastKnown).toHaveBeenCalled();
    lastKnown.mockClear();
    Weather.status = true;
    network.emit("none");
    await settle();
    expect(lastKnown).not.toHaveBeenCalled();
  });

  it("a loading screen written over a shown one keeps its caption", async () => {
    resolver.answer = new SocketError("offline");
    const { rerender } = render(<BrimlowWeather />);
    // By 5 seconds the caption is visible. That is state of the mounted loading screen, so it
    // would be lost if the later announcement or rebuild mounted a new one.
    await act(() => vi.advanceTimersByTimeAsync(5000));
    resolver.answer = ["93.184.215.14"];
    network.emit("wifi");
    await settle();
    rerender(<BrimlowWeather />);
    expect(screen.getByText("loading......").style.opacity).toBe("1");
  });

  it("keeps the one background canvas through rebuilds and changes of the front view", async () => {
    resolver.answer = new SocketError("offline");
    const { rerender } = render(<BrimlowWeather />);
    const canvas = screen.getByTestId("background");
    Weather.status = true;
    rerender(<BrimlowWeather />);
    // The monitor has to be online before a loss can be announced. Over the home screen this
    // announcement changes nothing; the empty answer below then brings the no-connection view.
    resolver.answer = ["93.184.215.14"];
    network.emit("wifi");
    await settle();
    resolver.answer = [];
    network.emit("none");
    await settle();
    expect(front()).toBe("no-connection");
    // `toBe` compares the DOM node itself: the backdrop element is made once in the root's
    // constructor and never replaced, so React keeps its canvas.
    expect(screen.getByTestId("background")).toBe(canvas);
  });

  describe("recovery without a tap", () => {
    // Status 0 with a network error is a failure of the network, unlike the status 500 used
    // further down.
    const offline = new HttpError("https://owm.test/data/2.5/weather", 0, "network error: offline");
    // Leaves out look-ups and other start-up entries. It reads `order` at each call because
    // `started` and some tests put a new array there. "retry" is logged by the planned attempts
    // that tests hand to `weatherRetry`.
    const loads = () => order.filter((o) => o === "weather" || o === "fetch" || o === "retry");

    /** Started, places known, monitor online and its start-up announcements heard. */
    async function started(): Promise<void> {
      render(<BrimlowWeather />);
      onReady!();
      await settle();
      // Forgets the start-up calls, including the load from `onReady`, so that `loads` sees only
      // what recovery starts.
      order = [];
    }

    // In the first case `runNow` finds a planned attempt and runs it. In the second nothing is
    // planned, so the root falls back to `Weather.retryFailed`, which ends in the logged fetch.
    it.each([
      ["failed for the network", () => weatherRetry.failed(offline, () => order.push("retry")), ["retry"]],
      [
        "still missing after a failure that will not heal",
        () => weatherRetry.failed(new Error("bad"), () => {}),
        ["fetch"],
      ],
    ])(
      "weather %s loads again at the monitor's next online verdict, though nothing was announced",
      async (_name, arrange, expected) => {
        await started();
        arrange();
        // The monitor is online already, so this check gives a verdict but no change to announce;
        // only `recover` can start the load.
        network.emit("cellular");
        await settle();
        expect(loads()).toEqual(expected);
        // Nothing is left planned to start a second load.
        await act(() => vi.advanceTimersByTimeAsync(120_000));
        expect(loads()).toEqual(expected);
      },
    );

    it("offline, a check whose resolver cannot tell runs the planned attempt at once", async () => {
      Weather.status = true;
      await started();
      resolver.answer = new SocketError("offline");
      network.emit("none");
      await settle();
      expect(front()).toBe("no-connection");
      weatherRetry.failed(offline, () => order.push("retry"));
      order = [];
      // Not a `SocketError`, so the verdict is neither online nor offline. The root recovers on
      // anything but a plain `false`, while the front view stays because no change is announced.
      resolver.answer = new Error("resolver status 500");
      network.emit("wifi");
      await settle();
      expect(loads()).toEqual(["retry"]);
      expect(front()).toBe("no-connection");
    });

    it.each([
      ["the weather is in and nothing failed", () => (Weather.status = true)],
      [
        "a load is under way",
        () => {
          weatherRetry.failed(offline, () => order.push("retry"));
          vi.spyOn(weatherLoader, "passUnderWay", "get").mockReturnValue(true);
        },
      ],
      [
        "the last load failed for a service, not the network",
        () => {
          Weather.status = true;
          weatherRetry.failed(new HttpError("https://owm.test/", 500, "status 500"), () =>
            order.push("retry"),
          );
        },
      ],
    ])("an online verdict starts nothing when %s", async (_name, arrange) => {
      await started();
      arrange();
      network.emit("cellular");
      await settle();
      expect(loads()).toEqual([]);
    });

    it("a lost connection tries the weather at once, keeping what shows, and not while a load is under way", async () => {
      places.reset([new Location("Oslo", 59.9, 10.7)]);
      Weather.status = true;
      await started();
      resolver.answer = new SocketError("offline");
      network.emit("none");
      await settle();
      expect(front()).toBe("no-connection");
      expect(loads()).toEqual(["fetch"]);

      vi.spyOn(weatherLoader, "passUnderWay", "get").mockReturnValue(true);
      resolver.answer = ["93.184.215.14"];
      network.emit("wifi");
      await settle();
      resolver.answer = new SocketError("offline");
      network.emit("none");
      await settle();
      expect(loads()).toEqual(["fetch"]);
    });

    it("no places: a lost connection asks for nothing", async () => {
      Weather.status = true;
      await started();
      resolver.answer = new SocketError("offline");
      network.emit("none");
      await settle();
      expect(front()).toBe("no-connection");
      expect(loads()).toEqual([]);
    });

    it("before the places are known an online verdict starts nothing", async () => {
      // `onReady` is not called here, so `recover` returns at its first check and the planned
      // attempt is left waiting.
      render(<BrimlowWeather />);
      weatherRetry.failed(offline, () => order.push("retry"));
      await settle();
      network.emit("wifi");
      await settle();
      expect(loads()).toEqual([]);
    });
  });

  describe("the home screen's own chunk", () => {
    // Resolves to the mocked home screen above, since `vi.mock` applies to dynamic imports too.
    const realFetch = () => import("../screens/Homescreen");
    // A fetch that fails, as it does offline after an update.
    const failedFetch: typeof realFetch = () =>
      Promise.reject(new TypeError("Failed to fetch dynamically imported module"));

    it("is fetched in the task after the first weather load starts, not before", async () => {
      _forgetHomeForTests(() => (order.push("home"), realFetch()));
      resolver.answer = new SocketError("offline");
      render(<BrimlowWeather />);
      onReady!();
      expect(order.at(-1)).toBe("weather");
      // Not in the same task: the weather requests leave first.
      await Promise.resolve();
      expect(order).not.toContain("home");
      Weather.status = true;
      const mains = vi.fn();
      setMainForTests(mains);
      await act(() => vi.waitFor(() => expect(mains).toHaveBeenCalledTimes(1)));
      expect(order.filter((o) => o === "home")).toHaveLength(1);
    });

    it("weather before the chunk: the loading screen stays, with its caption, until the chunk is here", async () => {
      let arrive!: () => void;
      const arrived = new Promise<void>((resolve) => (arrive = resolve));
      _forgetHomeForTests(() => arrived.then(realFetch));
      resolver.answer = new SocketError("offline");
      const { rerender } = render(<BrimlowWeather />);
      await act(() => vi.advanceTimersByTimeAsync(5000));
      Weather.status = true;
      const mains = vi.fn(() => rerender(<BrimlowWeather />));
      setMainForTests(mains);
      rerender(<BrimlowWeather />);
      expect(front()).toBe("loading");
      expect(screen.getByText("loading......").style.opacity).toBe("1");
      arrive();
      await act(() => vi.waitFor(() => expect(mains).toHaveBeenCalled()));
      expect(front()).toBe("home");
    });

    it("a failed fetch gives the loading screen a way on, and the next build tries again", async () => {
      const fetches = vi.fn(failedFetch);
      _forgetHomeForTests(fetches);
      resolver.answer = new SocketError("offline");
      Weather.status = true;
      const { rerender } = render(<BrimlowWeather />);
      await act(() => vi.advanceTimersByTimeAsync(5000));
      expect(front()).toBe("loading");
      expect(screen.getByRole("alert").textContent).toBe("The app could not be loaded.");

      fetches.mockImplementation(realFetch);
      setMainForTests(() => rerender(<BrimlowWeather />));
      rerender(<BrimlowWeather />);
      await act(() => vi.waitFor(() => expect(front()).toBe("home")));
      expect(fetches).toHaveBeenCalledTimes(2);
      expect(startupProblem.get()).toBeNull();
    });

    it("a failed fetch is tried again by itself at the monitor's next online verdict", async () => {
      const fetches = vi.fn(failedFetch);
      _forgetHomeForTests(fetches);
      Weather.status = true;
      render(<BrimlowWeather />);
      onReady!();
      await settle();
      const tried = fetches.mock.calls.length;
      fetches.mockImplementation(realFetch);
      const mains = vi.fn();
      setMainForTests(mains);
      network.emit("wifi");
      await act(() => vi.waitFor(() => expect(mains).toHaveBeenCalledTimes(1)));
      expect(fetches).toHaveBeenCalledTimes(tried + 1);
    });

    it("its way on fetches again", async () => {
      const fetches = vi.fn(failedFetch);
      _forgetHomeForTests(fetches);
      resolver.answer = new SocketError("offline");
      Weather.status = true;
      const { rerender } = render(<BrimlowWeather />);
      await act(() => vi.advanceTimersByTimeAsync(5000));
      fetches.mockImplementation(realFetch);
      setMainForTests(() => rerender(<BrimlowWeather />));
      fireEvent.click(screen.getByRole("button", { name: "Try again" }));
      await settle();
      expect(front()).toBe("home");
      expect(fetches).toHaveBeenCalledTimes(2);
    });
  });
});
