import { platform } from "../platform";
import { createStore, useStore } from "./store";

export type TemperatureUnit = "F" | "C";
export type ClockCycle = "12" | "24";

/** How the screens write temperatures, speeds and times of day. The services are always asked in °F. */
export interface DisplayUnits {
  readonly temperature: TemperatureUnit;
  readonly clock: ClockCycle;
}

/** Saved as a list of two texts, such as ["C", "24"]; a later form gets a key of its own. */
export const DISPLAY_UNITS_KEY = "displayUnits.v1";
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

/**
 * The units a device with this locale starts with: °F and 12 h where °F is used, and wherever the
 * locale names no region or cannot be read; elsewhere °C and the locale's own clock.
 */
export function defaultsFor(locale: string | undefined): DisplayUnits {
  try {
    if (!locale) return US_STYLE;
    const parsed = new Intl.Locale(locale);
    const region = parsed.region;
    if (!region || FAHRENHEIT_REGIONS.has(region)) return US_STYLE;
    // A "-u-hc-" choice in the locale wins over the region's habit.
    const cycle =
      parsed.hourCycle ?? new Intl.DateTimeFormat(locale, { hour: "numeric" }).resolvedOptions().hourCycle;
    return { temperature: "C", clock: cycle === "h23" || cycle === "h24" ? "24" : "12" };
  } catch {
    return US_STYLE;
  }
}

function deviceLocale(): string | undefined {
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
