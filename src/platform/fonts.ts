/** Starts fetching a web font now rather than when its first glyph is drawn; failures are ignored. */
export function preloadFont(font: string): void {
  if (typeof document !== "undefined" && document.fonts) void document.fonts.load(font).catch(() => {});
}
