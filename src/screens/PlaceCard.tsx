import type { Location } from "../location/Location";
import { ColorsManager } from "../state/ColorsManager";
import { DataManager } from "../state/DataManager";
import { cssColor } from "../toolkit/color";
import { useAnimatedStyle } from "../toolkit/useAnimatedStyle";
import { WeatherGlyph } from "../toolkit/WeatherGlyph";
import { glyphBox } from "./glyphBox";
import { Weather } from "../weather/Weather";
import "./PlaceCard.css";

export const TRANSLUCENT_WHITE = cssColor(0x7fffffff);
const SHADOW = cssColor(0x4c000000);
// Shown until the gradient table has loaded.
const FALLBACK_GRADIENT = [0xff6563eb, 0xff02042f];

/** The three-line sentence on a place card; the quotes and the leading spaces are part of it. */
export function cardSentence(
  record: Pick<Weather, "feelsLike" | "maxTemperature" | "minTemperature" | "description">,
): string {
  return (
    '"' +
    "Currently it feels like " +
    record.feelsLike +
    "°." +
    "\n" +
    " Expect a high of " +
    record.maxTemperature +
    "°" +
    " and a low of " +
    record.minTemperature +
    "°." +
    "\n" +
    " Local weather: " +
    record.description +
    "." +
    '"'
  );
}

/** A card's k: the first position of the place in the list (places compare by identity). */
export function placeIndex(place: Location, places: readonly Location[] = DataManager.locations): number {
  return places.indexOf(place);
}

/** The gradient of position k; gradients repeat when there are fewer than places. */
export function gradientColors(k: number): number[] {
  const table = ColorsManager.colors;
  if (!table || table.length === 0) return FALLBACK_GRADIENT;
  return table[k % table.length].colors;
}

/**
 * CSS for a gradient along the diagonal from the top-right to the bottom-left corner of a w × h box
 * ("to bottom left" would run perpendicular to the other diagonal instead, which differs off-square).
 */
export function diagonalGradient(colors: readonly number[], w: number, h: number): string {
  const angle = 180 + (Math.atan2(w, h) * 180) / Math.PI;
  const stops = colors.length === 1 ? [colors[0], colors[0]] : colors;
  return `linear-gradient(${+angle.toFixed(3)}deg, ${stops.map(cssColor).join(", ")})`;
}

export function PlaceCard({
  place,
  W,
  H,
  contentOpacity,
  onTap,
}: {
  place: Location;
  W: number;
  H: number;
  contentOpacity: number;
  onTap: () => void;
}) {
  const k = placeIndex(place);
  const record = Weather.forecast[k];
  const name = place.displayName();
  const cardWidth = 0.8 * W - 50;
  const cardHeight = H - H / 3 - 60;
  const glyphSize = W - 125;
  const contentRef = useAnimatedStyle<HTMLDivElement>("opacity", contentOpacity, "linear");
  return (
    <div
      className="place-card"
      style={{
        top: H / 3,
        bottom: 60,
        background: diagonalGradient(gradientColors(k), cardWidth, cardHeight),
        boxShadow: `10px 10px 20px 5px ${SHADOW}`,
      }}
    >
      <div className="place-card__content" ref={contentRef} style={{ opacity: contentOpacity }}>
        <span className="place-card__name" style={{ color: TRANSLUCENT_WHITE }}>
          {name}
        </span>
        <span className="place-card__temperature" style={{ color: TRANSLUCENT_WHITE }}>
          {record ? `${record.temperature}°` : "--°"}
        </span>
        {record && <p className="place-card__sentence">{cardSentence(record)}</p>}
        {record && (
          <div className="place-card__glyph">
            <WeatherGlyph
              icon={record.getIconData()}
              size={glyphSize}
              color={TRANSLUCENT_WHITE}
              label={record.description}
              style={glyphBox(glyphSize)}
            />
          </div>
        )}
      </div>
      <button type="button" className="place-card__tap" aria-label={`Forecast for ${name}`} onClick={onTap} />
    </div>
  );
}
