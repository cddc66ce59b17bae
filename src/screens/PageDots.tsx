import type { EmblaCarouselType } from "embla-carousel";
import { useEffect, useState } from "react";
import { texts } from "../state/texts";
import { prefersReducedMotion } from "../toolkit/reducedMotion";
import type { CardSlide } from "./PlaceCard";
import "./PageDots.css";

/**
 * Under the carousel: one dot per place, the one on screen filled; a tap on a dot brings its place.
 * Its own state, so a page change draws the dots and not the cards. None with one place.
 */
export function PageDots({
  api,
  slides,
  n,
}: {
  api: EmblaCarouselType | undefined;
  slides: readonly CardSlide[];
  n: number;
}) {
  const [snap, setSnap] = useState(() => api?.selectedScrollSnap() ?? 0);
  useEffect(() => {
    if (!api) return;
    const onSelect = () => setSnap(api.selectedScrollSnap());
    onSelect();
    api.on("select", onSelect).on("reInit", onSelect);
    return () => {
      api.off("select", onSelect).off("reInit", onSelect);
    };
  }, [api]);
  if (n < 2) return null;
  const current = slides[snap]?.k ?? 0;
  const go = (k: number) => {
    if (!api) return;
    // With a place shown twice (two places), the nearer of its pages.
    let best = -1;
    slides.forEach((slide, j) => {
      if (slide.k === k && (best < 0 || Math.abs(j - snap) < Math.abs(best - snap))) best = j;
    });
    if (best >= 0) api.scrollTo(best, prefersReducedMotion());
  };
  return (
    <div className="page-dots">
      {Array.from({ length: n }, (_, k) => (
        <button
          key={k}
          type="button"
          className={k === current ? "page-dots__dot page-dots__dot--on" : "page-dots__dot"}
          aria-label={texts.placeOf(k + 1, n)}
          aria-current={k === current ? "true" : undefined}
          onClick={() => go(k)}
        />
      ))}
    </div>
  );
}
