import { memo, useRef } from "react";
import type { Location } from "../location/Location";
import { platform } from "../platform";
import { ColorsManager } from "../state/ColorsManager";
import { useDisplayUnits, type TemperatureUnit } from "../state/displayUnits";
import { places as placesStore, type PlaceFailure } from "../state/places";
import { cssColor } from "../toolkit/color";
import { useFitName } from "../toolkit/useFitName";
import { useFitText } from "../toolkit/useFitText";
import { WeatherGlyph } from "../toolkit/WeatherGlyph";
import { glyphBox } from "./glyphBox";
import { cardSize, diagonalAngle } from "./homeLayout";
import { activeAlerts } from "../weather/alerts";
import { useForecastArrivals } from "../weather/forecastArrivals";
import { todayHighLow } from "../weather/today";
import { degrees, temperatureIn } from "../weather/units";
import { weatherLoader } from "../weather/loader";
import type { WeatherRecord as Weather } from "../weather/records";
import { AlertBanner } from "./AlertBanner";
import { LastUpdated } from "./LastUpdated";
import { NextHourLine } from "./NextHourLine";
import { PlaceClock } from "./PlaceClock";
import "./PlaceCard.css";
import { figure, t } from "../i18n";

export const TRANSLUCENT_WHITE = cssColor(0x7fffffff);
// The name and temperature: 0x7FFFFFFF falls to 2.5:1 on the lightest gradients even with the texts'
// halo; at 70 % they read 3:1 on all of them.
const HEAD_COLOR = cssColor(0xb3ffffff);
const SHADOW = cssColor(0x4c000000);
// Shown until the gradient table has loaded.
const FALLBACK_GRADIENT = [0xff6563eb, 0xff02042f];

/**
 * The three-line sentence on a place card; the quotes and the leading spaces are part of it. The
 * high and low are today's from the forecast once it is in.
 */
export function cardSentence(
  record: Weather,
  unit: TemperatureUnit = "F",
  nowMs: number = platform.clock.now(),
): string {
  const { high, low } = todayHighLow(record, nowMs);
  return t("card.sentence", {
    feelsLike: figure(temperatureIn(record.raw.feelsLike, unit)),
    high: figure(temperatureIn(high, unit)),
    low: figure(temperatureIn(low, unit)),
    description: record.description,
  });
}

/** A card's k: the first position of the place in the list (places compare by identity). */
export function placeIndex(place: Location, places: readonly Location[] = placesStore.list()): number {
  return places.indexOf(place);
}

/** The gradient of position k; gradients repeat when there are fewer than places. */
export function gradientColors(k: number): number[] {
  const table = ColorsManager.colors;
  if (!table || table.length === 0) return FALLBACK_GRADIENT;
  return table[k % table.length].colors;
}

/** CSS for a gradient along the diagonal from the top-right to the bottom-left corner of a w × h box. */
export function diagonalGradient(colors: readonly number[], w: number, h: number): string {
  const stops = colors.length === 1 ? [colors[0], colors[0]] : colors;
  return `linear-gradient(${diagonalAngle(w, h)}deg, ${stops.map(cssColor).join(", ")})`;
}

/** What one carousel page shows: the place, its position k, its record (if in) and its gradient. */
export interface CardSlide {
  place: Location;
  k: number;
  record: Weather | undefined;
  colors: readonly number[];
  /** When the record is the last known, when it came; else undefined. */
  lastKnownAt: number | undefined;
  /** Why the place has no weather to show, when its latest attempt failed. */
  failure: PlaceFailure | null;
}

/** The page of each entry of `places`, read from the places store as it is now. */
export function cardSlides(places: readonly Location[]): CardSlide[] {
  return places.map((place) => {
    const k = placeIndex(place);
    // The gradient travels with its place when others move or go.
    const colors = gradientColors(placesStore.gradientOf(place));
    const state = placesStore.stateOf(place);
    const record = state?.record;
    return {
      place,
      k,
      record,
      colors,
      lastKnownAt: record && state.lastKnown ? state.receivedAt : undefined,
      failure: state?.failure ?? null,
    };
  });
}

/** The same pages: each shows the same place, record and gradient at the same position. */
export function sameSlides(a: readonly CardSlide[], b: readonly CardSlide[]): boolean {
  return (
    a.length === b.length &&
    a.every(
      (s, i) =>
        s.place === b[i].place &&
        s.k === b[i].k &&
        s.record === b[i].record &&
        s.colors === b[i].colors &&
        s.lastKnownAt === b[i].lastKnownAt &&
        s.failure === b[i].failure,
    )
  );
}

/**
 * What fades with the forecast. Drawn again only when the place or its record changes: a flag flip
 * changes the opacity around it and nothing else.
 */
const CardContent = memo(function CardContent({
  place,
  record,
  glyphSize,
  lastKnownAt,
  failure,
  headOnly,
}: {
  place: Location;
  record: Weather | undefined;
  glyphSize: number;
  lastKnownAt: number | undefined;
  failure: PlaceFailure | null;
  headOnly: boolean;
}) {
  const units = useDisplayUnits();
  // The forecast fills in this same record: its high, low, zone and alerts show when it arrives.
  useForecastArrivals();
  const now = platform.clock.now();
  // A page away from the screen's is first drawn without its body and glyph (see PlaceCarousel).
  const body = headOnly ? undefined : record;
  const alerts = body ? activeAlerts(body.alerts, Math.floor(now / 1000)) : [];
  const sentence = body ? cardSentence(body, units.temperature, now) : "";
  const sentenceRef = useRef<HTMLParagraphElement>(null);
  useFitText(sentenceRef, sentence);
  const nameRef = useRef<HTMLSpanElement>(null);
  const name = place.displayName();
  useFitName(nameRef, name, "place-card__name--two-lines");
  return (
    <>
      <div className="place-card__head" style={{ color: HEAD_COLOR }}>
        <span className="place-card__name" ref={nameRef}>
          {name}
        </span>
        <span className="place-card__temperature">
          {record ? degrees(record.raw.temperature, units.temperature) : "--°"}
        </span>
      </div>
      {record && <PlaceClock zone={record.timezone} clock={units.clock} />}
      {!record && failure && (
        <p className="place-card__unavailable">{failure.retrying ? t("card.retrying") : failure.reason}</p>
      )}
      {body && (
        // The sentence takes the height the age line and the alert banner leave; it is fitted to that box.
        <div className="place-card__body">
          {lastKnownAt !== undefined && (
            <LastUpdated className="place-card__updated" receivedAt={lastKnownAt} />
          )}
          <p className="place-card__sentence" ref={sentenceRef}>
            {sentence}
          </p>
          <NextHourLine entry={placesStore.entryOf(place)} />
          {alerts.length > 0 && (
            <div className="place-card__alert">
              <AlertBanner alerts={alerts} />
            </div>
          )}
        </div>
      )}
      {body && (
        <div className="place-card__glyph">
          <WeatherGlyph
            icon={body.getIconData()}
            size={glyphSize}
            color={TRANSLUCENT_WHITE}
            label={body.description}
            style={glyphBox(glyphSize)}
          />
        </div>
      )}
    </>
  );
});

/** One card. Its content hides with the forecast by a class on the carousel (Homescreen.css): a flag flip draws no card. */
export const PlaceCard = memo(function PlaceCard({
  place,
  record,
  colors,
  lastKnownAt,
  failure,
  W,
  H,
  top,
  onTap,
  headOnly = false,
}: Omit<CardSlide, "k"> & {
  W: number;
  H: number;
  /** H/3, or lower when the greeting above needs more room (large text): the card's height, for its gradient. */
  top: number;
  onTap: () => void;
  /** Its name and temperature only, for now. */
  headOnly?: boolean;
}) {
  const card = cardSize(W, H, top);
  return (
    <div
      className="place-card"
      style={{
        // The screen's variable: it follows the greeting's height before the card is drawn again.
        top: "var(--card-top)",
        bottom: 60,
        background: diagonalGradient(colors, card.width, card.height),
        boxShadow: `10px 10px 20px 5px ${SHADOW}`,
      }}
    >
      <div className="place-card__content">
        <CardContent
          place={place}
          record={record}
          glyphSize={W - 125}
          lastKnownAt={lastKnownAt}
          failure={failure}
          headOnly={headOnly}
        />
      </div>
      {/* With nothing to show, a tap asks for the place's weather again rather than opening an empty forecast. */}
      <button
        type="button"
        className="place-card__tap"
        aria-label={
          !record && failure
            ? t("card.unavailableFor", { name: place.displayName() })
            : t("card.forecastFor", { name: place.displayName() })
        }
        // A press does not move the focus here (the keyboard still does): a focus change restyles and
        // repaints the card in the very frame the tap has to open the forecast in.
        onMouseDown={(event) => event.preventDefault()}
        onClick={!record && failure ? () => weatherLoader.retryPlace(place) : onTap}
      />
    </div>
  );
});
