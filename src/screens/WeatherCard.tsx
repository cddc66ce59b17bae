import { WeatherGlyph } from "../toolkit/WeatherGlyph";
import type { CardData } from "../weather/Weather";
import { glyphBox } from "./glyphBox";
import "./Forecast.css";

/** One hour of the forecast as a 75 × 100 tile. */
export function WeatherCard({ cardData }: { cardData: CardData }) {
  return (
    <div className="weather-card">
      <span className="weather-card__time">{cardData.time}</span>
      <WeatherGlyph icon={cardData.icon} size={25} style={glyphBox(25)} />
      <span className="weather-card__temperature">{`${cardData.temperature}°F`}</span>
      <span className="weather-card__line" aria-hidden="true" />
    </div>
  );
}
