/*
 * Draws the whole forecast panel from one weather record. The record's arrays can grow in place,
 * so lengths and first entries are read at every drawing and decide whether the remembered hourly
 * cards and day rows are built again. The moment is read once per drawing and shared by the high
 * and low, the alerts and the details. The alert banner at the top and the alert list at the
 * bottom get the same alerts, and a ref joins them so that a tap on the first scrolls to the
 * second.
 */
import { useMemo, useRef } from "react";
import { platform } from "../platform";
import { useDisplayUnits } from "../state/displayUnits";
import { prefersReducedMotion } from "../toolkit/reducedMotion";
import { scrollWithin } from "../toolkit/scrollWithin";
import { useMouseScrollsSideways } from "../toolkit/useMouseScrollsSideways";
import { useColumnSize } from "../toolkit/useScreenSize";
import { WeatherGlyph } from "../toolkit/WeatherGlyph";
import { activeAlerts } from "../weather/alerts";
import { chanceText, dayStarts, spokenDay } from "../weather/forecastText";
import { todayHighLow } from "../weather/today";
import { degrees } from "../weather/units";
import type { WeatherRecord as Weather } from "../weather/records";
import { AlertBanner } from "./AlertBanner";
import { AlertList } from "./AlertList";
import { ForecastDetails } from "./ForecastDetails";
import { glyphBox } from "./glyphBox";
import { NextHourChart } from "./NextHourChart";
import { createReorderableList, DraggingMode, Item, StaticListView } from "./ReorderableList";
import { WeatherCard } from "./WeatherCard";
import "./Forecast.css";
import { t } from "../i18n";

const HOURLY_CARDS = 48;
function Extreme({ label, value }: { label: string; value: string }) {
  return (
    <div className="forecast__extreme">
      <span className="forecast__extreme-label">{label}</span>
      <span className="forecast__extreme-value">{value}</span>
    </div>
  );
}

/**
 * The forecast of one place: its glyph, today's high and low, the next 48 hours, the coming days,
 * then its alerts and the details the answers carry.
 */
export function Forecast({ placeWeather, entry }: { placeWeather: Weather; entry?: string }) {
  // The glyph gets a third of W less 20, up to 150: a width of 390 gives 110, and from 510 on it
  // stays at 150.
  const { W } = useColumnSize();
  const units = useDisplayUnits();
  const alertsRef = useRef<HTMLElement>(null);
  const hourlyRef = useRef<HTMLDivElement>(null);
  useMouseScrollsSideways(hourlyRef);
  // Kept clear of the hourly band below it on wide screens.
  const glyphSize = Math.min(W / 3 - 20, 150);
  const cards = placeWeather.forecastCards;
  const days = placeWeather.weekdays;
  // A record with fewer than 48 hours shows what it has. Hours added beyond the limit leave this
  // count unchanged, so they don't cause a rebuild.
  const hourCount = Math.min(cards.length, HOURLY_CARDS);
  const dayCount = days.length;
  const firstHour = cards[0];
  const firstDay = days[0];
  const now = platform.clock.now();
  // Until a forecast has been applied, these are the current weather's values.
  const { high, low } = todayHighLow(placeWeather, now);
  // The clock gives milliseconds while alert times are in seconds, hence the division, rounded
  // down to a whole second.
  const alerts = activeAlerts(placeWeather.alerts, Math.floor(now / 1000));
  // The lists only grow or are replaced whole, so the same lists with the same lengths and first
  // entries give the same rows: a redraw of the home screen then does not rebuild 48 hourly cards.
  const hourly = useMemo(
    () => {
      // Day starts are worked out from the same slice that is drawn, so starts[i] belongs to card
      // i. Units are among the dependencies because the cards are built with them.
      const shown = cards.slice(0, hourCount);
      const starts = dayStarts(shown);
      return shown.map((card, i) => (
        <div role="listitem" key={i}>
          <WeatherCard cardData={card} units={units} dayStart={starts[i]} />
        </div>
      ));
    },
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the first entry tells a replaced list
    [cards, hourCount, firstHour, units],
  );
  // The rows hold only day names, so a change of units needs no new rows; the temperatures are
  // written in renderItem.
  const dayRows = useMemo(
    () => createReorderableList(days.slice(0, dayCount).map((day) => day.day)),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the first entry tells a replaced list
    [days, dayCount, firstDay],
  );
  const showAlerts = () => {
    // The list, and with it the ref, exists only while there are alerts. Someone who prefers
    // reduced motion gets the jump without animation.
    if (alertsRef.current) scrollWithin(alertsRef.current, !prefersReducedMotion());
  };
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
        <Extreme label={t("forecast.high")} value={degrees(high, units.temperature)} />
        <span className="forecast__bar" aria-hidden="true" />
        <Extreme label={t("forecast.low")} value={degrees(low, units.temperature)} />
      </div>
      {alerts.length > 0 && (
        <div className="forecast__alert-chip">
          <AlertBanner alerts={alerts} onPress={showAlerts} />
        </div>
      )}
      <NextHourChart entry={entry} zone={placeWeather.timezone} />
      <div className="forecast__hourly">
        {/* Focusable, so the strip can be scrolled from the keyboard. */}
        <div
          className="forecast__hourly-list"
          role="list"
          aria-label={t("forecast.hourly")}
          tabIndex={0}
          ref={hourlyRef}
        >
          {hourly}
        </div>
      </div>
      <StaticListView
        rows={dayRows}
        className="forecast__daily"
        label={t("forecast.daily")}
        renderItem={(row) => {
          // A row's key serves as the index into days, so the rows must keep the keys of their
          // original order. The low is compared with undefined, not tested for truth, so that a
          // low of 0 is still shown.
          const day = days[row.key];
          return (
            <Item
              key={row.key}
              data={row}
              isFirst={false}
              isLast={false}
              draggingMode={DraggingMode.iOS}
              accessory={degrees(day.rawHigh, units.temperature)}
              low={day.rawLow === undefined ? undefined : degrees(day.rawLow, units.temperature)}
              note={chanceText(day.precipProbability)}
              icon={day.icon}
              iconLabel={day.condition || undefined}
              spoken={spokenDay(day, units)}
            />
          );
        }}
      />
      <div className="forecast__more">
        {alerts.length > 0 && (
          <AlertList sectionRef={alertsRef} alerts={alerts} zone={placeWeather.timezone} units={units} />
        )}
        <ForecastDetails record={placeWeather} units={units} nowMs={now} entry={entry} />
      </div>
    </div>
  );
}
