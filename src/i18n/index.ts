import { setupI18n, type Messages } from "@lingui/core";
import { messages as english } from "./catalogs/en.po";
import { languageParameterIn, pickLanguage, TRAITS, type Language, type LanguageTraits } from "./languages";

export { LANGUAGES, pickLanguage, type Language } from "./languages";

// English is in the bundle: it costs the start nothing. Every other catalog is a chunk of its own.
const loaders = import.meta.glob<{ messages: Messages }>(["./catalogs/*.po", "!./catalogs/en.po"]);

const i18n = setupI18n({ locale: "en", locales: [TRAITS.en.intl], messages: { en: english } });
let current: Language = "en";

/** The text of a message in the current language, its `{placeholders}` filled from `values`. */
export function t(id: string, values?: Record<string, unknown>): string {
  return i18n._(id, values);
}

/**
 * Makes the plural rules and the number format that counted texts are written with (a card's alerts
 * say how many more there are), while the page waits for its answers: the first of each costs the
 * first view a few milliseconds otherwise.
 */
export function preparePlurals(): void {
  i18n._("alerts.label", { count: 2, title: "" });
}

export function language(): Language {
  return current;
}

export function traits(): LanguageTraits {
  return TRAITS[current];
}

/** `&name=code` for a service's language parameter; nothing in English, whose requests stay as ever. */
export function languageParameter(name: string, code: keyof Omit<LanguageTraits, "intl" | "dir">): string {
  return languageParameterIn(current, name, code);
}

/** The locale dates, times and numbers are written in for the current language. */
export function intlLocale(): string {
  return TRAITS[current].intl;
}

function activate(lang: Language, messages: Messages): void {
  // English under a message a catalog lacks, rather than its id.
  i18n.load(lang, lang === "en" ? messages : { ...english, ...messages });
  i18n.activate(lang, [TRAITS[lang].intl]);
  setLanguage(lang);
}

function setLanguage(lang: Language): void {
  current = lang;
  if (typeof document !== "undefined") {
    document.documentElement.lang = lang === "en" ? "en-US" : TRAITS[lang].intl.split("-u-")[0];
    document.documentElement.dir = TRAITS[lang].dir;
  }
}

/**
 * Speaks the first of `preferred` that the app is written in. English is there at once (undefined);
 * another language once its catalog has come, and until then, and if it cannot come, English.
 */
export function speakLanguage(preferred: readonly string[]): Promise<void> | undefined {
  const lang = pickLanguage(preferred);
  const load = loaders[`./catalogs/${lang}.po`];
  if (lang === "en" || !load) {
    activate("en", english);
    return undefined;
  }
  // Dates, times and numbers follow the language at once: a forecast read before the catalog comes
  // names its days in the language already.
  setLanguage(lang);
  return load().then(
    (module) => activate(lang, module.messages),
    () => activate("en", english),
  );
}

const numberFormats = new Map<string, Intl.NumberFormat>();

function numberFormat(options: Intl.NumberFormatOptions): Intl.NumberFormat {
  const key = `${intlLocale()}|${JSON.stringify(options)}`;
  let format = numberFormats.get(key);
  if (!format) numberFormats.set(key, (format = new Intl.NumberFormat(intlLocale(), options)));
  return format;
}

/** A decimal with at most `fractionDigits` places, by the language's rules ("4.5", "4,5"). */
export function decimalText(value: number, fractionDigits: number, minimumDigits = 0): string {
  if (current === "en") return minimumDigits > 0 ? value.toFixed(minimumDigits) : String(value);
  return numberFormat({
    minimumFractionDigits: minimumDigits,
    maximumFractionDigits: fractionDigits,
    useGrouping: false,
  }).format(value);
}

/** Whole percent by the language's rules ("40%", French "40 %"). */
export function percentText(percent: number): string {
  if (current === "en") return `${percent}%`;
  return numberFormat({ style: "percent", maximumFractionDigits: 0 }).format(percent / 100);
}

/**
 * A figure kept left to right inside a right-to-left text ("-1°" would read "1-°" there): isolated
 * with LRI … PDI, the plain-text form of `<bdi dir="ltr">`. Left-to-right languages get it as it is.
 */
export function figure(text: string | number): string {
  return TRAITS[current].dir === "rtl" ? `\u2066${text}\u2069` : String(text);
}
