// @vitest-environment happy-dom
import "@testing-library/jest-dom/vitest";
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { resetPlatform } from "../platform";
import { systemClock } from "../platform/clock";
import { DISPLAY_UNITS_KEY, displayUnits } from "../state/displayUnits";
import {
  alertsExample,
  flush,
  forecastBody,
  installDataFakes,
  seedLoadedWeather,
  type DataFakes,
} from "../test/dataFakes";
import { Weather } from "../weather/Weather";
import { ALERT_COLORS } from "./alertColors";
import { Homescreen } from "./Homescreen";

// 10:30 in Oslo, 4:30 AM on the New York device, on the first day of the forecast bodies.
const NOW = Date.parse("2023-01-24T09:30:00Z");
/**
 * Kept outside the hooks so that a test can read the preferences store its screens wrote to.
 */
let fakes: DataFakes;
// Only now() is replaced; the rest of the clock stays the system's. The expected local times
// depend on this fixed moment.
beforeEach(() => {
  fakes = installDataFakes({ clock: { ...systemClock, now: () => NOW } });
});
// The screens are unmounted first, so none is still mounted when the platform is reset.
afterEach(() => {
  cleanup();
  resetPlatform();
});

/**
 * These are functions because the document is searched again at each call, which gives the element
 * as it stands after a redraw.
 */
const card = () => document.querySelector(".place-card") as HTMLElement;
const header = () => document.querySelector(".home__header") as HTMLElement;
const greeting = () => document.querySelector(".home__greeting-summary") as HTMLElement;

/** Everything on the home screen and its sheets that is written in units, as one text each. */
function drawn() {
  // Found by its accessible name, so a missing or renamed hourly list fails here, before any text
  // is compared.
  const hourly = screen.getByRole("list", { name: "Hourly forecast" });
  return {
    card: card().querySelector(".place-card__temperature")!.textContent,
    sentence: card().querySelector(".place-card__sentence")!.textContent,
    feels: header().querySelector(".home__header-feels-value")!.textContent,
    summary: greeting().textContent,
    high: document.querySelector(".forecast__extreme-value")!.textContent,
    firstHour: within(hourly).getAllByRole("listitem")[0].querySelector(".weather-card__time")!.textContent,
    firstHourTemperature: hourly.querySelector(".weather-card__temperature")!.textContent,
    day: document.querySelector(".forecast__daily .row-label-text")!.textContent,
    sunrise: document.querySelector('[data-detail="sunrise"] dd')!.textContent,
  };
}

describe("the units and clock controls", () => {
  // One set of readings is compared in both units. Celsius is worked out from the unrounded
  // reading: the 38° of "feels like" would itself give 3.3, so 3°, yet 4° is expected. The others
  // agree either way, such as 46° to 7.8, shown as 8°, and 30° to -1.1, shown as -1°.
  it("redraw every screen in the units chosen and keep the choice on the device", async () => {
    seedLoadedWeather([{ name: "Oslo, Norway", temp: 41.3, description: "light rain" }]);
    render(<Homescreen onPlacesToggle={() => {}} />);
    // The two radio groups are looked up after this click, since the control sits in the places
    // panel.
    fireEvent.click(screen.getByRole("button", { name: "Places" }));
    expect(drawn()).toEqual({
      card: "41°",
      sentence:
        '"Currently it feels like 38°.\n Expect a high of 46° and a low of 30°.\n Local weather: light rain."',
      feels: "38°F",
      summary: "It's 41° with light rain.",
      high: "46°",
      firstHour: "6 AM",
      firstHourTemperature: "40°F",
      day: "46°30°",
      sunrise: "8:51 AM",
    });

    const units = within(screen.getByRole("radiogroup", { name: "Temperature units" }));
    const clock = within(screen.getByRole("radiogroup", { name: "Clock" }));
    // With nothing chosen yet, Fahrenheit and the 12-hour clock are in use.
    expect(units.getByRole("radio", { name: "Fahrenheit" })).toBeChecked();
    expect(clock.getByRole("radio", { name: "12-hour clock" })).toBeChecked();
    fireEvent.click(units.getByRole("radio", { name: "Celsius" }));
    fireEvent.click(clock.getByRole("radio", { name: "24-hour clock" }));
    expect(units.getByRole("radio", { name: "Celsius" })).toBeChecked();
    expect(drawn()).toEqual({
      card: "5°",
      sentence:
        '"Currently it feels like 4°.\n Expect a high of 8° and a low of -1°.\n Local weather: light rain."',
      feels: "4°C",
      summary: "It's 5° with light rain.",
      high: "8°",
      firstHour: "06:00",
      firstHourTemperature: "4°C",
      day: "8°-1°",
      sunrise: "08:51",
    });
    // The redraw is checked before this wait and the stored choice after it. The list holds the
    // temperature unit first, then the clock; both survive although each click set only one of
    // them.
    await flush();
    expect(fakes.preferences.list(DISPLAY_UNITS_KEY)).toEqual(["C", "24"]);
  });
});

describe("a place card", () => {
  it("shows the place's time under its name where it differs from the device's", () => {
    seedLoadedWeather([{ name: "Oslo, Norway" }]);
    render(<Homescreen onPlacesToggle={() => {}} />);
    expect(card().querySelector(".place-card__clock")).toHaveTextContent(/^10:30 AM local time$/);
    // Set from outside any event, so act is needed for React to redraw before the next line. The
    // anchored patterns also prove that "AM" is gone on the 24-hour clock.
    act(() => displayUnits.set({ clock: "24" }));
    expect(card().querySelector(".place-card__clock")).toHaveTextContent(/^10:30 local time$/);
  });

  it("shows no time of its own for a place on the device's clock", () => {
    // Toronto's zone has another name than the device's New York but reads the same time, 4:30 AM,
    // so the line must be withheld by comparing times and not zone names.
    const body = { ...(forecastBody() as object), timezone: "America/Toronto", offset: -5 };
    seedLoadedWeather([{ name: "Toronto", forecast: body }]);
    render(<Homescreen onPlacesToggle={() => {}} />);
    expect(card().querySelector(".place-card__clock")).toBeNull();
  });

  it("shows the first alert's title on its severity's colour, and the count of the others", () => {
    seedLoadedWeather([
      { name: "Buffalo", forecast: { ...(forecastBody() as object), alerts: alertsExample() } },
    ]);
    render(<Homescreen onPlacesToggle={() => {}} />);
    // The card passes no onPress, so its banner is a note and not a button. Two alerts give a
    // count of 1 for the others, both in the spoken name and in the "+1" that directly follows the
    // title.
    const banner = within(card()).getByRole("note", {
      name: "Alert: Winter Storm Warning, and 1 more alert",
    });
    expect(banner).toHaveTextContent(/^Winter Storm Warning\+1$/);
    expect(banner.style.background).toBe(ALERT_COLORS.warning.background);
  });

  it("tells today's high and low, local time and alerts as soon as a forecast fills its record in", () => {
    // A place added later: its current weather is shown, its forecast is still on its way.
    seedLoadedWeather([
      { name: "Oslo, Norway", temp: 41.3, current: { temp_max: 43.5, temp_min: 38 }, forecast: null },
    ]);
    // The very record the card draws. The forecast is applied to it in place, so the card has to
    // notice a change inside an object it already holds.
    const record = Weather.forecast[0]!;
    render(<Homescreen onPlacesToggle={() => {}} />);
    expect(card().querySelector(".place-card__sentence")).toHaveTextContent(
      "Expect a high of 44° and a low of 38°.",
    );
    // Without a forecast the record has no zone to tell a local time by. High and low come from
    // the current weather until then, 43.5 shown as 44° and 38 as 38°, and give way to the
    // forecast's 46° and 30°.
    expect(card().querySelector(".place-card__clock")).toBeNull();
    act(() =>
      record.applyForecast(
        Weather.forecastFromJson({ ...(forecastBody() as object), alerts: alertsExample() }),
      ),
    );
    expect(card().querySelector(".place-card__sentence")).toHaveTextContent(
      "Expect a high of 46° and a low of 30°.",
    );
    expect(card().querySelector(".place-card__clock")).toHaveTextContent("10:30 AM");
    expect(within(card()).getByRole("note")).toHaveTextContent("Winter Storm Warning");
  });
});
