import { displayUnits, type DisplayUnits } from "../state/displayUnits";
import { VisuallyHidden } from "../toolkit/VisuallyHidden";
import { WeatherGlyph } from "../toolkit/WeatherGlyph";
import { chanceText, hourLabel, spokenHour } from "../weather/forecastText";
import { degreesWithUnit } from "../weather/units";
import type { CardData } from "../weather/records";
import { glyphBox } from "./glyphBox";
import "./Forecast.css";

/**
 * One hour of the forecast as a 75 × 100 tile: the hour, the glyph, the chance of precipitation when
 * it is 10 % or more, the temperature with its unit. The panel hands down the units it draws with.
 */
export function WeatherCard({
  cardData,
  units = displayUnits.get(),
  dayStart,
}: {
  cardData: CardData;
  units?: DisplayUnits;
  /** The weekday, on the first hour of a new day in the place's time. */
  dayStart?: string;
}) {
  const chance = chanceText(cardData.precipProbability);
  return (
    <div className={dayStart ? "weather-card weather-card--day-start" : "weather-card"}>
      <VisuallyHidden>{spokenHour(cardData, units, dayStart)}</VisuallyHidden>
      {dayStart && (
        <span className="weather-card__day" aria-hidden="true">
          {dayStart}
        </span>
      )}
      <span className="weather-card__time" aria-hidden="true">
        {hourLabel(cardData, units)}
      </span>
      <WeatherGlyph
        icon={cardData.icon}
        size={25}
        label={cardData.condition || undefined}
        style={glyphBox(25)}
      />
      {chance && (
        <span className="weather-card__chance" aria-hidden="true">
          {chance}
        </span>
      )}
      <span
        className={`weather-card__temperature${chance ? "" : " weather-card__temperature--spaced"}`}
        aria-hidden="true"
      >
        {degreesWithUnit(cardData.rawTemperature, units.temperature)}
      </span>
      <span className="weather-card__line" aria-hidden="true" />
    </div>
  );
}
