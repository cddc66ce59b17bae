import { devicePixelRatio } from "../../platform/screen";
import type { IconData } from "../../weather/WeatherIconMapper";
import type { DraggingMode, ItemData } from "./ItemData";

export interface ItemProps {
  data: ItemData;
  isFirst: boolean;
  isLast: boolean;
  draggingMode: DraggingMode;
  /** "true": a place row; "false": a search result row; any other text: a label row showing it. */
  accessory?: string;
  onAdded?: () => void;
  onRemove?: () => void;
  onRefresh?: () => void;
  icon?: IconData;
  /** The place the home screen shows. */
  isSelected?: boolean;
  /** Label rows: a dimmer text after the accessory (a day's low). */
  low?: string;
  /** Label rows: a small text before the glyph (a chance of rain). */
  note?: string;
  /** Label rows: the glyph's text alternative. */
  iconLabel?: string;
  /** Label rows: what a screen reader says for the row instead of its drawn texts. */
  spoken?: string;
}

export type DragState = "normal" | "placeholder" | "dragProxy" | "dragProxyFinished";

/** What makes the invisible handle start a drag (from the list component). */
export interface HandleBinding {
  attach: (element: HTMLElement | null) => void;
  attributes: object;
  listeners: object | undefined;
}

export const WHITE = "#fff";
// The theme's default divider is black at 12 %, which cannot be seen on the dark sheets these lists
// sit on; the dark theme's divider (white at 12 %) is used instead.
const DIVIDER_COLOR = "rgba(255, 255, 255, 0.12)";

/** A divider of one physical pixel. */
export function hairline(): string {
  return `${1 / devicePixelRatio()}px solid ${DIVIDER_COLOR}`;
}
