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
