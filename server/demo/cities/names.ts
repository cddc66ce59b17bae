// Names as the index compares them, and the country and area names the places service writes.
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

// Words people shorten, as one form: "St. Petersburg", "Sankt Petersburg" and "Saint Petersburg" meet.
const LONG_WORDS = new Map([
  ["st", "saint"],
  ["sankt", "saint"],
  ["ste", "sainte"],
  ["mt", "mount"],
  ["ft", "fort"],
]);
const SHORT_WORD = /(^| )(st|sankt|ste|mt|ft)(\.?)(?= |$)/g;
const MARKS = /[\s\-‐‑–.'’`ʻ]/;
const BLANKS = /[\s\-‐‑–]+/g;
const DROPPED = /[.'’`ʻ]/g;

/**
 * A folded name as the name index keeps it: hyphens as blanks, no dots or apostrophes, shortened words
 * written out. `typing` when the text's last word may be incomplete: "st" may still become "Stockholm",
 * "st." may not.
 */
export function nameKey(folded: string, typing = false): string {
  // Most names are one word with nothing to take out.
  if (!MARKS.test(folded)) return folded === "sankt" ? "saint" : folded;
  const spaced = folded.replace(BLANKS, " ").trim();
  return spaced
    .replace(SHORT_WORD, (word, lead: string, short: string, dot: string, at: number) =>
      typing && dot === "" && short !== "sankt" && at + word.length === spaced.length
        ? word
        : `${lead}${LONG_WORDS.get(short)}`,
    )
    .replace(DROPPED, "")
    .replace(/ {2,}/g, " ")
    .trim();
}

const SCRIPTS = [
  "Latin",
  "Cyrillic",
  "Greek",
  "Arabic",
  "Hebrew",
  "Han",
  "Hiragana",
  "Katakana",
  "Hangul",
  "Thai",
  "Devanagari",
  "Armenian",
  "Georgian",
].map((name) => ({ name, test: new RegExp(`\\p{Script=${name}}`, "u") }));

/** The writing system of a text's first letter ("Latin", "Cyrillic", "Han", …), or "" for none known. */
export function scriptOf(text: string): string {
  // eslint-disable-next-line no-control-regex
  if (/^[\x00-\x7f]*[A-Za-z]/.test(text)) return "Latin";
  const letter = /\p{L}/u.exec(text)?.[0];
  if (letter === undefined) return "";
  if (letter < "\u0250") return "Latin";
  return SCRIPTS.find((s) => s.test.test(letter))?.name ?? "";
}

/** The languages the places answers are written in, besides English. */
export const PLACE_LANGUAGES = ["de", "fr", "es", "it", "pt", "nl", "pl", "ru", "ja", "zh-CN", "ar"];

// Where the places service writes an English name otherwise than the Unicode region names do.
const ENGLISH_SHORT: Record<string, string> = {
  US: "USA",
  GB: "UK",
  AE: "UAE",
  CD: "Democratic Republic of the Congo",
  CG: "Congo",
  HK: "Hong Kong",
  MO: "Macao",
  MM: "Myanmar",
  PS: "Palestine",
};
const ENGLISH_LONG: Record<string, string> = {
  US: "United States",
  GB: "United Kingdom",
  AE: "United Arab Emirates",
};

const displayNames = new Map<string, Intl.DisplayNames | null>();
// Languages come from requests: keep the region names of a few, not of every tag anyone sends.
const KEPT_LANGUAGES = 64;

/** The region's name in the language, or null for a language Intl does not know. */
function regionName(code: string, language: string): string | null {
  let names = displayNames.get(language);
  if (names === undefined) {
    try {
      names = new Intl.DisplayNames([language], { type: "region", fallback: "none" });
    } catch {
      names = null;
    }
    if (displayNames.size < KEPT_LANGUAGES) displayNames.set(language, names);
  }
  if (names === null) return null;
  try {
    return names.of(code) ?? null;
  } catch {
    return null;
  }
}

function englishName(code: string): string {
  return (regionName(code, "en") ?? code)
    .replace(/ & /g, " and ")
    .replace(/^St\. /, "Saint ")
    .replace(/’/g, "'");
}

/** The country's name as the places service writes it in a description, in the language ("" is English). */
export function countryShort(code: string, language = ""): string {
  if (isEnglish(language)) return ENGLISH_SHORT[code] ?? englishName(code);
  return regionName(code, language) ?? countryShort(code);
}

/** The country's name in an address's country component, in the language ("" is English). */
export function countryLong(code: string, language = ""): string {
  if (isEnglish(language)) return ENGLISH_LONG[code] ?? countryShort(code);
  return countryShort(code, language);
}

export function isEnglish(language: string): boolean {
  return language === "" || /^en\b/i.test(language);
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

/** What a description writes after the city's name: "France", "IL, USA", in the language. */
export function areaText(city: Pick<City, "country" | "adminCode">, language = ""): string {
  const country = countryShort(city.country, language);
  return city.country === "US" && US_STATES[city.adminCode] !== undefined
    ? `${city.adminCode}, ${country}`
    : country;
}

const areaKeyCache = new Map<string, string[]>();

/**
 * What a person may write after a city's name to say where it is ("Illinois", "IL", "USA", "France",
 * "Frankreich", "フランス"), folded: its first-level area and its country in every language answered.
 */
export function areaKeys(city: Pick<City, "country" | "adminCode">): string[] {
  const at = `${city.country} ${city.adminCode}`;
  const known = areaKeyCache.get(at);
  if (known) return known;
  const names = new Set<string>([city.country, countryShort(city.country), countryLong(city.country)]);
  const english = regionName(city.country, "en");
  if (english) names.add(english);
  for (const language of PLACE_LANGUAGES) names.add(countryShort(city.country, language));
  const admin = adminName(city);
  if (admin) names.add(admin.long).add(admin.short);
  const keys = [...names].map((n) => foldText(n)).filter((k) => k !== "");
  areaKeyCache.set(at, keys);
  return keys;
}
