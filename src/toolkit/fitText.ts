/**
 * Shrinks the element's text (down to half its styled size) until it fits the element's own box, the
 * size a shrink gave it before taken back first when `shrunk`. True when it is shrunk now.
 */
export function fitText(el: HTMLElement, shrunk: boolean): boolean {
  if (shrunk) el.style.fontSize = "";
  if (el.scrollHeight <= el.clientHeight + 1) return false;
  const styled = parseFloat(getComputedStyle(el).fontSize);
  let size = styled;
  let now = false;
  while (el.scrollHeight > el.clientHeight + 1 && size > styled / 2) {
    size *= 0.92;
    el.style.fontSize = `${size}px`;
    now = true;
  }
  return now;
}
