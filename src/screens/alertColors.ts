import type { AlertLevel } from "../weather/alerts";

/** Each level's colour, with a text colour that reads on it (4.5 : 1 or better). */
export const ALERT_COLORS: Record<AlertLevel, { background: string; text: string }> = {
  warning: { background: "#c62828", text: "#fff" },
  watch: { background: "#fb8c00", text: "#000" },
  advisory: { background: "#fdd835", text: "#000" },
};
