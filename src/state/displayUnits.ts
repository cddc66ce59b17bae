import { platform } from "../platform";
import { createStore, useStore } from "./store";
import { DISPLAY_UNITS_KEY } from "./storageKeys";

export type TemperatureUnit = "F" | "C";
export type ClockCycle = "12" | "24";

/** How the screens write temperatures, speeds and times of day. The services are always asked in °F. */
export interface DisplayUnits {
  readonly temperature: TemperatureUnit;
  readonly clock: ClockCycle;
}

export { DISPLAY_UNITS_KEY };
// Read by hand rather than by a schema, which the first weather request would wait for.
function storedForm(list: readonly string[] | null): [TemperatureUnit, ClockCycle] | undefined {
  if (list?.length !== 2) return undefined;
  const [temperature, clock] = list;
  if ((temperature === "F" || temperature === "C") && (clock === "12" || clock === "24"))
    return [temperature, clock];
  return undefined;
}

const US_STYLE: DisplayUnits = Object.freeze({ temperature: "F", clock: "12" });

// Where °F is the everyday unit: the United States with its territories and freely associated states,
// the Bahamas, Belize, the Cayman Islands and Liberia.
const FAHRENHEIT_REGIONS = new Set([
  "US",
  "AS",
  "GU",
  "MP",
  "PR",
  "UM",
  "VI",
  "FM",
  "MH",
  "PW",
  "BS",
  "BZ",
  "KY",
  "LR",
]);

// A well-formed tag's region, read from its text: language, an optional script, then the region
// (two letters or three digits), before any variant or extension. Null: no region; undefined: not read.
const TAG =
  /^[a-z]{2,3}(?:-[a-z]{4})?(?:-([a-z]{2}|\d{3}))?(?:-[a-z\d]{4,8})*(?:-[a-wyz\d](?:-[a-z\d]{2,8})+)*(?:-x(?:-[a-z\d]{1,8})+)?$/i;

function regionInText(locale: string): string | null | undefined {
  const match = TAG.exec(locale);
  if (!match) return undefined;
  return match[1]?.toUpperCase() ?? null;
}

/**
 * The units a device with this locale starts with: °F and 12 h where °F is used, and wherever the
 * locale names no region or cannot be read; elsewhere °C and the locale's own clock.
 */
export function defaultsFor(locale: string | undefined): DisplayUnits {
  try {
    if (!locale) return US_STYLE;
    // Where °F is used the answer needs no Intl object, whose first one loads the locale's data
    // (bench/README.md has its cost) ahead of the first view.
    const region = regionInText(locale);
    if (region === null || (region && FAHRENHEIT_REGIONS.has(region))) return US_STYLE;
    const parsed = new Intl.Locale(locale);
    if (!parsed.region || FAHRENHEIT_REGIONS.has(parsed.region)) return US_STYLE;
    // A "-u-hc-" choice in the locale wins over the region's habit.
    const cycle =
      parsed.hourCycle ?? new Intl.DateTimeFormat(locale, { hour: "numeric" }).resolvedOptions().hourCycle;
    return { temperature: "C", clock: cycle === "h23" || cycle === "h24" ? "24" : "12" };
  } catch {
    return US_STYLE;
  }
}

function deviceLocale(): string | undefined {
  // The browser's language is the default locale of its Intl objects, and reading it makes none.
  if (typeof navigator !== "undefined" && navigator.language) return navigator.language;
  try {
    return new Intl.DateTimeFormat().resolvedOptions().locale;
  } catch {
    return undefined;
  }
}

// Read at the first use rather than as the bundle starts: the first `Intl.DateTimeFormat` loads the
// locale's data (bench/README.md has its cost), and the first weather request does not need it.
const units = createStore<DisplayUnits>(() => defaultsFor(deviceLocale()));
// Set once the person picks a unit: a saved choice read later must not undo it.
let chosen = false;

const now = units.get;

function publish(next: DisplayUnits): void {
  // Nothing drew with the defaults yet: the saved choice replaces them unread.
  if (units.made() && next.temperature === now().temperature && next.clock === now().clock) return;
  units.set(next);
}

export const displayUnits = {
  get(): DisplayUnits {
    return now();
  },

  /** The person's choice: shown at once, then saved. A failed save keeps it for this session. */
  set(change: Partial<DisplayUnits>): void {
    chosen = true;
    publish({ ...now(), ...change });
    const { temperature, clock } = now();
    const saved = [temperature, clock];
    void platform.preferences.setList(DISPLAY_UNITS_KEY, saved).catch(() => {});
  },

  /** Reads the saved choice; without one, or with one that does not read, the device's defaults stay. */
  async load(): Promise<void> {
    let list: string[] | null;
    try {
      list = await platform.preferences.getList(DISPLAY_UNITS_KEY);
    } catch {
      return;
    }
    const read = storedForm(list);
    if (!read || chosen) return;
    const [temperature, clock] = read;
    publish({ temperature, clock });
  },

  subscribe: units.subscribe,

  /** Tests: nothing chosen, and the defaults of this locale (en-US unless given). */
  resetForTests(locale = "en-US"): void {
    chosen = false;
    units.set(defaultsFor(locale));
  },
};

/** The units to draw with; a change draws the caller again. */
export function useDisplayUnits(): DisplayUnits {
  return useStore(units);
}
