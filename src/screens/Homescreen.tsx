import { mdiClose, mdiSort } from "@mdi/js";
import { memo, useCallback, useRef, useState, type CSSProperties } from "react";
import { findCurrentPosition } from "../location/position";
import { preloadFont } from "../platform/fonts";
import { useDisplayUnits } from "../state/displayUnits";
import { usePlaces } from "../state/places";
import { usePositionLookup } from "../state/places/positionLookup";
import { AnimatedLayer } from "../toolkit/AnimatedLayer";
import { cssColor } from "../toolkit/color";
import { IconButton } from "../toolkit/IconButton";
import { useBackCloses } from "../toolkit/useBackCloses";
import { useElementHeight } from "../toolkit/useElementHeight";
import { useIdleReady } from "../toolkit/useIdleReady";
import { useInertAfterFrame } from "../toolkit/useInertAfterFrame";
import { prefersReducedMotion } from "../toolkit/reducedMotion";
import { MOVEMENT_MS } from "../toolkit/useAnimatedStyle";
import { useNextTask } from "../toolkit/useNextTask";
import { useSwipeDownCloses } from "../toolkit/useSwipeDownCloses";
import { useColumnSize } from "../toolkit/useScreenSize";
import { WeatherGlyph } from "../toolkit/WeatherGlyph";
import { degreesWithUnit } from "../weather/units";
import { greeting } from "../weather/greeting";
import type { WeatherRecord } from "../weather/records";
import { summaryOf } from "../weather/summary";
import { Forecast } from "./Forecast";
import { glyphBox } from "./glyphBox";
import { cardTopFor, forecastOpenTop, homeLayout } from "./homeLayout";
import { LastUpdated } from "./LastUpdated";
import { LocationManager } from "./LocationManager";
import { PullToRefresh } from "./PullToRefresh";
import { TRANSLUCENT_WHITE } from "./PlaceCard";
import { carouselSlides, PlaceCarousel, selectedIndex } from "./PlaceCarousel";
import { SavedPlacesNotice } from "./SavedPlacesNotice";
import "./Homescreen.css";
import { t } from "../i18n";

// 0xB26563EB, the violet drawn at 70 %, reads 1.8:1 on the backdrop; opaque and darker, the same hue
// reads 5:1 on it at every point of its drift.
const GREETING_COLOR = cssColor(0xff2a28a8);
const SORT_ICON_COLOR = cssColor(0xdd000000);
const PLACES_SHEET_COLOR = cssColor(0xbf000000);
const FORECAST_SHEET_COLOR = cssColor(0xff02042f);
export const emptyPrompt = (): string => t("home.emptyPrompt");
/** Under the greeting, for a place whose weather could not be had and has none known. */
export const unavailableSummary = (): string => t("home.unavailable");

// Fetch the glyph font while the app loads, not when the first glyph is drawn: it is declared with
// font-display block, so until it arrives the home screen's glyphs stay blank.
preloadFont("16px WeatherIcons");

interface ForecastSheetProps {
  record: WeatherRecord;
  entry: string | undefined;
  /** The lengths and first entries of its lists, which fill in after the record is made. */
  hours: number;
  days: number;
  firstHour: unknown;
  firstDay: unknown;
}

// The record's lists only grow or are replaced whole, so the same record with the same lengths and
// first entries draws the same panel: a flag flip then does not rebuild its 48 cards and rows.
const ForecastSheetContent = memo(function ForecastSheetContent({ record, entry }: ForecastSheetProps) {
  return <Forecast placeWeather={record} entry={entry} />;
});

// It follows the places store and the screen's size itself: a flag flip of the home screen (a sheet
// opening) leaves it and its sortable rows as they are.
const PlacesPanel = memo(LocationManager);

/** The style variable of the cards' top (and of the empty screen's actions). */
const CARD_TOP = "--card-top";

/** With no places: why the position is missing, and the two ways to a first place. */
function EmptyActions({ onAddPlace }: { onAddPlace: () => void }) {
  const { finding, problem } = usePositionLookup();
  const reason = finding ? t("position.finding") : problem;
  return (
    <div className="home__empty" style={{ top: `var(${CARD_TOP})` }}>
      {reason && <p className="home__empty-reason">{reason}</p>}
      <button type="button" className="home__empty-button" onClick={onAddPlace}>
        {t("home.addPlace")}
      </button>
      <button
        type="button"
        className="home__empty-button"
        aria-busy={finding}
        onClick={() => findCurrentPosition()}
      >
        {t("position.use")}
      </button>
    </div>
  );
}

const searchOpener = () => document.querySelector<HTMLElement>(".location-manager__toggle");

/** The main weather screen: the selected place over a carousel of all places, and two sheets. */
export function Homescreen({ onPlacesToggle }: { onPlacesToggle: () => void }) {
  const { W, H } = useColumnSize();
  const [placesOpen, setPlacesOpen] = useState(false);
  const [forecastOpen, setForecastOpen] = useState(false);
  const [selectorOpen, setSelectorOpen] = useState(false);
  const store = usePlaces();
  // Back closes what opened last: the search, then the places sheet; the forecast sheet.
  useBackCloses(forecastOpen, () => setForecastOpen(false));
  useBackCloses(placesOpen, () => setPlacesOpen(false));
  // The search takes the focus into its field as it opens: the focus returns to its button.
  useBackCloses(placesOpen && selectorOpen, () => setSelectorOpen(false), searchOpener);
  // Text blocks of unknown height (long names, large text): what lies below keeps clear of them.
  const greetingRef = useRef<HTMLDivElement>(null);
  const headerTextRef = useRef<HTMLDivElement>(null);
  const homeRef = useRef<HTMLDivElement>(null);
  // The cards' top is the screen's style variable: a taller greeting moves them in the very frame it
  // is measured in, without drawing the carousel again before that frame's paint.
  const cardTop = useElementHeight(
    greetingRef,
    (height) => cardTopFor(H, height),
    (top) => homeRef.current?.style.setProperty(CARD_TOP, `${top}px`),
  );
  // Below the forecast close button, which sits at the top right; on a landscape screen beside it, so
  // that the forecast keeps most of the height.
  const headerTop = W > H ? 20 : Math.max(H / 7, 84);
  const forecastTop = useElementHeight(headerTextRef, (height) => forecastOpenTop(H, headerTop + height + 4));
  const layout = homeLayout(W, H, placesOpen, forecastOpen, forecastTop);
  // The sheets' contents are built when the page is first idle, or at once when a sheet opens before
  // that: the first paint of the weather does not wait for panels that are out of view.
  const sheetsReady = useIdleReady(placesOpen || forecastOpen);

  const places = store.list();
  const i = selectedIndex(store.selectedIndex, places.length);
  const place = places[i];
  const record = place ? store.records()[i] : undefined;
  const placeState = place ? store.stateOf(place) : undefined;
  const units = useDisplayUnits();
  // The stored summary is in °F; a record at hand is told in the person's unit.
  const summary = place
    ? record
      ? summaryOf(record, units.temperature)
      : placeState?.failure
        ? unavailableSummary()
        : (store.summaries()[i] ?? "")
    : emptyPrompt();
  const lastKnownAt = record && placeState?.lastKnown ? placeState.receivedAt : undefined;
  const toggleForecast = useCallback(() => setForecastOpen((open) => !open), []);
  // The card's tap opens the sheet from a task of its own: the tap's frame keeps only its hit tests
  // and gesture events, the next one the render, the movement's start and the panel's first paint.
  const toggleForecastSoon = useNextTask(toggleForecast);
  const carouselRef = useRef<HTMLDivElement>(null);
  // Out of reach while closed: a frame after a close, and once it has risen after an opening (with
  // reduced motion it stands at once, and is in reach a frame after).
  const forecastSheetRef = useRef<HTMLDivElement>(null);
  useInertAfterFrame(forecastSheetRef, !forecastOpen, prefersReducedMotion() ? 0 : MOVEMENT_MS);
  // A downward swipe on a sheet's top closes it; the places sheet's only while no search covers it.
  const placesFrameRef = useRef<HTMLDivElement>(null);
  const placesGripRef = useRef<HTMLDivElement>(null);
  const forecastGripRef = useRef<HTMLDivElement>(null);
  useSwipeDownCloses(forecastSheetRef, forecastGripRef, forecastOpen, () => setForecastOpen(false));
  useSwipeDownCloses(placesFrameRef, placesGripRef, placesOpen && !selectorOpen, () => setPlacesOpen(false));

  return (
    <div
      className="home"
      ref={homeRef}
      style={{ width: W, height: H, [CARD_TOP]: `${cardTop}px` } as CSSProperties}
    >
      <AnimatedLayer
        className="home__layer home__big-glyph"
        property="transform"
        value={`translateY(${layout.glyphTop}px)`}
        curve="bounceOut"
      >
        {record && (
          <WeatherGlyph
            icon={record.getIconData()}
            size={250}
            color={TRANSLUCENT_WHITE}
            label={record.description}
            style={glyphBox(250)}
          />
        )}
      </AnimatedLayer>

      <AnimatedLayer
        className={`home__layer home__carousel${layout.cardContentOpacity === 0 ? " home__carousel--cards-hidden" : ""}`}
        layerRef={carouselRef}
        property="transform"
        value={`translateY(${layout.carouselTop}px)`}
        curve="bounceOut"
        // Below the screen while the places sheet is open: out of the focus order too.
        inert={placesOpen}
        style={{ width: W, height: H }}
      >
        <div className="home__carousel-scale" style={{ transform: `scale(${layout.carouselScale})` }}>
          {places.length > 0 && (
            <PlaceCarousel
              W={W}
              H={H}
              cardTop={cardTop}
              slides={carouselSlides(places)}
              n={places.length}
              onCardTap={toggleForecastSoon}
            />
          )}
        </div>
      </AnimatedLayer>

      <AnimatedLayer
        className="home__layer home__header"
        property="opacity"
        value={layout.headerOpacity}
        curve="linear"
        aria-hidden={!forecastOpen}
        style={{ top: headerTop, width: W - 25 }}
      >
        <div ref={headerTextRef}>
          {place && (
            <div className="home__header-row">
              <span className="home__header-name">{place.displayName()}</span>
              <div className="home__header-feels">
                <span className="home__header-feels-label">{t("home.feelsLike")}</span>
                <span className="home__header-feels-value">
                  {record ? degreesWithUnit(record.raw.feelsLike, units.temperature) : "--°"}
                </span>
              </div>
              <span className="home__header-summary">{summary}</span>
            </div>
          )}
        </div>
      </AnimatedLayer>

      <AnimatedLayer
        className="home__layer home__main"
        property="opacity"
        value={layout.mainOpacity}
        curve="linear"
        inert={forecastOpen}
        style={{ width: W, height: H }}
      >
        <div className="home__sort">
          <IconButton
            path={placesOpen ? mdiClose : mdiSort}
            size={30}
            color={SORT_ICON_COLOR}
            label={t(placesOpen ? "home.closePlaces" : "home.places")}
            onPress={() => {
              onPlacesToggle();
              setPlacesOpen((open) => !open);
            }}
          />
        </div>
        <AnimatedLayer
          className="home__layer home__greeting-frame"
          property="transform"
          value={`translateX(${layout.greetingFrameLeft}px)`}
          curve="decelerate"
          // Out to the left while the places sheet is open: out of the focus order too.
          inert={placesOpen}
          style={{ width: W, height: H }}
        >
          <div className="home__greeting" ref={greetingRef} style={{ top: H / 6, width: W - 50 }}>
            <span className="home__greeting-text" style={{ color: GREETING_COLOR }}>
              {greeting()}
            </span>
            <span className="home__greeting-summary">{summary}</span>
            {lastKnownAt !== undefined && <LastUpdated className="home__updated" receivedAt={lastKnownAt} />}
          </div>
          {!place && (
            <EmptyActions
              onAddPlace={() => {
                setPlacesOpen(true);
                setSelectorOpen(true);
              }}
            />
          )}
        </AnimatedLayer>
        {!placesOpen && <SavedPlacesNotice className="home__notice" />}
        <AnimatedLayer
          className="home__layer home__places-frame"
          layerRef={placesFrameRef}
          property="transform"
          value={`translateY(${layout.placesSheetTop}px)`}
          curve="decelerate"
          inert={!placesOpen}
          style={{ width: W, height: H }}
        >
          <div
            className={`home__places-sheet${placesOpen ? "" : " home__places-sheet--closed"}`}
            style={{ height: H - 75, background: PLACES_SHEET_COLOR }}
          >
            {sheetsReady && (
              <PlacesPanel selectorOpen={selectorOpen} onSelectorOpenChange={setSelectorOpen} />
            )}
            {/* Not over the search, whose close button sits at the top. */}
            {!selectorOpen && <div className="home__sheet-grip" ref={placesGripRef} />}
          </div>
        </AnimatedLayer>
      </AnimatedLayer>

      <AnimatedLayer
        className="home__layer home__forecast-sheet"
        layerRef={forecastSheetRef}
        property="transform"
        value={`translateY(${layout.forecastSheetTop}px)`}
        curve="decelerate"
        style={{ width: W, height: layout.forecastSheetHeight, background: FORECAST_SHEET_COLOR }}
      >
        <div className="home__sheet-grip home__sheet-grip--forecast" ref={forecastGripRef} />
        {/* Focusable, so the sheet can be scrolled from the keyboard. Closed, it is hidden at once. */}
        <div
          className={`home__forecast-scroll${forecastOpen ? "" : " home__forecast-scroll--closed"}`}
          style={{ height: layout.forecastContentHeight }}
          role="region"
          aria-label={t("home.forecast")}
          tabIndex={0}
        >
          {record && sheetsReady && (
            <ForecastSheetContent
              record={record}
              entry={placeState?.entry}
              hours={record.forecastCards.length}
              days={record.weekdays.length}
              firstHour={record.forecastCards[0]}
              firstDay={record.weekdays[0]}
            />
          )}
        </div>
      </AnimatedLayer>

      <AnimatedLayer
        className="home__layer home__forecast-close"
        property="transform"
        value={`translateY(${layout.forecastCloseTop}px)`}
        curve="decelerate"
        inert={!forecastOpen}
      >
        <IconButton
          path={mdiClose}
          size={35}
          color="#fff"
          label={t("home.closeForecast")}
          onPress={() => {
            toggleForecast();
            // The button goes out of reach with the sheet: the focus returns to the carousel.
            carouselRef.current?.querySelector<HTMLElement>(".carousel")?.focus({ preventScroll: true });
          }}
        />
      </AnimatedLayer>
      <PullToRefresh rootRef={homeRef} enabled={!placesOpen && !forecastOpen && places.length > 0} />
    </div>
  );
}
