/** The languages the app is written in; English is the source of every other catalog. */
export const LANGUAGES = ["en", "de", "fr", "es", "it", "pt", "nl", "pl", "ru", "ja", "zh", "ar"] as const;
export type Language = (typeof LANGUAGES)[number];

/** What each language needs from `Intl` and from the weather services. */
export interface LanguageTraits {
  /** The locale dates, times and numbers are written in (figures in Latin digits). */
  readonly intl: string;
  readonly dir: "ltr" | "rtl";
  /** The current-weather service's `lang` code. */
  readonly weatherLang: string;
  /** The forecast service's `lang` code. */
  readonly forecastLang: string;
  /** The places service's `language` code. */
  readonly placesLanguage: string;
}

export const TRAITS: Record<Language, LanguageTraits> = {
  en: { intl: "en-US", dir: "ltr", weatherLang: "en", forecastLang: "en", placesLanguage: "en" },
  de: { intl: "de", dir: "ltr", weatherLang: "de", forecastLang: "de", placesLanguage: "de" },
  fr: { intl: "fr", dir: "ltr", weatherLang: "fr", forecastLang: "fr", placesLanguage: "fr" },
  es: { intl: "es", dir: "ltr", weatherLang: "es", forecastLang: "es", placesLanguage: "es" },
  it: { intl: "it", dir: "ltr", weatherLang: "it", forecastLang: "it", placesLanguage: "it" },
  pt: { intl: "pt-BR", dir: "ltr", weatherLang: "pt_br", forecastLang: "pt", placesLanguage: "pt-BR" },
  nl: { intl: "nl", dir: "ltr", weatherLang: "nl", forecastLang: "nl", placesLanguage: "nl" },
  pl: { intl: "pl", dir: "ltr", weatherLang: "pl", forecastLang: "pl", placesLanguage: "pl" },
  ru: { intl: "ru", dir: "ltr", weatherLang: "ru", forecastLang: "ru", placesLanguage: "ru" },
  ja: { intl: "ja", dir: "ltr", weatherLang: "ja", forecastLang: "ja", placesLanguage: "ja" },
  zh: { intl: "zh-CN", dir: "ltr", weatherLang: "zh_cn", forecastLang: "zh", placesLanguage: "zh-CN" },
  ar: { intl: "ar-u-nu-latn", dir: "rtl", weatherLang: "ar", forecastLang: "ar", placesLanguage: "ar" },
};

// Read from the tag's text rather than with Intl.Locale: the first Intl object loads the locale's
// data (tens of milliseconds on a slow phone), and the language is chosen before the first request.
const TRADITIONAL = new Set(["hant", "tw", "hk", "mo"]);

function supported(tag: string): Language | undefined {
  const [base, ...rest] = tag.toLowerCase().split(/[-_]/);
  if (!(LANGUAGES as readonly string[]).includes(base)) return undefined;
  // The Chinese catalog is in simplified characters: a reader of traditional ones looks further.
  if (base === "zh" && rest.some((part) => TRADITIONAL.has(part))) return undefined;
  return base as Language;
}

/** The first of the device's languages that the app is written in; English when there is none. */
export function pickLanguage(preferred: readonly string[]): Language {
  for (const tag of preferred) {
    const found = supported(tag);
    if (found) return found;
  }
  return "en";
}

/** `&name=code` for a service's language parameter in `lang`; nothing in English, whose requests stay as ever. */
export function languageParameterIn(
  lang: Language,
  name: string,
  code: keyof Omit<LanguageTraits, "intl" | "dir">,
): string {
  return lang === "en" ? "" : `&${name}=${TRAITS[lang][code]}`;
}
