// @vitest-environment happy-dom
import "@testing-library/jest-dom/vitest";
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { resetPlatform } from "../platform";
import { systemClock } from "../platform/clock";
import { displayUnits } from "../state/displayUnits";
import { alertsExample, currentWeatherBody, forecastBody, installDataFakes } from "../test/dataFakes";
import { CardData, Weather, WeekDay } from "../weather/Weather";
import { darkSkyGlyph } from "../weather/WeatherIconMapper";
import { Forecast } from "./Forecast";
import { WeatherCard } from "./WeatherCard";

// 10:30 in Oslo on Tuesday 2023-01-24, the first day of the forecast bodies.
const NOW = Date.parse("2023-01-24T09:30:00Z");
// The clock stands still, so which alerts are in force and which day is today don't depend on when
// the tests run.
beforeEach(() => {
  installDataFakes({ clock: { ...systemClock, now: () => NOW } });
});
afterEach(() => {
  cleanup();
  resetPlatform();
});

/**
 * Builds a record by hand, with no parsing: hour h has 40 + h degrees and day d has 70 + d, so a
 * card's text tells its position. The days get no low, and the fifth and sixth numbers, 44 and
 * min, are the current weather's high and low.
 */
function record(hours: number, days: number, min = 37): Weather {
  const weather = new Weather("light rain", "10d", 39, 41, 44, min);
  for (let h = 0; h < hours; h++)
    weather.forecastCards.push(new CardData(darkSkyGlyph("rain"), 40 + h, `${h} PM`));
  for (let d = 0; d < days; d++)
    weather.weekdays.push(new WeekDay(`Day ${d}`, 70 + d, darkSkyGlyph("cloudy")));
  return weather;
}

/** Oslo as the services describe it: current weather 41.3 °F, the documented forecast body. */
function oslo(forecast: unknown = forecastBody()): Weather {
  // The current high and low, 43.5 and 38, differ on purpose from the forecast's 46 and 30, so a
  // test can tell which source was drawn. The forecast is applied second, onto the record made
  // from the current weather.
  const weather = Weather.fromJson(
    currentWeatherBody(41.3, "light rain", "10d", { temp_max: 43.5, temp_min: 38 }),
  );
  weather.applyForecast(Weather.forecastFromJson(forecast));
  return weather;
}

/**
 * The list itself must exist, or getByRole throws; its items may be none, which is why they are
 * queried with queryAllByRole and give an empty array.
 */
const hours = () => within(screen.getByRole("list", { name: "Hourly forecast" })).queryAllByRole("listitem");
const days = () => within(screen.getByRole("list", { name: "Daily forecast" })).queryAllByRole("listitem");
/**
 * Relies on the value being the element right after its label. The selector keeps the search to
 * the two extremes, whatever else on the panel has the same text.
 */
const extreme = (label: string) =>
  screen.getByText(label, { selector: ".forecast__extreme-label" }).nextSibling as HTMLElement;

describe("the forecast panel", () => {
  // The cases stand one above the limit of 48, at it, below it and at zero.
  it.each([
    [49, 48],
    [48, 48],
    [10, 10],
    [0, 0],
  ])("with %d hourly entries shows %d cards, in order", (given, shown) => {
    render(<Forecast placeWeather={record(given, 8)} />);
    expect(hours()).toHaveLength(shown);
    if (shown > 0) {
      // The text of a card is its hidden sentence followed by what is seen; the dot stands for the
      // one character of the glyph. With 48 shown, the last card has to end in "47 PM", the glyph
      // and "87°F", which proves that the surplus is cut from the end.
      expect(hours()[0]).toHaveTextContent(/^0 PM, 40 degrees0 PM.40°F$/);
      expect(hours()[shown - 1]).toHaveTextContent(new RegExp(`${shown - 1} PM.${40 + shown - 1}°F$`));
    }
  });

  it("shows one row per day with its temperature, and none without days", () => {
    const { unmount } = render(<Forecast placeWeather={record(3, 8)} />);
    expect(days()).toHaveLength(8);
    expect(days()[7]).toHaveTextContent(/^Day 7, high 77 degreesDay 7.77°$/);
    // Without this, two daily lists would be in the document and the lookup by name would throw
    // for finding both.
    unmount();
    render(<Forecast placeWeather={record(3, 0)} />);
    expect(days()).toHaveLength(0);
  });

  it("shows entries added to the same record at its next drawing", () => {
    const weather = record(3, 2);
    const { rerender } = render(<Forecast placeWeather={weather} />);
    // The arrays stay the same objects, so only their new lengths, 3 to 4 hours and 2 to 3 days,
    // can tell the panel that its remembered rows are out of date.
    weather.forecastCards.push(new CardData(darkSkyGlyph("fog"), 12, "late"));
    weather.weekdays.push(new WeekDay("Someday", 1, darkSkyGlyph("fog")));
    rerender(<Forecast placeWeather={weather} />);
    expect(hours()).toHaveLength(4);
    expect(days()).toHaveLength(3);
  });

  it("shows the current weather's high and low before the forecast, with the sign of a negative", () => {
    // No forecast has been applied to this record, so the high and low can only be the current
    // weather's 44 and -3.
    render(<Forecast placeWeather={record(1, 1, -3)} />);
    expect(extreme("High")).toHaveTextContent(/^44°$/);
    expect(extreme("Low")).toHaveTextContent(/^-3°$/);
  });

  it("shows today's high and low of the forecast, as the daily list does", () => {
    render(<Forecast placeWeather={oslo()} />);
    // A panel that still used the current weather would show 44° and 38° here.
    expect(extreme("High")).toHaveTextContent(/^46°$/);
    expect(extreme("Low")).toHaveTextContent(/^30°$/);
    const today = days()[0];
    expect(today.querySelector(".row-label-high")).toHaveTextContent("46°");
    expect(today.querySelector(".row-label-low")).toHaveTextContent("30°");
  });

  it("reads the days and hours as sentences, and names every glyph", () => {
    render(<Forecast placeWeather={oslo()} />);
    // The sentence is what a screen reader gets in place of the row's separate figures, so it has
    // to carry the day, both temperatures and the chance.
    expect(
      within(days()[0]).getByText("Tuesday, high 46 degrees, low 30, 40 percent chance of rain"),
    ).toBeInTheDocument();
    expect(within(days()[0]).getByRole("img", { name: "Partly cloudy" })).toBeInTheDocument();
    expect(within(days()[0]).getByText("40%")).toBeInTheDocument();
    // Both wordings are covered: this hour says "precipitation" and the next one "rain".
    expect(
      within(hours()[0]).getByText("6 AM, 40 degrees, 40 percent chance of precipitation"),
    ).toBeInTheDocument();
    expect(within(hours()[1]).getByText("7 AM, 41 degrees, 40 percent chance of rain")).toBeInTheDocument();
    expect(within(hours()[0]).getByRole("img", { name: "Cloudy" })).toBeInTheDocument();
    expect(within(hours()[1]).getByRole("img", { name: "Rain" })).toBeInTheDocument();
    expect(screen.getByRole("img", { name: "light rain" })).toBeInTheDocument();
  });

  it("shows a chance of precipitation only from 10 %", () => {
    const body = forecastBody() as {
      hourly: { data: Record<string, unknown>[] };
      daily: { data: Record<string, unknown>[] };
    };
    // Nine percent falls just below the limit and ten exactly on it, so the limit itself counts as
    // shown. The third hour has no chance at all and the first day has zero; neither may appear as
    // "0%".
    body.hourly.data[0].precipProbability = 0.09;
    body.hourly.data[1].precipProbability = 0.1;
    delete body.hourly.data[2].precipProbability;
    body.daily.data[0].precipProbability = 0;
    render(<Forecast placeWeather={oslo(body)} />);
    // Gives undefined where no chance is drawn, which the comparison below expects for the first
    // and third hours.
    const chance = (item: HTMLElement) => item.querySelector(".weather-card__chance")?.textContent;
    expect(hours().slice(0, 3).map(chance)).toEqual([undefined, "10%", undefined]);
    // The spoken sentence has to drop the chance together with the figure.
    expect(within(hours()[0]).getByText("6 AM, 40 degrees")).toBeInTheDocument();
    expect(days()[0].querySelector(".row-label-note")).toBeNull();
  });

  it("draws every temperature, hour and measure again in the units chosen", () => {
    render(<Forecast placeWeather={oslo()} />);
    // Both settings change in one call after the first drawing, so the hourly cards, which are
    // remembered between drawings, must be rebuilt too. 40°F is 4.4 °C, shown as 4°C, and 8 mph is
    // 12.9 km/h, shown as 13.
    act(() => displayUnits.set({ temperature: "C", clock: "24" }));
    expect(extreme("High")).toHaveTextContent(/^8°$/);
    expect(extreme("Low")).toHaveTextContent(/^-1°$/);
    expect(within(hours()[0]).getByText("06:00")).toBeInTheDocument();
    expect(within(hours()[0]).getByText("4°C")).toBeInTheDocument();
    expect(
      within(days()[0]).getByText("Tuesday, high 8 degrees, low -1, 40 percent chance of rain"),
    ).toBeInTheDocument();
    const details = within(screen.getByRole("region", { name: "Details" }));
    expect(details.getByText("13 km/h")).toBeInTheDocument();
    expect(details.getByText("08:51")).toBeInTheDocument();
  });

  it("lists the details the answers carry below the days", () => {
    render(<Forecast placeWeather={oslo()} />);
    const details = within(screen.getByRole("region", { name: "Details" }));
    // Each term is joined with the whole text of its value, hidden parts included. Wind therefore
    // reads "8 mph", then the sentence for a screen reader, then the note "NW", with nothing
    // between them. UV index has no sentence, so its note "Low" follows the 1 directly. The order
    // of the details is checked as well.
    const pairs = details.getAllByRole("term").map((t) => `${t.textContent}: ${t.nextSibling?.textContent}`);
    expect(pairs).toEqual([
      "Feels Like: 38°F",
      "Humidity: 81%",
      "Wind: 8 mph8 miles per hour from the northwestNW",
      "Gusts: 15 mph15 miles per hour",
      "UV index: 1Low",
      "Visibility: 6.2 mi",
      "Pressure: 29.88 inHg",
      "Sunrise: 8:51 AM",
      "Sunset: 3:52 PM",
      "Moon: Waxing crescent",
    ]);
  });
});

describe("alerts in the panel", () => {
  it("lists each alert in force with its severity, source and period, its text behind a tap", () => {
    render(<Forecast placeWeather={oslo({ ...(forecastBody() as object), alerts: alertsExample() })} />);
    const list = within(screen.getByRole("region", { name: "Alerts" }));
    const items = list.getAllByRole("listitem");
    // At 09:30 UTC the storm warning is in force and the wind advisory (10:00–18:00) is to come.
    expect(items).toHaveLength(2);
    const storm = within(items[0]);
    expect(storm.getByText("Winter Storm Warning")).toBeInTheDocument();
    // Text is matched whole, so this finds the severity chip and not the title that ends in the
    // same word.
    expect(storm.getByText("Warning")).toBeInTheDocument();
    expect(storm.getByText("Issued by alerts.weather.gov")).toBeInTheDocument();
    // On Oslo's clock, the forecast's zone: 06:00 UTC is 7 AM there.
    expect(storm.getByText("Tue 7:00 AM – Wed 7:00 AM")).toBeInTheDocument();
    expect(storm.getByText("Erie, Genesee, Wyoming")).toBeInTheDocument();
    // The description starts folded away and is opened by a click on its summary before the link
    // is looked up.
    const details = items[0].querySelector("details")!;
    expect(details.open).toBe(false);
    fireEvent.click(storm.getByText("Description"));
    const link = storm.getByRole("link", { name: "More at alerts.weather.gov" });
    expect(link).toHaveAttribute("href", "https://alerts.weather.gov/search?area=NY");
    expect(link).toHaveAttribute("target", "_blank");
    expect(link).toHaveAttribute("rel", "noopener noreferrer");
    // The chip at the top names the first alert and counts the other.
    expect(
      screen.getByRole("button", { name: "Alert: Winter Storm Warning, and 1 more alert. Show alerts" }),
    ).toBeInTheDocument();
  });

  it("shows alert texts as text, never as markup, and links only to https pages", () => {
    // Quoted in full so that it can be matched as one text: every tag has to be readable on the
    // screen, character for character.
    const markup = '<img src=x onerror="window.pwned=1"><b>Flood</b> <a href="https://evil.test">here</a>';
    const alerts = [
      {
        title: "<script>alert(1)</script>Flood Warning",
        severity: "warning",
        description: markup,
        uri: "javascript:alert(1)",
      },
      { title: "Heat Advisory", severity: "advisory", uri: "http://alerts.example/heat" },
    ];
    const { container } = render(<Forecast placeWeather={oslo({ ...(forecastBody() as object), alerts })} />);
    const list = screen.getByRole("region", { name: "Alerts" });
    expect(within(list).getByText("<script>alert(1)</script>Flood Warning")).toBeInTheDocument();
    expect(within(list).getByText(markup)).toBeInTheDocument();
    // Had any of the strings been parsed, one of these elements would exist. The search goes by
    // tag name, so glyphs that merely have the role "img" don't count.
    expect(container.querySelector("script, img, b")).toBeNull();
    // Neither the javascript: address nor the plain http: one may become a link, and neither alert
    // may name an issuer.
    expect(within(list).queryAllByRole("link")).toEqual([]);
    expect(within(list).queryByText(/^Issued by/)).toBeNull();
  });

  it("leaves out alerts that have expired and shows no alert section without alerts", () => {
    // The alert ends at exactly the fixed moment, 1674552600 in seconds, so this pins the
    // boundary: an alert whose end equals the present second is already over.
    const expired = [
      { title: "Frost Advisory", severity: "advisory", time: 1674450000, expires: NOW / 1000 },
    ];
    render(<Forecast placeWeather={oslo({ ...(forecastBody() as object), alerts: expired })} />);
    // Both places are checked, the list below the days and the banner at the top, since each is
    // drawn on its own condition.
    expect(screen.queryByRole("region", { name: "Alerts" })).toBeNull();
    expect(screen.queryByRole("button", { name: /^Alert:/ })).toBeNull();
  });
});

describe("the weather card", () => {
  it("writes the hour label unchanged and a negative temperature with its sign", () => {
    // No units are passed, so the card has to fall back to Fahrenheit by itself.
    render(<WeatherCard cardData={new CardData(darkSkyGlyph("snow"), -4, "3 AM")} />);
    expect(screen.getByText("3 AM")).toBeInTheDocument();
    expect(screen.getByText("-4°F")).toBeInTheDocument();
  });
});
