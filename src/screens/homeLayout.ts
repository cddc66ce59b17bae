/** The targets of every state-dependent layer of the home screen, for a W × H screen. */
export interface HomeLayout {
  /** Big glyph (layer 1): its top. */
  glyphTop: number;
  /** Carousel (layer 2): its top and its scale about its centre (the scale is not animated). */
  carouselTop: number;
  carouselScale: number;
  /** Detail header (layer 3) and main layer (layer 4). */
  headerOpacity: number;
  mainOpacity: number;
  /** Content of every place card. */
  cardContentOpacity: number;
  /** Left edge of the greeting block's frame, inside the main layer. */
  greetingFrameLeft: number;
  /** Top of the places sheet, inside the main layer. */
  placesSheetTop: number;
  /** Forecast sheet (layer 5): its top, and its height, which follows the target at once. */
  forecastSheetTop: number;
  forecastSheetHeight: number;
  /**
   * The forecast's scroll area, 35 below the sheet's top: as high as in the open sheet, open or
   * closed, so what it holds stays laid out and painted while the sheet is closed.
   */
  forecastContentHeight: number;
  /** Forecast close button (layer 6): its top. */
  forecastCloseTop: number;
}

/** The cards' top: a third down the screen, or below the greeting block (`greetingHeight` tall, at H / 6). */
export function cardTopFor(H: number, greetingHeight: number): number {
  return Math.max(H / 3, H / 6 + greetingHeight + 12);
}

/** A place card's box below its top `top`, 60 above the screen's bottom. */
export function cardSize(W: number, H: number, top: number): { width: number; height: number } {
  return { width: 0.8 * W - 50, height: H - top - 60 };
}

/**
 * The angle of a gradient along the diagonal from the top-right to the bottom-left corner of a
 * w × h box ("to bottom left" would run perpendicular to the other diagonal instead, which differs
 * off-square), as CSS writes it.
 */
export function diagonalAngle(w: number, h: number): number {
  return +(180 + (Math.atan2(w, h) * 180) / Math.PI).toFixed(3);
}

/** The open forecast sheet's top: a fixed part of the screen, or below `minTop` (the detail header's bottom). */
export function forecastOpenTop(H: number, minTop: number): number {
  return Math.max(H / 3.5, minTop);
}

/** `minForecastTop`: the open forecast sheet stays below this (the detail header's bottom). */
export function homeLayout(
  W: number,
  H: number,
  placesOpen: boolean,
  forecastOpen: boolean,
  minForecastTop = 0,
): HomeLayout {
  const openTop = forecastOpenTop(H, minForecastTop);
  const forecastSheetTop = forecastOpen ? openTop : H;
  return {
    glyphTop: placesOpen ? -300 : -50,
    // An open places sheet keeps the carousel below the screen even with the forecast open.
    carouselTop: placesOpen ? H : forecastOpen ? -250 : 0,
    carouselScale: forecastOpen ? 2.25 : 1,
    headerOpacity: forecastOpen ? 1 : 0,
    mainOpacity: forecastOpen ? 0 : 1,
    cardContentOpacity: forecastOpen ? 0 : 1,
    greetingFrameLeft: placesOpen ? -W : 0,
    placesSheetTop: placesOpen ? 0 : H,
    forecastSheetTop,
    forecastSheetHeight: H - forecastSheetTop,
    forecastContentHeight: Math.max(0, H - openTop - 35),
    forecastCloseTop: forecastOpen ? 25 : -50,
  };
}
