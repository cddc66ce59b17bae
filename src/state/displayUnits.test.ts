/*
 * Checks which units a device starts with for its locale, and how a picked choice is shown, saved
 * and read back. The first group calls `defaultsFor` directly; the second drives the one shared
 * `displayUnits` object over fake preferences and notes each published change in `seen`. That
 * object outlives a single test, so each test begins with new fakes and an emptied `seen`, and
 * unsubscribes at its end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { resetPlatform } from "../platform";
import { flush, installDataFakes, type DataFakes } from "../test/dataFakes";
import { defaultsFor, DISPLAY_UNITS_KEY, displayUnits } from "./displayUnits";

describe("the device's defaults", () => {
  // The region decides before the clock does: "en-US-u-hc-h23" stays at 12 h because US returns
  // early, while "de-DE-u-hc-h11" gets that far, and h11 counts as 12 h. "not a locale!" fails the
  // tag pattern, makes `Intl.Locale` throw and ends in the catch.
  it.each([
    ["en-US", "F", "12"],
    ["es-US", "F", "12"],
    ["en-BS", "F", "12"],
    ["en-LR", "F", "12"],
    ["de-DE", "C", "24"],
    ["en-GB", "C", "24"],
    ["fr-CA", "C", "24"],
    ["en-CA", "C", "12"],
    ["en-AU", "C", "12"],
    ["en-IN", "C", "12"],
    ["ja-JP", "C", "24"],
    ["en-GB-u-hc-h12", "C", "12"],
    ["en-Latn-US", "F", "12"],
    ["en-US-u-hc-h23", "F", "12"],
    ["es-419", "C", "12"],
    ["zh-Hant-TW", "C", "12"],
    ["sr-Latn-RS-x-private", "C", "24"],
    ["de-DE-u-hc-h11", "C", "12"],
    // Without a region, or unreadable: as the app always was.
    ["de", "F", "12"],
    ["zh-Hans", "F", "12"],
    ["", "F", "12"],
    [undefined, "F", "12"],
    ["not a locale!", "F", "12"],
  ])("for %j are °%s and %s h", (locale, temperature, clock) => {
    expect(defaultsFor(locale)).toEqual({ temperature, clock });
  });

  it("needs no Intl object where °F is used or no region is named", () => {
    const made = [vi.spyOn(Intl, "Locale"), vi.spyOn(Intl, "DateTimeFormat")];
    for (const locale of ["en-US", "es-US", "en-Latn-US", "de", "zh-Hans"]) defaultsFor(locale);
    expect(made.map((spy) => spy.mock.calls.length)).toEqual([0, 0]);
    // The contrast case: GB is not a °F region, so one `Intl.Locale` is made, which shows that the
    // spies do count.
    defaultsFor("en-GB");
    expect(made[0].mock.calls.length).toBe(1);
  });
});

describe("the saved choice", () => {
  let fakes: DataFakes;
  const seen: string[] = [];
  let unsubscribe: () => void;
  beforeEach(() => {
    fakes = installDataFakes();
    seen.length = 0;
    unsubscribe = displayUnits.subscribe(() => {
      const { temperature, clock } = displayUnits.get();
      seen.push(temperature + clock);
    });
  });
  afterEach(() => {
    unsubscribe();
    resetPlatform();
  });

  it("is shown at once, saved under its own key and read back at the next start", async () => {
    displayUnits.set({ temperature: "C" });
    displayUnits.set({ clock: "24" });
    expect(seen).toEqual(["C12", "C24"]);
    await flush();
    expect(fakes.preferences.list(DISPLAY_UNITS_KEY)).toEqual(["C", "24"]);
    expect(fakes.preferences.list("locations")).toBeNull();

    const saved = fakes.preferences.values.get(DISPLAY_UNITS_KEY)!;
    const next = installDataFakes({ preferences: { [DISPLAY_UNITS_KEY]: saved } });
    // `load` ignores the saved choice once `set` has run, so this start must begin with nothing
    // chosen and the defaults in place.
    expect(displayUnits.get()).toEqual({ temperature: "F", clock: "12" });
    await displayUnits.load();
    expect(displayUnits.get()).toEqual({ temperature: "C", clock: "24" });
    expect(next.preferences.writes).toBe(0);
  });

  it.each([
    ["a list of another form", ["kelvin", "24"]],
    ["a list too short", ["C"]],
    ["a list too long", ["C", "24", "C"]],
    ["a list the other way round", ["24", "C"]],
    ["a text", "C"],
    ["no list at all", "{not json"],
  ])("keeps the device's defaults over %s, and the entry as it is", async (_, value) => {
    // Texts are stored as they are, so that malformed JSON reaches the reader too.
    const raw = typeof value === "string" ? value : JSON.stringify(value);
    const f = installDataFakes({ preferences: { [DISPLAY_UNITS_KEY]: raw } });
    await displayUnits.load();
    expect(displayUnits.get()).toEqual({ temperature: "F", clock: "12" });
    expect(f.preferences.values.get(DISPLAY_UNITS_KEY)).toBe(raw);
  });

  it("is not undone by a saved choice read after it", async () => {
    installDataFakes({ preferences: { [DISPLAY_UNITS_KEY]: ["F", "12"] } });
    // The read is under way when `set` marks the units as chosen, so `load` drops the F it then
    // receives.
    const loading = displayUnits.load();
    displayUnits.set({ temperature: "C" });
    await loading;
    expect(displayUnits.get().temperature).toBe("C");
  });

  it("stays for the session when it cannot be saved", async () => {
    fakes.preferences.setList = () => Promise.reject(new Error("quota"));
    displayUnits.set({ temperature: "C" });
    // Lets the rejected save settle before the value is checked.
    await flush();
    expect(displayUnits.get().temperature).toBe("C");
  });
});
