// @vitest-environment happy-dom
import "@testing-library/jest-dom/vitest";
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ConnectionStatusSingleton } from "../connectivity/ConnectionStatusSingleton";
import { Location } from "../location/Location";
import { installPlatform, resetPlatform } from "../platform";
import { systemClock } from "../platform/clock";
import { FakeBack } from "../test/fakes/back";
import { ColorsManager, GradientColor } from "../state/ColorsManager";
import { DataManager } from "../state/DataManager";
import { places } from "../state/places";
import { CardData, placeUnavailable, Weather } from "../weather/Weather";
import { weatherLoader } from "../weather/loader";
import { darkSkyGlyph } from "../weather/WeatherIconMapper";
import { emptyPrompt, Homescreen, unavailableSummary } from "./Homescreen";

/**
 * The records and failures below are tied to these objects, and the retry test expects the store
 * and the loader call to deal in the same rome.
 */
const oslo = new Location("Oslo, Norway", 59.9138688, 10.7522454);
const rome = new Location("Rome, Italy", 41.9, 12.5);
const lima = new Location("Lima, Peru", -12, -77);

beforeEach(() => {
  // 09:30 local time: a morning greeting.
  installPlatform({ clock: { ...systemClock, now: () => new Date(2026, 0, 5, 9, 30).getTime() } });
});
// The places store, the gradients, the weather state and the platform are module-level and outlive
// a test, so a place or colour left here would show up in the next one.
afterEach(() => {
  // Unmounting comes first, so that the resets below have no mounted screen left to redraw.
  cleanup();
  resetPlatform();
  places.reset();
  ColorsManager.colors = undefined;
  Weather.resetState();
});

/** A tap on a card: the forecast opens (or closes) in the task after the tap's. */
async function tapCard(name: string): Promise<void> {
  fireEvent.click(screen.getByRole("button", { name }));
  // The card's tap reaches the screen through useNextTask, so the sheet's state has not flipped
  // when the click returns. Waiting for a zero timer inside act lets that task run and its render
  // finish before the caller asserts.
  await act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
}

/**
 * Lists and records are paired by index, so records needs an entry for each place. An undefined
 * entry stands for weather that has not arrived: the place is listed, with neither record nor
 * summary.
 */
function seed(list: Location[], records: (Weather | undefined)[]): void {
  // The list goes in before any weather, since setWeather is keyed by a place that should already
  // be in it.
  places.reset(list);
  list.forEach((place, i) => {
    const record = records[i];
    places.setWeather(place, { record, summary: record ? Weather.summaryOf(record) : undefined });
  });
}

/**
 * Looked up afresh on each call, because each test mounts a screen of its own and a kept element
 * would belong to an unmounted one.
 */
const header = () => document.querySelector(".home__header") as HTMLElement;

describe("the home screen", () => {
  it("with no places shows the greeting, the prompt and the places button", () => {
    render(<Homescreen onPlacesToggle={() => {}} />);
    expect(screen.getByText("Good Morning,")).toBeInTheDocument();
    expect(screen.getByText(emptyPrompt())).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Places" })).toBeInTheDocument();
    // With an empty list the screen leaves the carousel out altogether, so no card button can
    // exist.
    expect(screen.queryByRole("button", { name: /^Forecast for/ })).toBeNull();
  });

  it("shows the last place when the selection is past the end", () => {
    // In these constructor calls the third argument is the feels-like temperature and the fourth
    // the actual one: Rome's 60 and 61 give "It's 61°" in the sentence below.
    seed(
      [oslo, rome],
      [new Weather("clear sky", "01d", 50, 52, 55, 48), new Weather("mist", "50n", 60, 61, 64, 58)],
    );
    // Index 5 in a list of two is drawn as index 1, the last place.
    DataManager.currentLocation = 5;
    render(<Homescreen onPlacesToggle={() => {}} />);
    expect(header()).toHaveTextContent(/^Rome/);
    // The same sentence is also in the header, which stays in the document while hidden. Without
    // the selector getByText would find two elements and throw.
    expect(
      screen.getByText("It's 61° with mist.", { selector: ".home__greeting-summary" }),
    ).toBeInTheDocument();
    expect(screen.getAllByRole("img", { name: "mist" }).length).toBeGreaterThan(0);
    // The index is clamped for drawing alone; rendering must not write the clamped value back to
    // the stored selection.
    expect(DataManager.currentLocation).toBe(5);
  });

  it("shows a place whose weather has not arrived by its name and --°, with no sentence", () => {
    seed([oslo, rome, lima], [new Weather("light rain", "10d", 39, 41, 44, 37), undefined, undefined]);
    render(<Homescreen onPlacesToggle={() => {}} />);
    const cards = document.querySelectorAll(".place-card");
    expect(cards).toHaveLength(3);
    expect(cards[0]).toHaveTextContent("Oslo");
    expect(cards[0].querySelector(".place-card__sentence")).toHaveTextContent("Currently it feels like 39°.");
    // Anchored at both ends, so any further text on the card, such as a sentence made from missing
    // data, fails the test.
    expect(cards[1]).toHaveTextContent(/^Rome--°$/);
    expect(cards[1].querySelector(".place-card__sentence")).toBeNull();
  });

  it("calls onPlacesToggle once per press, before the button changes", () => {
    seed([oslo], [new Weather("light rain", "10d", 39, 41, 44, 37)]);
    // The callback reads the button's label from the document while it runs. The screen calls
    // onPlacesToggle before it sets its own state, so each entry is the label from before that
    // press: "Places" when opening, "Close places" when closing.
    const labelsAtCall: (string | null)[] = [];
    const onPlacesToggle = vi.fn(() => {
      labelsAtCall.push(document.querySelector(".home__sort button")!.getAttribute("aria-label"));
    });
    render(<Homescreen onPlacesToggle={onPlacesToggle} />);
    fireEvent.click(screen.getByRole("button", { name: "Places" }));
    fireEvent.click(screen.getByRole("button", { name: "Close places" }));
    expect(onPlacesToggle).toHaveBeenCalledTimes(2);
    expect(labelsAtCall).toEqual(["Places", "Close places"]);
    expect(screen.getByRole("button", { name: "Places" })).toBeInTheDocument();
  });

  it("opens the forecast from a card and closes it from the card or the close button", async () => {
    seed([oslo], [new Weather("light rain", "10d", 39, 41, 44, 37)]);
    render(<Homescreen onPlacesToggle={() => {}} />);
    const sheet = () => document.querySelector(".home__forecast-sheet") as HTMLElement;
    expect(sheet().style.height).toBe("0px");

    await tapCard("Forecast for Oslo");
    expect(header()).toHaveAttribute("aria-hidden", "false");
    expect(sheet().style.height).not.toBe("0px");
    expect(screen.getByText("High")).toBeInTheDocument();

    await tapCard("Forecast for Oslo");
    expect(sheet().style.height).toBe("0px");

    await tapCard("Forecast for Oslo");
    // Unlike a card's tap, this button flips the state in its own click handler, so the sheet is
    // closed as soon as fireEvent returns and no task has to be awaited.
    fireEvent.click(screen.getByRole("button", { name: "Close forecast" }));
    expect(sheet().style.height).toBe("0px");
    expect(header()).toHaveAttribute("aria-hidden", "true");
  });

  it("names the place on a card and in the header with its short name", () => {
    // The short name drops more than the country: "Stratford-upon-Avon, UK" becomes "Stratford".
    // The exact button name and the anchored header pattern below both reject the longer form.
    seed([new Location("Stratford-upon-Avon, UK", 52.19, -1.7)], [new Weather("mist", "50d", 1, 2, 3, 4)]);
    render(<Homescreen onPlacesToggle={() => {}} />);
    expect(screen.getByRole("button", { name: "Forecast for Stratford" })).toBeInTheDocument();
    expect(header().querySelector(".home__header-name")).toHaveTextContent(/^Stratford$/);
  });
});

describe("weather that could not be had", () => {
  const clear = () => new Weather("clear sky", "01d", 50, 52, 55, 48);
  // The temperature and the reason are beside the button, not in it, so the button's parent is
  // what gets checked.
  const card = (name: string) => screen.getByRole("button", { name }).parentElement!;

  it("a place whose attempt failed shows --° and why; a tap asks for it again, and says so", () => {
    // Replaced by an empty function, so the tap records which place was asked for without starting
    // a load; the retrying state below comes from setFailure alone.
    const retry = vi.spyOn(weatherLoader, "retryPlace").mockImplementation(() => {});
    seed([oslo, rome, lima], [clear(), undefined, clear()]);
    places.setFailure(rome, { reason: placeUnavailable(), retrying: false });
    DataManager.currentLocation = 1;
    render(<Homescreen onPlacesToggle={() => {}} />);
    const failed = card("Weather unavailable for Rome, try again");
    expect(failed).toHaveTextContent("--°");
    expect(failed).toHaveTextContent(placeUnavailable());
    expect(
      screen.getByText(unavailableSummary(), { selector: ".home__greeting-summary" }),
    ).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: "Weather unavailable for Rome, try again" }));
    expect(retry).toHaveBeenCalledWith(rome);
    // The forecast of a place with nothing to show does not open.
    expect(header()).toHaveAttribute("aria-hidden", "true");
    // The void makes the callback return undefined, so act stays synchronous whatever setFailure
    // returns.
    act(() => void places.setFailure(rome, { reason: placeUnavailable(), retrying: true }));
    // The element was found before the state changed, so this also needs the redraw to keep the
    // card's element rather than mount a new one.
    expect(failed).toHaveTextContent("Trying again…");
    expect(card("Forecast for Oslo")).not.toHaveTextContent(placeUnavailable());
  });

  it.each([
    ["online", true, true, "Updated 3 h ago"],
    ["offline", false, true, "Offline · updated 6:30 AM"],
    // A start shows kept weather before the monitor's first verdict: not known offline.
    ["not yet known", false, false, "Updated 3 h ago"],
  ])(
    "last-known weather says how old it is on its card and under the greeting (%s)",
    (_name, online, judged, line) => {
      // The afterEach above does not reset this singleton, so the test does it itself, before
      // setting the flags and again at its end.
      ConnectionStatusSingleton._resetForTests();
      Object.assign(ConnectionStatusSingleton.getInstance(), { hasConnection: online, judged });
      // Three hours before the fixed 09:30. The offline line gives this as a clock time, 6:30 AM,
      // and the other two as an age, 3 h; offline needs hasConnection false together with judged
      // true.
      const threeHoursAgo = new Date(2026, 0, 5, 6, 30).getTime();
      places.reset([oslo, rome, lima]);
      places.setWeather(oslo, { record: clear(), summary: "", receivedAt: threeHoursAgo, lastKnown: true });
      // Same weather and time as Oslo without the lastKnown flag, so a receivedAt on its own must
      // not bring up the age line.
      places.setWeather(rome, { record: clear(), summary: "", receivedAt: threeHoursAgo });
      render(<Homescreen onPlacesToggle={() => {}} />);
      expect(screen.getByText(line, { selector: ".home__updated" })).toBeInTheDocument();
      expect(card("Forecast for Oslo")).toHaveTextContent(line);
      // A record from the latest attempt says nothing of its age.
      expect(card("Forecast for Rome")).not.toHaveTextContent(/updated/i);
      ConnectionStatusSingleton._resetForTests();
    },
  );
});

describe("redrawn from the places store", () => {
  const hours = () => document.querySelectorAll(".forecast__hourly-list [role=listitem]");
  const card = () => document.querySelector(".place-card") as HTMLElement;
  const rain = () => new Weather("light rain", "10d", 39, 41, 44, 37);
  // Splices the record's own array, so both the record and the array keep their identity. A panel
  // that compared the record alone would miss the change; it is drawn again because the list's
  // length or its first entry differs.
  const fill = (record: Weather, count: number, label: string) =>
    record.forecastCards.splice(
      0,
      record.forecastCards.length,
      ...Array.from({ length: count }, (_, h) => new CardData(darkSkyGlyph("rain"), 40 + h, `${label} ${h}`)),
    );
  const show = (place: Location, record: Weather) =>
    places.setWeather(place, { record, summary: Weather.summaryOf(record) });

  it.each<[string, () => void, () => void]>([
    ["weather that arrived for a place", () => seed([oslo], [undefined]), () => show(oslo, rain())],
    [
      "hourly entries added to the shown record",
      () => seed([oslo], [rain()]),
      () => {
        const record = places.recordOf(oslo)!;
        fill(record, 3, "later");
        show(oslo, record);
      },
    ],
    [
      "hourly entries replaced by as many new ones",
      () => {
        seed([oslo], [rain()]);
        // Filled before the first render, so three "early" rows are already drawn. The change then
        // swaps in three others: the length stays 3 and the new first entry is the sole sign of
        // it.
        fill(places.recordOf(oslo)!, 3, "early");
      },
      () => {
        const record = places.recordOf(oslo)!;
        fill(record, 3, "later");
        show(oslo, record);
      },
    ],
    [
      "a new position in place of the old one",
      () => seed([new Location("Bergen, Norway", 60.39, 5.32)], [rain()]),
      () => {
        // Oslo takes Bergen's place in the list first and is then given its own weather; the card
        // must end up reading Oslo and 41°.
        places.setPosition(oslo, { save: false });
        show(oslo, rain());
      },
    ],
  ])("shows %s at once", async (_, before, change) => {
    // Seeding waits until the case runs, because the table is built before any test and the store
    // is reset between cases.
    before();
    render(<Homescreen onPlacesToggle={() => {}} />);
    // The sheets are built once the page is idle.
    await screen.findByRole("list", { name: "Your Places" });
    // Card text and hourly rows are compared together: the two hourly cases leave the card's text
    // as it was and differ in the rows alone.
    const drawn = () => [card().textContent, [...hours()].map((h) => h.textContent).join()];
    const first = drawn();
    act(change);
    expect(drawn()).not.toEqual(first);
    expect(card()).toHaveTextContent(/^Oslo41°/);
    // Two of the four cases never fill hourly entries, so the first row is checked where the
    // record has some.
    if (places.recordOf(oslo)!.forecastCards.length) expect(hours()[0]).toHaveTextContent(/^later 0/);
  });

  it("shows gradients that loaded at the next redraw", () => {
    seed([oslo], [rain()]);
    render(<Homescreen onPlacesToggle={() => {}} />);
    const first = card().style.background;
    // A plain assignment notifies nobody, so the card keeps its old background until the press
    // below flips placesOpen and draws the screen again.
    ColorsManager.colors = [new GradientColor([0xff112233, 0xff445566])];
    expect(card().style.background).toBe(first);
    fireEvent.click(screen.getByRole("button", { name: "Places" }));
    expect(card().style.background).not.toBe(first);
  });
});

it("draws the pages away from the one on screen in full once the page is idle", async () => {
  const list = ["Oslo", "Rome", "Lima", "Pune", "Kyiv", "Nuuk"].map((name, i) => new Location(name, i, i));
  seed(
    list,
    list.map((_, i) => new Weather("light rain", "10d", 39 + i, 41, 44, 37)),
  );
  DataManager.currentLocation = 1;
  render(<Homescreen onPlacesToggle={() => {}} />);
  const cards = () => [...document.querySelectorAll(".place-card")];
  // The feels-like sentence is the mark of a card drawn in full; a card still waiting for the idle
  // page lacks it.
  const drawn = () => cards().map((card) => card.querySelector(".place-card__sentence") !== null);
  // Rome on screen, Oslo and Lima beside it; the others have their name and temperature.
  expect(drawn()).toEqual([true, true, true, false, false, false]);
  expect(cards()[4]).toHaveTextContent(/^Kyiv41°$/);
  await waitFor(() => expect(drawn()).toEqual([true, true, true, true, true, true]));
  // Kyiv is at index 4, so its feels-like value is 39 + 4 = 43.
  expect(cards()[4].querySelector(".place-card__sentence")).toHaveTextContent("Currently it feels like 43°.");
});

it("builds the out-of-view panels after the first paint, or at once when a sheet opens first", async () => {
  seed([oslo], [new Weather("light rain", "10d", 39, 41, 44, 37)]);
  const first = render(<Homescreen onPlacesToggle={() => {}} />);
  expect(screen.queryByRole("list", { name: "Your Places" })).toBeNull();
  expect(await screen.findByRole("list", { name: "Your Places" })).toBeTruthy();
  // The second screen has to start with its panels unbuilt, and two mounted screens would make the
  // single-element queries ambiguous.
  first.unmount();

  render(<Homescreen onPlacesToggle={() => {}} />);
  fireEvent.click(screen.getByRole("button", { name: "Places" }));
  // Queried without waiting: opening a sheet must build the panels in that same render, not at the
  // next idle moment.
  expect(screen.getByRole("list", { name: "Your Places" })).toBeTruthy();
});

it("lists in the places panel a place added since, at once", async () => {
  seed([oslo], [new Weather("light rain", "10d", 39, 41, 44, 37)]);
  render(<Homescreen onPlacesToggle={() => {}} />);
  await screen.findByRole("list", { name: "Your Places" });
  // Scoped to the places list, since the forecast's hourly rows are list items too.
  const rows = () => within(screen.getByRole("list", { name: "Your Places" })).getAllByRole("listitem");
  expect(rows()).toHaveLength(1);
  // The panel is memoized and its props do not change here, so the new row appears because the
  // panel follows the places store itself.
  act(() => places.add(rome));
  expect(rows()).toHaveLength(2);
  expect(rows()[1]).toHaveTextContent("Rome");
});

it("Back closes the search, then the places sheet, and the forecast, before it would leave the app", async () => {
  const back = new FakeBack();
  // Installed before the render, so that the sheets register with this fake as they open.
  installPlatform({ back });
  seed([oslo], [new Weather("light rain", "10d", 39, 41, 44, 37)]);
  render(<Homescreen onPlacesToggle={() => {}} />);
  const inert = (selector: string) => document.querySelector(selector)!.hasAttribute("inert");

  await tapCard("Forecast for Oslo");
  expect(back.depth).toBe(1);
  // The sheet comes within reach once it has risen.
  await waitFor(() => expect(inert(".home__forecast-sheet")).toBe(false));
  act(() => void back.press());
  // The forecast sheet becomes inert a frame after closing, hence the wait. The places frame takes
  // inert straight from its open state and is checked at once below.
  await waitFor(() => expect(inert(".home__forecast-sheet")).toBe(true));

  fireEvent.click(screen.getByRole("button", { name: "Places" }));
  fireEvent.click(screen.getByRole("button", { name: "Add place" }));
  // The places sheet and the search over it each hold an entry, and the later one is closed first.
  expect(back.depth).toBe(2);
  act(() => void back.press());
  expect(inert(".location-manager__selector")).toBe(true);
  expect(inert(".home__places-frame")).toBe(false);
  act(() => void back.press());
  expect(inert(".home__places-frame")).toBe(true);
  // False means that nothing was left to close, the point at which Back would leave the app.
  expect(back.press()).toBe(false);

  // Closed by its own button, a sheet leaves nothing for Back.
  fireEvent.click(screen.getByRole("button", { name: "Places" }));
  fireEvent.click(screen.getByRole("button", { name: "Close places" }));
  expect(back.depth).toBe(0);
});

it("with no places, Add a place opens the search and the reason for the missing position shows", () => {
  // With finding false the screen shows the problem text; while a lookup runs it would show the
  // finding message instead.
  places.setPositionLookup({ finding: false, problem: "Location is off for this site." });
  render(<Homescreen onPlacesToggle={() => {}} />);
  expect(screen.getByText("Location is off for this site.")).toBeInTheDocument();
  expect(screen.getByRole("button", { name: "Use my location" })).toBeInTheDocument();
  fireEvent.click(screen.getByRole("button", { name: "Add a place" }));
  // One press must open both: the search is inside the places sheet and would be out of reach if
  // the sheet stayed inert.
  expect(document.querySelector(".home__places-frame")!.hasAttribute("inert")).toBe(false);
  expect(document.querySelector(".location-manager__selector")!.hasAttribute("inert")).toBe(false);
});
