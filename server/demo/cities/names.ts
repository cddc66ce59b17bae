// Names as the index compares them, and the country and area names the places service writes.
import countries from "i18n-iso-countries";
import type { City } from "./city";
import { US_STATES } from "./usStates";

// Letters that Unicode decomposition leaves alone.
const FOLDS: Record<string, string> = {
  ß: "ss",
  ø: "o",
  ł: "l",
  đ: "d",
  ð: "d",
  æ: "ae",
  œ: "oe",
  ı: "i",
  þ: "th",
  ħ: "h",
};

/** Lower case without diacritics, blanks collapsed and ", " between parts: the form names are compared in. */
export function foldText(text: string): string {
  // eslint-disable-next-line no-control-regex
  const plain = /^[\x00-\x7f]*$/.test(text);
  // Plain ASCII has no marks and none of the folded letters.
  const lower = plain
    ? text.toLowerCase()
    : text
        .normalize("NFD")
        .replace(/\p{M}+/gu, "")
        .toLowerCase()
        .replace(/[ßøłđðæœıþħ]/g, (ch) => FOLDS[ch] ?? ch);
  if (plain && !/[\t\n\v\f\r,]| {2}|^ | $/.test(lower)) return lower;
  return lower
    .replace(/\s+/g, " ")
    .replace(/\s*,\s*/g, ", ")
    .trim();
}

// The short country names the places service writes in descriptions.
const SHORT_COUNTRY: Record<string, string> = { US: "USA", GB: "UK", CD: "Democratic Republic of the Congo" };
const LONG_COUNTRY: Record<string, string> = { US: "United States", GB: "United Kingdom" };

export function countryShort(code: string): string {
  if (SHORT_COUNTRY[code]) return SHORT_COUNTRY[code];
  const official = countries.getName(code, "en") ?? code;
  const alias = countries.getName(code, "en", { select: "alias" });
  if (alias && !alias.includes(",") && alias.length < official.length) return alias;
  return official.replace(/^The /, "");
}

export function countryLong(code: string): string {
  return LONG_COUNTRY[code] ?? countryShort(code);
}

/** The first-level area's name where the data set gives one that reads as a name. */
export function adminName(city: Pick<City, "country" | "adminCode">): { long: string; short: string } | null {
  if (city.country === "US") {
    const state = US_STATES[city.adminCode];
    return state ? { long: state, short: city.adminCode } : null;
  }
  // Most countries' first-level codes are numbers, which mean nothing to a reader.
  if (!/^[A-Z]{1,3}$/.test(city.adminCode)) return null;
  return { long: city.adminCode, short: city.adminCode };
}
