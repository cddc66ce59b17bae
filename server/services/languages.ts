// The languages each service documents for its answers' texts: the app adds the code only for a
// language other than English, and only a documented code is forwarded.

/** The current-weather service's `lang` codes. */
export const WEATHER_LANGS: ReadonlySet<string> = new Set(
  (
    "af al ar az bg ca cz da de el eu fa fi fr gl he hi hr hu id it ja kr la lt mk no nl pl pt pt_br ro " +
    "ru sv se sk sl sp es sr th tr ua uk vi zh_cn zh_tw zu"
  ).split(" "),
);

/** The forecast service's `lang` codes (Dark Sky's). */
export const FORECAST_LANGS: ReadonlySet<string> = new Set(
  (
    "ar az be bg bn bs ca cs cy da de el eo es et fa fi fr ga gl he hi hr hu id is it ja ka kn ko kw lv " +
    "ml mr nb nl no pa pl pt ro ru sk sl sq sr sv ta te tet tr uk ur vi x-pig-latin zh zh-tw"
  ).split(" "),
);

// The weather codes that the forecast service writes otherwise.
const FORECAST_CODE: Record<string, string> = {
  cz: "cs",
  kr: "ko",
  la: "lv",
  pt_br: "pt",
  se: "sv",
  sp: "es",
  ua: "uk",
  zh_cn: "zh",
  zh_tw: "zh-tw",
};

/** The forecast service's code for a current-weather `lang`, or undefined where it has none. */
export function forecastLang(weatherLang: string | undefined): string | undefined {
  if (weatherLang === undefined) return undefined;
  const code = FORECAST_CODE[weatherLang] ?? weatherLang;
  return FORECAST_LANGS.has(code) ? code : undefined;
}

/** A places `language`: a language, with a region or script where one is written ("de", "zh-CN", "es-419"). */
export const PLACES_LANGUAGE = /^[a-z]{2,3}(-([A-Z]{2}|[0-9]{3}|[A-Z][a-z]{3}))?$/;

/** English, which the app asks for by sending no language at all. */
export function isEnglishCode(code: string): boolean {
  return /^en([-_]|$)/i.test(code);
}
