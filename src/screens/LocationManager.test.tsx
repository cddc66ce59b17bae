// @vitest-environment happy-dom
import "@testing-library/jest-dom/vitest";
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { Location } from "../location/operations";
import { resetPlatform } from "../platform";
import { DataManager } from "../state/DataManager";
import {
  currentWeatherBody,
  forecastBody,
  flush,
  installDataFakes,
  seedLoadedWeather,
  type DataFakes,
} from "../test/dataFakes";
import { Weather } from "../weather/Weather";
import { places } from "../state/places";
import { LocationManager } from "./LocationManager";
import { loadDragList } from "./ReorderableList";
import { texts } from "../state/texts";

/**
 * Set anew before each test. Tests read saved strings from its preferences, set its position to a
 * value or an error, and answer its HTTP requests by hand.
 */
let fakes: DataFakes;
// The app fetches the drag code when the page is first idle, before the panel can be opened.
beforeAll(async () => {
  // Awaited, because several tests read the rows straight after render, with no wait in between
  // for a load to finish.
  await loadDragList();
});
beforeEach(() => {
  // Held requests stay pending until a test takes one by a piece of its URL and resolves or
  // rejects it, so each test decides the order in which answers arrive.
  fakes = installDataFakes({ holdRequests: true });
});
afterEach(() => {
  // Unmounting comes first, so effect cleanups still run against the fake platform they were set
  // up with.
  cleanup();
  resetPlatform();
});

/**
 * The first name stands for the current position where the weather is seeded; the rest are
 * ordinary places. Tests refer to them by index, so the order matters.
 */
const FIVE = ["Here, CA, US", "Oslo, Norway", "Rome, Italy", "Lima, Peru", "Pune, India"];
/**
 * Reads the titles as drawn, top to bottom. The lookup goes by the list's name because adds on
 * their way are drawn in a second list.
 */
const rowTitles = () =>
  within(screen.getByRole("list", { name: "Your Places" }))
    .getAllByRole("listitem")
    .map((li) => li.querySelector(".row-title")!.textContent);
/**
 * Throws when no such list is drawn, so its absence has to be checked with queryByRole instead.
 */
const adding = () => screen.getByRole("list", { name: "Places being added" });
/**
 * Null until something is written. Seeding writes nothing here, so a null later in a test proves
 * that the panel saved nothing.
 */
const saved = () => fakes.preferences.list(DataManager.PREFRENCES_KEY);

describe("the places panel", () => {
  it("shows one row per place, the first as the current position", () => {
    seedLoadedWeather(FIVE.map((name) => ({ name })));
    render(<LocationManager />);
    expect(rowTitles()).toEqual(FIVE);
    expect(screen.getAllByRole("button", { name: "Refresh current position" })).toHaveLength(1);
    // The current position can be refreshed but not removed, so its row must have no remove
    // button.
    expect(screen.queryByRole("button", { name: "Remove Here, CA, US" })).toBeNull();
    expect(screen.getByRole("button", { name: "Reorder Pune, India" })).toBeTruthy();
  });

  it("removes the place a row shows with its record and summary, and saves the others in order", async () => {
    // Temperatures 60 to 64 keep the records apart; with equal ones, a record left at the wrong
    // place could still compare as equal.
    seedLoadedWeather(FIVE.map((name, i) => ({ name, temp: 60 + i })));
    // Copied before the press, so the expected values stay put even if the removal changes the
    // arrays in place.
    const records = [...Weather.forecast];
    const summaries = [...Weather.summaries];
    render(<LocationManager />);

    fireEvent.click(screen.getByRole("button", { name: "Remove Rome, Italy" }));
    await act(flush);

    // Rome is index 2, so places, records and summaries must all keep 0, 1, 3 and 4 in step.
    const left = [0, 1, 3, 4];
    expect(DataManager.locations.map((p) => p.name)).toEqual(left.map((i) => FIVE[i]));
    expect(Weather.forecast).toEqual(left.map((i) => records[i]));
    expect(Weather.summaries).toEqual(left.map((i) => summaries[i]));
    expect(saved()).toEqual(DataManager.locations.map((p) => p.stringify()));
    expect(rowTitles()).toEqual(left.map((i) => FIVE[i]));
  });

  it("a row removes the place it was made for, also when the places changed since", () => {
    seedLoadedWeather(FIVE.map((name) => ({ name })));
    render(<LocationManager />);
    const removeLima = screen.getByRole("button", { name: "Remove Lima, Peru" });
    // The list changes under the drawn rows (another tab would do the same) before the press.
    places.remove(DataManager.locations[1]);
    // Lima was drawn at index 3. With Oslo gone the list is Here, Rome, Lima, Pune, and index 3 is
    // now Pune: a removal by position would take the wrong place.
    fireEvent.click(removeLima);
    expect(DataManager.locations.map((p) => p.name)).toEqual(["Here, CA, US", "Rome, Italy", "Pune, India"]);
  });

  it("a row that comes to show another place of the same name removes that place", async () => {
    const names = ["Here, CA, US", "Oslo, Norway", "Oslo, Norway", "Rome, Italy"];
    seedLoadedWeather(names.map((name) => ({ name })));
    // Held by reference, since the two Oslos cannot be told apart by name.
    const [, , second] = DataManager.locations;
    render(<LocationManager />);
    fireEvent.click(screen.getAllByRole("button", { name: "Remove Oslo, Norway" })[0]);
    await act(flush);
    // The second Oslo now sits where the first was, under the same title: its row must follow it.
    expect(DataManager.locations[1]).toBe(second);
    // getByRole fails on more than one match, so this also checks that a single Oslo row is left.
    fireEvent.click(screen.getByRole("button", { name: "Remove Oslo, Norway" }));
    await act(flush);
    expect(DataManager.locations.map((p) => p.name)).toEqual(["Here, CA, US", "Rome, Italy"]);
    expect(rowTitles()).toEqual(["Here, CA, US", "Rome, Italy"]);
  });

  it("a removal during a weather pass leaves each later answer on its own place", async () => {
    seedLoadedWeather(["A", "B", "C"].map((name) => ({ name })));
    render(<LocationManager />);
    // Starts a pass while all three places exist; the requests are held, so the removal below
    // happens with the answers still due.
    Weather.fetchData();
    await act(flush);
    fireEvent.click(screen.getByRole("button", { name: "Remove B" }));
    await act(async () => {
      // C (latitude 52) answers after B was removed; A (latitude 50) after it.
      fakes.http.take("lat=52.0").resolve(currentWeatherBody(99, "haze"));
      fakes.http.take("lat=50.0").resolve(currentWeatherBody(12, "fog"));
      // B's answer arrives although B is gone. Its 70 must not land on a remaining place.
      fakes.http.take("lat=51.0").resolve(currentWeatherBody(70, "at B"));
      await flush();
      // The records shown stay until each place's forecast is in too.
      fakes.http.take("52.0,").resolve(forecastBody());
      fakes.http.take("50.0,").resolve(forecastBody());
      await flush();
    });
    expect(DataManager.locations.map((p) => p.name)).toEqual(["A", "C"]);
    // C moved from index 2 to 1 during the pass, so its 99 belongs in the second slot and A's 12
    // in the first.
    expect(Weather.forecast.map((r) => r!.temperature)).toEqual([12, 99]);
    expect(Weather.summaries[1]).toContain("99");
  });

  it("refreshes the current position into the first row, saved, with its weather asked for", async () => {
    seedLoadedWeather(FIVE.slice(0, 2).map((name) => ({ name })));
    const osloRecord = Weather.forecast[1];
    render(<LocationManager />);
    fireEvent.click(screen.getByRole("button", { name: "Refresh current position" }));
    await act(flush);

    expect(rowTitles()).toEqual(["Mountain View, California, United States", "Oslo, Norway"]);
    expect(DataManager.locations[0].latitude).toBe(37.3861);
    // The old position's weather goes with it; Oslo keeps its own.
    expect(Weather.forecast).toEqual([undefined, osloRecord]);
    expect(saved()).toEqual(DataManager.locations.map((p) => p.stringify()));
    // This request is still held, which is why the first record is undefined above.
    expect(fakes.http.pending.map((p) => p.url)).toContainEqual(expect.stringContaining("lat=37.3861"));
  });

  it("without the position, offers Use my location first; cities are ordinary rows until it is found", async () => {
    places.reset(
      FIVE.slice(1, 3).map((name, i) => new Location(name, 50 + i, 10 + i)),
      false,
    );
    render(<LocationManager />);
    expect(screen.queryByRole("button", { name: "Refresh current position" })).toBeNull();
    // With no position in the list, even the top row is an ordinary one that can be removed and
    // dragged.
    expect(screen.getByRole("button", { name: "Remove Oslo, Norway" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "Reorder Oslo, Norway" })).toBeTruthy();

    // An Error in place of coordinates makes the fake lookup fail.
    fakes.location.position = new Error("User denied Geolocation");
    vi.spyOn(console, "debug").mockImplementation(() => {});
    fireEvent.click(screen.getByRole("button", { name: /^Use my location/ }));
    await act(flush);
    // The refusal is told inside the same button, whose name still begins with the same words;
    // hence the pattern rather than an exact name.
    expect(screen.getByRole("button", { name: /^Use my location/ })).toHaveTextContent(texts.positionRefused);

    fakes.location.position = { latitude: 37.3861, longitude: -122.0839 };
    fireEvent.click(screen.getByRole("button", { name: /^Use my location/ }));
    await act(flush);
    expect(screen.queryByRole("button", { name: /^Use my location/ })).toBeNull();
    // The found position goes in front and replaces nothing: Oslo and Rome move from 0 and 1 to 1
    // and 2.
    expect(rowTitles()).toEqual(["Mountain View, California, United States", "Oslo, Norway", "Rome, Italy"]);
    expect(screen.getByRole("button", { name: "Refresh current position" })).toBeTruthy();
  });

  it("a failed position leaves the first place", async () => {
    seedLoadedWeather(FIVE.slice(0, 2).map((name) => ({ name })));
    fakes.location.position = new Error("denied");
    render(<LocationManager />);
    fireEvent.click(screen.getByRole("button", { name: "Refresh current position" }));
    await act(flush);
    expect(rowTitles()).toEqual(FIVE.slice(0, 2));
  });

  it("adds a suggestion: closes the search, shows it on its way, then as a place once its coordinates arrive", async () => {
    seedLoadedWeather(FIVE.slice(0, 2).map((name) => ({ name })));
    render(<LocationManager />);
    fireEvent.click(screen.getByRole("button", { name: "Add place" }));
    expect(screen.getByRole("button", { name: "Close search" })).toBeTruthy();

    fireEvent.change(screen.getByRole("textbox", { name: "Search city" }), { target: { value: "par" } });
    // Lets the search request go out before the next step takes it.
    await act(flush);
    await act(async () => {
      // Two suggestions, so that one is left to find when the search is opened again.
      fakes.http
        .take("input=par")
        .resolve({ predictions: [{ description: "Paris, France" }, { description: "Parma, Italy" }] });
      await flush();
    });
    fireEvent.click(screen.getByRole("button", { name: "Add Paris, France" }));
    await act(flush);

    expect(screen.getByRole("button", { name: "Add place" })).toBeTruthy();
    expect(adding()).toHaveTextContent("Adding Paris, France…");
    // A place is saved only with its coordinates, and that request is still held.
    expect(saved()).toBeNull();

    await act(async () => {
      fakes.http
        .take("address=Paris%2C+France")
        .resolve({ results: [{ geometry: { location: { lat: 48.85, lng: 2.35 } } }] });
      await flush();
    });
    expect(saved()).toHaveLength(3);
    // The saved form is the name, a colon, then latitude and longitude with a space between.
    expect(saved()![2]).toBe("Paris, France:48.85 2.35");
    expect(rowTitles()).toEqual([...FIVE.slice(0, 2), "Paris, France"]);
    expect(screen.queryByRole("list", { name: "Places being added" })).toBeNull();
    // The search kept its text and rows while closed.
    fireEvent.click(screen.getByRole("button", { name: "Add place" }));
    expect(screen.getByRole<HTMLInputElement>("textbox", { name: "Search city" }).value).toBe("par");
    expect(screen.getByRole("button", { name: "Add Parma, Italy" })).toBeTruthy();
  });

  it("an add that cannot be found says so, with retry and remove, and saves nothing", async () => {
    seedLoadedWeather(FIVE.slice(0, 2).map((name) => ({ name })));
    render(<LocationManager />);
    // Starts an add directly, without the search screen; the panel picks it up from the pending
    // adds.
    act(() => Location.reverseGeocode("Atlantis"));
    await act(async () => {
      await flush();
      fakes.http.take("geocode").resolve({ results: [], status: "ZERO_RESULTS" });
      await flush();
    });
    expect(screen.getByRole("alert")).toHaveTextContent("Could not find Atlantis");
    // Trying again turns the failed row back into one on its way, and sends a new request.
    fireEvent.click(screen.getByRole("button", { name: "Try Atlantis again" }));
    expect(adding()).toHaveTextContent("Adding Atlantis…");
    await act(async () => {
      await flush();
      // This time the request itself fails instead of answering with no results; the row must
      // offer removal after either kind of failure.
      fakes.http.take("geocode").reject(500);
      await flush();
    });
    fireEvent.click(screen.getByRole("button", { name: "Remove Atlantis" }));
    expect(screen.queryByRole("alert")).toBeNull();
    expect(rowTitles()).toEqual(FIVE.slice(0, 2));
    // Neither failed attempt nor the removal of the row may write to the saved list.
    expect(saved()).toBeNull();
  });
});
