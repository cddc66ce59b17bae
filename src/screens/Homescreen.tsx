import { mdiClose, mdiSort } from "@mdi/js";
import type { EmblaCarouselType } from "embla-carousel";
import useEmblaCarousel from "embla-carousel-react";
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type KeyboardEvent,
} from "react";
import { Location } from "../location/Location";
import { preloadFont } from "../platform/fonts";
import { whenIdle } from "../platform/tasks";
import { DataManager } from "../state/DataManager";
import { useDisplayUnits } from "../state/displayUnits";
import { places as placesStore } from "../state/places";
import { cssColor } from "../toolkit/color";
import { easeOut } from "../toolkit/easing";
import { useAnimatedStyle } from "../toolkit/useAnimatedStyle";
import { useElementHeight } from "../toolkit/useElementHeight";
import { Icon } from "../toolkit/Icon";
import { useBackCloses } from "../toolkit/useBackCloses";
import { prefersReducedMotion } from "../toolkit/reducedMotion";
import { useColumnSize } from "../toolkit/useScreenSize";
import { WeatherGlyph } from "../toolkit/WeatherGlyph";
import { degreesWithUnit } from "../weather/units";
import { Weather } from "../weather/Weather";
import { Forecast } from "./Forecast";
import { glyphBox } from "./glyphBox";
import { homeLayout } from "./homeLayout";
import { LastUpdated } from "./LastUpdated";
import { LocationManager } from "./LocationManager";
import {
  cardSlides,
  PlaceCard,
  placeIndex,
  sameSlides,
  TRANSLUCENT_WHITE,
  type CardSlide,
} from "./PlaceCard";
import { UnreadableNotice } from "./UnreadableNotice";
import "./Homescreen.css";

// 0xB26563EB, the violet drawn at 70 %, reads 1.8:1 on the backdrop; opaque and darker, the same hue
// reads 5:1 on it at every point of its drift.
const GREETING_COLOR = cssColor(0xff2a28a8);
const SORT_ICON_COLOR = cssColor(0xdd000000);
const PLACES_SHEET_COLOR = cssColor(0xbf000000);
const FORECAST_SHEET_COLOR = cssColor(0xff02042f);
export const EMPTY_PROMPT = "Add a place to see its weather.";
/** Under the greeting, for a place whose weather could not be had and has none known. */
export const UNAVAILABLE_SUMMARY = "Weather unavailable.";

// Fetch the glyph font while the app loads, not when the first glyph is drawn: it is declared with
// font-display block, so until it arrives the home screen's glyphs stay blank.
preloadFont("16px WeatherIcons");

/** The selected position, kept inside the list (it can point past the end after a removal). */
export function selectedIndex(current: number, count: number): number {
  return Math.min(Math.max(current, 0), count - 1);
}

/** How much a page is drawn, by its distance from the centre in pages (0 at the centre). */
function pageScale(distance: number): number {
  return easeOut(1 - 0.3 * Math.min(1, distance));
}

/** Scales each page's content by its distance from the centre, as the carousel scrolls. */
function tweenPages(api: EmblaCarouselType): void {
  const engine = api.internalEngine();
  const progress = api.scrollProgress();
  const snaps = api.scrollSnapList();
  const nodes = api.slideNodes();
  snaps.forEach((snap, snapIndex) => {
    for (const slideIndex of engine.slideRegistry[snapIndex]) {
      let diff = snap - progress;
      if (engine.options.loop) {
        // A page shifted by the loop sits a whole turn away from its snap.
        for (const point of engine.slideLooper.loopPoints) {
          const target = point.target();
          if (point.index === slideIndex && target !== 0) {
            diff = target < 0 ? snap - (1 + progress) : snap + (1 - progress);
          }
        }
      }
      const node = nodes[slideIndex]?.firstElementChild as HTMLElement | null;
      if (node) node.style.transform = `scale(${pageScale(Math.abs(diff * snaps.length))})`;
    }
  });
}

interface CarouselProps {
  W: number;
  H: number;
  cardTop: number;
  /** One per page, in page order. */
  slides: readonly CardSlide[];
  /** How many places there are (the pages repeat them when there are two). */
  n: number;
  contentOpacity: number;
  onCardTap: () => void;
}

/** The carousel's pages: the places in list order, twice when there are two. */
function carouselSlides(places: readonly Location[]): CardSlide[] {
  // The carousel can wrap only when the other pages fill the view; two places are shown twice.
  return cardSlides(places.length === 2 ? [...places, ...places] : places);
}

// Drawn again only when what it shows changes: a tap or a swipe then leaves the pages alone.
const PlaceCarousel = memo(function PlaceCarousel({
  W,
  H,
  cardTop,
  slides,
  n,
  contentOpacity,
  onCardTap,
}: CarouselProps) {
  const slidePlaces = slides.map((slide) => slide.place);
  const [startIndex] = useState(() => selectedIndex(DataManager.currentLocation, n));
  const [viewportRef, api] = useEmblaCarousel({
    loop: n > 1,
    align: "center",
    containScroll: false,
    startIndex,
  });

  const shown = useRef<readonly Location[]>(slidePlaces);
  useLayoutEffect(() => {
    shown.current = slidePlaces;
  });

  useEffect(() => {
    if (!api) return;
    const onSelect = () => {
      const place = shown.current[api.selectedScrollSnap()];
      // The store tells every screen of the new selection.
      if (place) DataManager.currentLocation = placeIndex(place);
    };
    // After the pages change, centre the selected place again so the card and the header agree.
    const onReInit = () => {
      const list = shown.current;
      const wanted =
        DataManager.locations[selectedIndex(DataManager.currentLocation, DataManager.locations.length)];
      const centred = list[api.selectedScrollSnap()];
      if (wanted && centred !== wanted && list.includes(wanted)) api.scrollTo(list.indexOf(wanted), true);
      tweenPages(api);
    };
    const onScroll = () => tweenPages(api);
    tweenPages(api);
    api.on("select", onSelect).on("reInit", onReInit).on("scroll", onScroll).on("slideFocus", onScroll);
    return () => {
      api.off("select", onSelect).off("reInit", onReInit).off("scroll", onScroll).off("slideFocus", onScroll);
    };
  }, [api]);

  // Left and right page like a swipe while the carousel or a card in it has the focus.
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (!api || event.altKey || event.ctrlKey || event.metaKey) return;
    if (event.key !== "ArrowLeft" && event.key !== "ArrowRight") return;
    event.preventDefault();
    const jump = prefersReducedMotion();
    if (event.key === "ArrowLeft") api.scrollPrev(jump);
    else api.scrollNext(jump);
  };

  return (
    <div
      className="carousel"
      ref={viewportRef}
      style={{ width: W, height: H }}
      role="region"
      aria-roledescription="carousel"
      aria-label="Saved places"
      tabIndex={0}
      onKeyDown={onKeyDown}
    >
      <div className="carousel__track">
        {slides.map((slide, j) => (
          <div
            className="carousel__page"
            key={j}
            style={{ height: H }}
            role="group"
            aria-roledescription="slide"
            aria-label={`${slide.k + 1} of ${n}`}
          >
            <div className="carousel__page-scale">
              <PlaceCard
                place={slide.place}
                record={slide.record}
                colors={slide.colors}
                lastKnownAt={slide.lastKnownAt}
                failure={slide.failure}
                W={W}
                H={H}
                top={cardTop}
                contentOpacity={contentOpacity}
                onTap={onCardTap}
              />
            </div>
          </div>
        ))}
      </div>
    </div>
  );
}, sameCarousel);

function sameCarousel(a: CarouselProps, b: CarouselProps): boolean {
  return (
    a.W === b.W &&
    a.H === b.H &&
    a.cardTop === b.cardTop &&
    a.n === b.n &&
    a.contentOpacity === b.contentOpacity &&
    a.onCardTap === b.onCardTap &&
    sameSlides(a.slides, b.slides)
  );
}

interface ForecastSheetProps {
  record: Weather;
  /** The lengths and first entries of its lists, which fill in after the record is made. */
  hours: number;
  days: number;
  firstHour: unknown;
  firstDay: unknown;
}

// The record's lists only grow or are replaced whole, so the same record with the same lengths and
// first entries draws the same panel: a flag flip then does not rebuild its 48 cards and rows.
const ForecastSheetContent = memo(function ForecastSheetContent({ record }: ForecastSheetProps) {
  return <Forecast placeWeather={record} />;
});

function IconButton({
  path,
  size,
  color,
  label,
  onPress,
}: {
  path: string;
  size: number;
  color: string;
  label: string;
  onPress: () => void;
}) {
  return (
    <button type="button" className="icon-button" aria-label={label} onClick={onPress}>
      <Icon path={path} size={size} color={color} />
    </button>
  );
}

/** With no places: why the position is missing, and the two ways to a first place. */
function EmptyActions({ top, onAddPlace }: { top: number; onAddPlace: () => void }) {
  const { finding, problem } = placesStore.positionLookup;
  const reason = finding ? "Finding your location…" : problem;
  return (
    <div className="home__empty" style={{ top }}>
      {reason && <p className="home__empty-reason">{reason}</p>}
      <button type="button" className="home__empty-button" onClick={onAddPlace}>
        Add a place
      </button>
      <button
        type="button"
        className="home__empty-button"
        aria-busy={finding}
        onClick={() => Location.findCurrentPosition()}
      >
        Use my location
      </button>
    </div>
  );
}

/**
 * The sheets' contents are built once the first frame of the screen is painted and the page is idle,
 * or at once when a sheet opens before that: the first paint of the weather does not wait for panels
 * that are out of view. Once built they stay, with their state.
 */
function useSheetsReady(opened: boolean): boolean {
  const [idle, setIdle] = useState(false);
  useEffect(() => whenIdle(() => setIdle(true), 500), []);
  const [everOpened, setEverOpened] = useState(opened);
  // State from an earlier render, kept the way React documents for it.
  if (opened && !everOpened) setEverOpened(true);
  return idle || everOpened || opened;
}

/** The main weather screen: the selected place over a carousel of all places, and two sheets. */
export function Homescreen({ onPlacesToggle }: { onPlacesToggle: () => void }) {
  const { W, H } = useColumnSize();
  const [placesOpen, setPlacesOpen] = useState(false);
  const [forecastOpen, setForecastOpen] = useState(false);
  const [selectorOpen, setSelectorOpen] = useState(false);
  useSyncExternalStore(placesStore.subscribe, placesStore.getVersion);
  // Back closes what opened last: the search, then the places sheet; the forecast sheet.
  useBackCloses(forecastOpen, () => setForecastOpen(false));
  useBackCloses(placesOpen, () => setPlacesOpen(false));
  useBackCloses(placesOpen && selectorOpen, () => setSelectorOpen(false));
  // Text blocks of unknown height (long names, large text): what lies below keeps clear of them.
  const greetingRef = useRef<HTMLDivElement>(null);
  const headerTextRef = useRef<HTMLDivElement>(null);
  const greetingHeight = useElementHeight(greetingRef);
  const headerHeight = useElementHeight(headerTextRef);
  const cardTop = Math.max(H / 3, H / 6 + greetingHeight + 12);
  // Below the forecast close button, which sits at the top right.
  const headerTop = Math.max(H / 7, 84);
  const layout = homeLayout(W, H, placesOpen, forecastOpen, headerTop + headerHeight + 4);
  const sheetsReady = useSheetsReady(placesOpen || forecastOpen);

  const places = DataManager.locations;
  const i = selectedIndex(DataManager.currentLocation, places.length);
  const place = places[i];
  const record = place ? Weather.forecast[i] : undefined;
  const placeState = place ? placesStore.stateOf(place) : undefined;
  const units = useDisplayUnits();
  // The stored summary is in °F; a record at hand is told in the person's unit.
  const summary = place
    ? record
      ? Weather.summaryOf(record, units.temperature)
      : placeState?.failure
        ? UNAVAILABLE_SUMMARY
        : (Weather.summaries[i] ?? "")
    : EMPTY_PROMPT;
  const lastKnownAt = record && placeState?.lastKnown ? placeState.receivedAt : undefined;
  const toggleForecast = useCallback(() => setForecastOpen((open) => !open), []);
  const glyphRef = useAnimatedStyle<HTMLDivElement>(
    "transform",
    `translateY(${layout.glyphTop}px)`,
    "bounceOut",
  );
  const carouselRef = useAnimatedStyle<HTMLDivElement>(
    "transform",
    `translateY(${layout.carouselTop}px)`,
    "bounceOut",
  );
  const headerRef = useAnimatedStyle<HTMLDivElement>("opacity", layout.headerOpacity, "linear");
  const mainRef = useAnimatedStyle<HTMLDivElement>("opacity", layout.mainOpacity, "linear");
  const greetingFrameRef = useAnimatedStyle<HTMLDivElement>(
    "transform",
    `translateX(${layout.greetingFrameLeft}px)`,
    "decelerate",
  );
  const placesRef = useAnimatedStyle<HTMLDivElement>(
    "transform",
    `translateY(${layout.placesSheetTop}px)`,
    "decelerate",
  );
  const forecastRef = useAnimatedStyle<HTMLDivElement>(
    "transform",
    `translateY(${layout.forecastSheetTop}px)`,
    "decelerate",
  );
  const closeRef = useAnimatedStyle<HTMLDivElement>(
    "transform",
    `translateY(${layout.forecastCloseTop}px)`,
    "decelerate",
  );

  return (
    <div className="home" style={{ width: W, height: H }}>
      <div
        className="home__layer home__big-glyph"
        ref={glyphRef}
        style={{
          transform: `translateY(${layout.glyphTop}px)`,
        }}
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
      </div>

      <div
        className="home__layer home__carousel"
        ref={carouselRef}
        // Below the screen while the places sheet is open: out of the focus order too.
        inert={placesOpen}
        style={{
          width: W,
          height: H,
          transform: `translateY(${layout.carouselTop}px)`,
        }}
      >
        <div className="home__carousel-scale" style={{ transform: `scale(${layout.carouselScale})` }}>
          {places.length > 0 && (
            <PlaceCarousel
              W={W}
              H={H}
              cardTop={cardTop}
              slides={carouselSlides(places)}
              n={places.length}
              contentOpacity={layout.cardContentOpacity}
              onCardTap={toggleForecast}
            />
          )}
        </div>
      </div>

      <div
        className="home__layer home__header"
        ref={headerRef}
        aria-hidden={!forecastOpen}
        style={{
          top: headerTop,
          width: W - 25,
          opacity: layout.headerOpacity,
        }}
      >
        <div ref={headerTextRef}>
          {place && (
            <div className="home__header-row">
              <span className="home__header-name">{place.displayName()}</span>
              <div className="home__header-feels">
                <span className="home__header-feels-label">Feels Like</span>
                <span className="home__header-feels-value">
                  {record ? degreesWithUnit(record.raw.feelsLike, units.temperature) : "--°"}
                </span>
              </div>
              <span className="home__header-summary">{summary}</span>
            </div>
          )}
        </div>
      </div>

      <div
        className="home__layer home__main"
        ref={mainRef}
        inert={forecastOpen}
        style={{
          width: W,
          height: H,
          opacity: layout.mainOpacity,
        }}
      >
        <div className="home__sort">
          <IconButton
            path={placesOpen ? mdiClose : mdiSort}
            size={30}
            color={SORT_ICON_COLOR}
            label={placesOpen ? "Close places" : "Places"}
            onPress={() => {
              onPlacesToggle();
              setPlacesOpen((open) => !open);
            }}
          />
        </div>
        <div
          className="home__layer home__greeting-frame"
          ref={greetingFrameRef}
          // Out to the left while the places sheet is open: out of the focus order too.
          inert={placesOpen}
          style={{
            width: W,
            height: H,
            transform: `translateX(${layout.greetingFrameLeft}px)`,
          }}
        >
          <div className="home__greeting" ref={greetingRef} style={{ top: H / 6, width: W - 50 }}>
            <span className="home__greeting-text" style={{ color: GREETING_COLOR }}>
              {Weather.greeting()}
            </span>
            <span className="home__greeting-summary">{summary}</span>
            {lastKnownAt !== undefined && <LastUpdated className="home__updated" receivedAt={lastKnownAt} />}
          </div>
          {!place && (
            <EmptyActions
              top={cardTop}
              onAddPlace={() => {
                setPlacesOpen(true);
                setSelectorOpen(true);
              }}
            />
          )}
        </div>
        {!placesOpen && <UnreadableNotice className="home__notice" />}
        <div
          className="home__layer home__places-frame"
          ref={placesRef}
          inert={!placesOpen}
          style={{
            width: W,
            height: H,
            transform: `translateY(${layout.placesSheetTop}px)`,
          }}
        >
          <div
            className={`home__places-sheet${placesOpen ? "" : " home__places-sheet--closed"}`}
            style={{ height: H - 75, background: PLACES_SHEET_COLOR }}
          >
            {/* Not memoised: at every redraw it lists the places as they are now. */}
            {sheetsReady && (
              <LocationManager selectorOpen={selectorOpen} onSelectorOpenChange={setSelectorOpen} />
            )}
          </div>
        </div>
      </div>

      <div
        className="home__layer home__forecast-sheet"
        ref={forecastRef}
        inert={!forecastOpen}
        style={{
          width: W,
          height: layout.forecastSheetHeight,
          background: FORECAST_SHEET_COLOR,
          transform: `translateY(${layout.forecastSheetTop}px)`,
        }}
      >
        {/* Focusable, so the sheet can be scrolled from the keyboard. */}
        <div
          className={`home__forecast-scroll${forecastOpen ? "" : " home__forecast-scroll--closed"}`}
          role="region"
          aria-label="Forecast"
          tabIndex={0}
        >
          {record && sheetsReady && (
            <ForecastSheetContent
              record={record}
              hours={record.forecastCards.length}
              days={record.weekdays.length}
              firstHour={record.forecastCards[0]}
              firstDay={record.weekdays[0]}
            />
          )}
        </div>
      </div>

      <div
        className="home__layer home__forecast-close"
        ref={closeRef}
        inert={!forecastOpen}
        style={{
          transform: `translateY(${layout.forecastCloseTop}px)`,
        }}
      >
        <IconButton
          path={mdiClose}
          size={35}
          color="#fff"
          label="Close forecast"
          onPress={() => {
            toggleForecast();
            // The button goes out of reach with the sheet: the focus returns to the carousel.
            carouselRef.current?.querySelector<HTMLElement>(".carousel")?.focus({ preventScroll: true });
          }}
        />
      </div>
    </div>
  );
}
