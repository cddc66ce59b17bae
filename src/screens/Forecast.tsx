import { useMemo } from "react";
import { useColumnSize } from "../toolkit/useScreenSize";
import { WeatherGlyph } from "../toolkit/WeatherGlyph";
import type { Weather } from "../weather/Weather";
import { glyphBox } from "./glyphBox";
import { createReorderableList, DraggingMode, Item, ReorderableListView } from "./ReorderableList";
import { WeatherCard } from "./WeatherCard";
import "./Forecast.css";

const HOURLY_CARDS = 48;
function Extreme({ label, value }: { label: string; value: number }) {
  return (
    <div className="forecast__extreme">
      <span className="forecast__extreme-label">{label}</span>
      <span className="forecast__extreme-value">{`${value}°`}</span>
    </div>
  );
}

/** The forecast of one place: its glyph, high and low, the next 48 hours and the coming days. */
export function Forecast({ placeWeather }: { placeWeather: Weather }) {
  const { W } = useColumnSize();
  // Kept clear of the hourly band below it on wide screens.
  const glyphSize = Math.min(W / 3 - 20, 150);
  const cards = placeWeather.forecastCards;
  const days = placeWeather.weekdays;
  const hourCount = Math.min(cards.length, HOURLY_CARDS);
  const dayCount = days.length;
  const firstHour = cards[0];
  const firstDay = days[0];
  // The lists only grow or are replaced whole, so the same lists with the same lengths and first
  // entries give the same rows: a redraw of the home screen then does not rebuild 48 hourly cards.
  const hourly = useMemo(
    () =>
      cards.slice(0, hourCount).map((card, i) => (
        <div role="listitem" key={i}>
          <WeatherCard cardData={card} />
        </div>
      )),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the first entry tells a replaced list
    [cards, hourCount, firstHour],
  );
  const dayRows = useMemo(
    () => createReorderableList(days.slice(0, dayCount).map((day) => day.day)),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the first entry tells a replaced list
    [days, dayCount, firstDay],
  );
  return (
    <div className="forecast" style={{ width: W }}>
      <div className="forecast__glyph">
        <WeatherGlyph
          icon={placeWeather.getIconData()}
          size={glyphSize}
          label={placeWeather.description}
          style={glyphBox(glyphSize)}
        />
      </div>
      <div className="forecast__extremes">
        <Extreme label="High" value={placeWeather.maxTemperature} />
        <span className="forecast__bar" aria-hidden="true" />
        <Extreme label="Low" value={placeWeather.minTemperature} />
      </div>
      <div className="forecast__hourly">
        {/* Focusable, so the strip can be scrolled from the keyboard. */}
        <div className="forecast__hourly-list" role="list" aria-label="Hourly forecast" tabIndex={0}>
          {hourly}
        </div>
      </div>
      <ReorderableListView
        rows={dayRows}
        className="forecast__daily"
        label="Daily forecast"
        onMove={() => false}
        renderItem={(row) => (
          <Item
            key={row.key}
            data={row}
            isFirst={false}
            isLast={false}
            draggingMode={DraggingMode.iOS}
            accessory={`${days[row.key].temperature}°`}
            icon={days[row.key].icon}
          />
        )}
      />
    </div>
  );
}
