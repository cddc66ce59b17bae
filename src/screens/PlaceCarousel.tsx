import type { EmblaCarouselType } from "embla-carousel";
import useEmblaCarousel from "embla-carousel-react";
import { memo, useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent } from "react";
import type { Location } from "../location/Location";
import { whenIdle } from "../platform/tasks";
import { places as placesStore } from "../state/places";
import { easeOut } from "../toolkit/easing";
import { prefersReducedMotion } from "../toolkit/reducedMotion";
import { PageDots } from "./PageDots";
import { cardSlides, PlaceCard, sameSlides, type CardSlide } from "./PlaceCard";
import { t, traits } from "../i18n";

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
  onCardTap: () => void;
}

/** The carousel's pages: the places in list order, twice when there are two. */
export function carouselSlides(places: readonly Location[]): CardSlide[] {
  // The carousel can wrap only when the other pages fill the view; two places are shown twice.
  return cardSlides(places.length === 2 ? [...places, ...places] : places);
}

// Drawn again only when what it shows changes: a tap or a swipe then leaves the pages alone.
export const PlaceCarousel = memo(function PlaceCarousel({
  W,
  H,
  cardTop,
  slides,
  n,
  onCardTap,
}: CarouselProps) {
  const slidePlaces = slides.map((slide) => slide.place);
  const [startIndex] = useState(() => selectedIndex(placesStore.selectedIndex, n));
  const [viewportRef, api] = useEmblaCarousel({
    loop: n > 1,
    align: "center",
    containScroll: false,
    startIndex,
    // Right to left, the next place comes in from the left.
    direction: traits().dir,
  });

  // The first frame draws in full only the page on screen and its neighbours; the others get their
  // name and temperature, and the rest when the page is first idle, or at once when a swipe starts or
  // another page is chosen, so that no swipe brings a page in half drawn.
  const [allDrawn, setAllDrawn] = useState(() => slides.length <= 3);
  useEffect(() => {
    if (allDrawn) return;
    return whenIdle(() => setAllDrawn(true), 500);
  }, [allDrawn]);
  useEffect(() => {
    if (!api || allDrawn) return;
    const drawAll = () => setAllDrawn(true);
    api.on("pointerDown", drawAll).on("select", drawAll);
    return () => {
      api.off("pointerDown", drawAll).off("select", drawAll);
    };
  }, [api, allDrawn]);
  const nearStart = (j: number) => {
    const away = Math.abs(j - startIndex);
    return Math.min(away, slides.length - away) <= 1;
  };

  const shown = useRef<readonly Location[]>(slidePlaces);
  useLayoutEffect(() => {
    shown.current = slidePlaces;
  });

  useEffect(() => {
    if (!api) return;
    // Only the card on screen is in the focus order; a card that had the focus hands it to the next.
    const followFocus = () => {
      const selected = api.selectedScrollSnap();
      const taps = api.slideNodes().map((node) => node.querySelector<HTMLElement>(".place-card__tap"));
      const focusedCard = taps.some((tap) => tap !== null && tap === document.activeElement);
      taps.forEach((tap, j) => {
        if (tap) tap.tabIndex = j === selected ? 0 : -1;
      });
      if (focusedCard) taps[selected]?.focus({ preventScroll: true });
    };
    const onSelect = () => {
      const place = shown.current[api.selectedScrollSnap()];
      // The store tells every screen of the new selection.
      if (place) placesStore.select(place);
      followFocus();
    };
    // After the pages change, centre the selected place again so the card and the header agree.
    const onReInit = () => {
      const list = shown.current;
      const wanted = placesStore.list()[selectedIndex(placesStore.selectedIndex, placesStore.list().length)];
      const centred = list[api.selectedScrollSnap()];
      if (wanted && centred !== wanted && list.includes(wanted)) api.scrollTo(list.indexOf(wanted), true);
      tweenPages(api);
      followFocus();
    };
    const onScroll = () => tweenPages(api);
    tweenPages(api);
    followFocus();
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
    // Right to left, the place before is the one on the right.
    if ((event.key === "ArrowLeft") !== (traits().dir === "rtl")) api.scrollPrev(jump);
    else api.scrollNext(jump);
  };

  return (
    <>
      <div
        className="carousel"
        ref={viewportRef}
        style={{ width: W, height: H }}
        role="region"
        aria-roledescription={t("carousel.region")}
        aria-label={t("carousel.label")}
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
              aria-roledescription={t("carousel.slide")}
              aria-label={t("carousel.position", { position: slide.k + 1, count: n })}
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
                  onTap={onCardTap}
                  headOnly={!allDrawn && !nearStart(j)}
                />
              </div>
            </div>
          ))}
        </div>
      </div>
      <PageDots api={api} slides={slides} n={n} />
    </>
  );
}, sameCarousel);

function sameCarousel(a: CarouselProps, b: CarouselProps): boolean {
  return (
    a.W === b.W &&
    a.H === b.H &&
    a.cardTop === b.cardTop &&
    a.n === b.n &&
    a.onCardTap === b.onCardTap &&
    sameSlides(a.slides, b.slides)
  );
}
