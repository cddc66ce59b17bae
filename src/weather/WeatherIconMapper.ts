/** A glyph of the "WeatherIcons" font. */
export interface IconData {
  readonly codePoint: number;
  readonly fontFamily: "WeatherIcons";
  readonly matchTextDirection: false;
}

// CONTRACT (data core fills in): table 1 (OpenWeatherMap icon code) and table 2 (Dark Sky icon name).
export function openWeatherGlyph(_code: string): IconData {
  throw new Error("not built yet");
}
export function darkSkyGlyph(_name: string): IconData {
  throw new Error("not built yet");
}
