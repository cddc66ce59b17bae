/** Device pixels per CSS pixel (1 where the page has no window, as in node tests). */
export function devicePixelRatio(): number {
  return typeof window === "undefined" ? 1 : window.devicePixelRatio || 1;
}
