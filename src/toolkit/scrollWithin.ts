/**
 * Scrolls `target`'s nearest scrolling ancestor so the target sits at its top. Unlike scrollIntoView,
 * it leaves every other ancestor alone: the home screen's layers clip with overflow hidden, and
 * scrollIntoView would shift them too.
 */
export function scrollWithin(target: HTMLElement, smooth: boolean): void {
  let scroller = target.parentElement;
  while (scroller && !/(auto|scroll)/.test(getComputedStyle(scroller).overflowY))
    scroller = scroller.parentElement;
  if (!scroller) return;
  const top = target.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
  scroller.scrollTo({ top, behavior: smooth ? "smooth" : "auto" });
}
