// @vitest-environment happy-dom
import "@testing-library/jest-dom/vitest";
import { cleanup, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { CardData, Weather, WeekDay } from "../weather/Weather";
import { darkSkyGlyph } from "../weather/WeatherIconMapper";
import { Forecast } from "./Forecast";
import { WeatherCard } from "./WeatherCard";

afterEach(cleanup);

function record(hours: number, days: number, min = 37): Weather {
  const weather = new Weather("light rain", "10d", 39, 41, 44, min);
  for (let h = 0; h < hours; h++)
    weather.forecastCards.push(new CardData(darkSkyGlyph("rain"), 40 + h, `${h} PM`));
  for (let d = 0; d < days; d++)
    weather.weekdays.push(new WeekDay(`Day ${d}`, 70 + d, darkSkyGlyph("cloudy")));
  return weather;
}

const hours = () => within(screen.getByRole("list", { name: "Hourly forecast" })).queryAllByRole("listitem");
const days = () => within(screen.getByRole("list", { name: "Daily forecast" })).queryAllByRole("listitem");

describe("the forecast panel", () => {
  it.each([
    [49, 48],
    [48, 48],
    [10, 10],
    [0, 0],
  ])("with %d hourly entries shows %d cards, in order", (given, shown) => {
    render(<Forecast placeWeather={record(given, 8)} />);
    expect(hours()).toHaveLength(shown);
    if (shown > 0) {
      expect(hours()[0]).toHaveTextContent(/^0 PM.40°F$/);
      expect(hours()[shown - 1]).toHaveTextContent(new RegExp(`^${shown - 1} PM.${40 + shown - 1}°F$`));
    }
  });

  it("shows one row per day with its temperature, and none without days", () => {
    const { unmount } = render(<Forecast placeWeather={record(3, 8)} />);
    expect(days()).toHaveLength(8);
    expect(days()[7]).toHaveTextContent(/^Day 7.77°$/);
    unmount();
    render(<Forecast placeWeather={record(3, 0)} />);
    expect(days()).toHaveLength(0);
  });

  it("shows entries added to the same record at its next drawing", () => {
    const weather = record(3, 2);
    const { rerender } = render(<Forecast placeWeather={weather} />);
    weather.forecastCards.push(new CardData(darkSkyGlyph("fog"), 12, "late"));
    weather.weekdays.push(new WeekDay("Someday", 1, darkSkyGlyph("fog")));
    rerender(<Forecast placeWeather={weather} />);
    expect(hours()).toHaveLength(4);
    expect(days()).toHaveLength(3);
  });

  it("shows the high and the low, with the sign of a negative", () => {
    render(<Forecast placeWeather={record(1, 1, -3)} />);
    expect(screen.getByText("High").nextSibling).toHaveTextContent(/^44°$/);
    expect(screen.getByText("Low").nextSibling).toHaveTextContent(/^-3°$/);
  });

  it("gives its glyph the condition as text alternative", () => {
    render(<Forecast placeWeather={record(0, 0)} />);
    expect(screen.getByRole("img", { name: "light rain" })).toBeInTheDocument();
  });
});

describe("the weather card", () => {
  it("writes the hour label unchanged and a negative temperature with its sign", () => {
    render(<WeatherCard cardData={new CardData(darkSkyGlyph("snow"), -4, "3 AM")} />);
    expect(screen.getByText("3 AM")).toBeInTheDocument();
    expect(screen.getByText("-4°F")).toBeInTheDocument();
  });
});
