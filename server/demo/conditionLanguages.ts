// The demo's weather words in the other languages its services answer in: the current-weather service's
// descriptions and the forecast service's summaries, each as that service writes them in the language.
// The English words are the keys; a language without a table answers in English, as the services do.

export interface Words {
  /** A current-weather description ("light rain"). */
  description(english: string): string;
  /** A forecast point's summary ("Partly Cloudy"). */
  summary(english: string): string;
  /** A dry summary with wind ("Windy and Partly Cloudy"). */
  windy(english: string): string;
  /** A day's summary: the same weather all day, or precipitation at times. */
  allDay(english: string): string;
  /**
   * Takes a summary key such as "Light Rain", as `allDay` does; the word is translated first and
   * then set into the phrase.
   */
  atTimes(english: string): string;
  /** A block's summary from its most common sky ("Clear skies"). */
  nextTwoDays(english: string): string;
  /**
   * Takes a key from the list of skies, where it is "Partly cloudy" with a small c. The summary
   * "Partly Cloudy" is another key and would not be found among the skies.
   */
  thisWeek(english: string): string;
}

// The day's summary reads as a sentence: capital first, the rest as the service writes it.
const sentence = (text: string) => text.charAt(0) + text.slice(1).toLowerCase();

/**
 * Stands in wherever no table is found. The single words pass through unchanged, and only the
 * phrases add text. `allDay` and `atTimes` also lower the capitals inside a summary: "Light Rain"
 * becomes "Light rain throughout the day.", while `windy` keeps them.
 */
export const ENGLISH: Words = {
  description: (english) => english,
  summary: (english) => english,
  windy: (english) => `Windy and ${english}`,
  allDay: (english) => sentence(`${english} throughout the day.`),
  atTimes: (english) => sentence(`${english} at times.`),
  nextTwoDays: (english) => `${english} for the next two days.`,
  thisWeek: (english) => `${english} this week.`,
};

/**
 * One language's raw material. The three records go from the English key to the translated word,
 * but the phrase functions take a word that is already translated; `wordsOf` does the look-up
 * first and then calls them.
 */
interface Table {
  descriptions: Record<string, string>;
  summaries: Record<string, string>;
  skies: Record<string, string>;
  windy: (word: string) => string;
  allDay: (word: string) => string;
  atTimes: (word: string) => string;
  nextTwoDays: (sky: string) => string;
  thisWeek: (sky: string) => string;
}

/**
 * The order is what ties a translation to its key: each table gives its first list in this same
 * order. A new entry needs a word at the same place in every table, or `table` throws. Swapping
 * two entries keeps the length, so that mistake passes the check and shows the wrong weather.
 */
const DESCRIPTIONS = [
  "clear sky",
  "few clouds",
  "scattered clouds",
  "broken clouds",
  "overcast clouds",
  "light intensity shower rain",
  "light rain",
  "moderate rain",
  "heavy intensity rain",
  "thunderstorm with rain",
  "light snow",
  "snow",
  "sleet",
  "mist",
  "fog",
];
/**
 * Keys of the second list in each table, matched by position too. The spelling and capitals must
 * stay the same as the summaries passed in by the forecast code, because a key that differs by one
 * letter is not found and comes out in English.
 */
const SUMMARIES = [
  "Clear",
  "Partly Cloudy",
  "Mostly Cloudy",
  "Overcast",
  "Light Rain",
  "Rain",
  "Possible Thunderstorms",
  "Light Snow",
  "Snow",
  "Sleet",
  "Humid and Foggy",
  "Foggy",
];
/**
 * Keys of the third list, for the summaries of whole blocks. "Rain", "Snow" and "Sleet" are
 * summaries as well, but the two lists are looked up apart, so a language may use different words
 * for them.
 */
const SKIES = ["Clear skies", "Rain", "Snow", "Sleet", "Windy", "Fog", "Cloudy", "Partly cloudy"];

/**
 * Lowers the first letter only, for a word that moves from the start of a sentence to its middle.
 * The rest is kept, so "Leichter Regen" becomes "leichter Regen" and the German noun keeps its
 * capital.
 */
const lower = (text: string) => text.charAt(0).toLowerCase() + text.slice(1);
/**
 * Pairs keys and values by index. A missing value would be stored as undefined without an error,
 * which is why `table` compares the lengths before it calls this.
 */
const zip = (keys: string[], values: string[]) => Object.fromEntries(keys.map((k, i) => [k, values[i]]));
/**
 * Turns three positional lists into records keyed by the English words. It runs while the module
 * loads, so a list of 14 descriptions instead of 15 stops the import itself and not some later
 * answer. The language code is not known here, so the error names the first description to show
 * which table is meant.
 */
const table = (
  descriptions: string[],
  summaries: string[],
  skies: string[],
  phrases: Omit<Table, "descriptions" | "summaries" | "skies">,
): Table => {
  // A word left out would shift every word after it onto the wrong weather.
  if (
    descriptions.length !== DESCRIPTIONS.length ||
    summaries.length !== SUMMARIES.length ||
    skies.length !== SKIES.length
  )
    throw new Error(`a weather word table is incomplete: ${descriptions[0]}`);
  // The phrases carry no list names, by their type, so spreading them last cannot replace one of
  // the three records.
  return {
    descriptions: zip(DESCRIPTIONS, descriptions),
    summaries: zip(SUMMARIES, summaries),
    skies: zip(SKIES, skies),
    ...phrases,
  };
};

/**
 * Keyed by lower-case code, since `wordsFor` lowers the code it is given before looking it up; a
 * key with a capital would never be found. Within one list the words must differ from each other
 * and must not contain their English key, as the tests demand.
 */
const TABLES: Record<string, Table> = {
  de: table(
    [
      "Klarer Himmel",
      "Ein paar Wolken",
      "Mäßig bewölkt",
      "Überwiegend bewölkt",
      "Bedeckt",
      "Leichte Regenschauer",
      "Leichter Regen",
      "Mäßiger Regen",
      "Sehr starker Regen",
      "Gewitter mit Regen",
      "Mäßiger Schnee",
      "Schnee",
      "Graupel",
      "Trüb",
      "Nebel",
    ],
    [
      "Klar",
      "Leicht bewölkt",
      "Überwiegend bewölkt",
      "Bedeckt",
      "Leichter Regen",
      "Regen",
      "Mögliche Gewitter",
      "Leichter Schneefall",
      "Schneefall",
      "Schneeregen",
      "Feucht und neblig",
      "Neblig",
    ],
    ["Klarer Himmel", "Regen", "Schneefall", "Schneeregen", "Windig", "Nebel", "Bewölkt", "Leicht bewölkt"],
    {
      // The summary follows "und", so its first letter is lowered: "Leicht bewölkt" gives "Windig
      // und leicht bewölkt".
      windy: (word) => `Windig und ${lower(word)}`,
      // The word opens the sentence here and keeps its capital: "Leichter Regen den ganzen Tag."
      allDay: (word) => `${word} den ganzen Tag.`,
      // An adjective in front of its noun is written small in the middle of the sentence.
      atTimes: (word) => `Zeitweise ${word.includes(" ") ? lower(word) : word}.`,
      // Gets a word from the skies, not from the summaries: "Clear skies" arrives as "Klarer
      // Himmel" and opens the sentence.
      nextTwoDays: (sky) => `${sky} in den nächsten zwei Tagen.`,
      thisWeek: (sky) => `${sky} in dieser Woche.`,
    },
  ),
  fr: table(
    [
      "ciel dégagé",
      "peu nuageux",
      "partiellement nuageux",
      "nuageux",
      "couvert",
      "averses de pluie légère",
      "légère pluie",
      "pluie modérée",
      "forte pluie",
      "orage et pluie",
      "légères chutes de neige",
      "neige",
      "neige fondue",
      "brume",
      "brouillard",
    ],
    [
      "Ciel dégagé",
      "Partiellement nuageux",
      "Plutôt nuageux",
      "Couvert",
      "Pluie légère",
      "Pluie",
      "Orages possibles",
      "Neige légère",
      "Neige",
      "Neige fondue",
      "Humide et brumeux",
      "Brouillard",
    ],
    [
      "Ciel dégagé",
      "Pluie",
      "Neige",
      "Neige fondue",
      "Venteux",
      "Brouillard",
      "Nuageux",
      "Partiellement nuageux",
    ],
    {
      // "Partiellement nuageux" follows "et" and becomes "Venteux et partiellement nuageux".
      windy: (word) => `Venteux et ${lower(word)}`,
      allDay: (word) => `${word} toute la journée.`,
      // The phrase comes after the word in French, so nothing is lowered: "Pluie légère par
      // moments."
      atTimes: (word) => `${word} par moments.`,
      nextTwoDays: (sky) => `${sky} pendant les deux prochains jours.`,
      thisWeek: (sky) => `${sky} cette semaine.`,
    },
  ),
  es: table(
    [
      "cielo claro",
      "algo de nubes",
      "nubes dispersas",
      "muy nuboso",
      "nubes",
      "lluvia ligera de intensidad",
      "lluvia ligera",
      "lluvia moderada",
      "lluvia de gran intensidad",
      "tormenta con lluvia",
      "nevada ligera",
      "nieve",
      "aguanieve",
      "niebla",
      "bruma",
    ],
    [
      "Despejado",
      "Parcialmente nublado",
      "Mayormente nublado",
      "Cubierto",
      "Lluvia ligera",
      "Lluvia",
      "Posibles tormentas",
      "Nieve ligera",
      "Nieve",
      "Aguanieve",
      "Húmedo y con niebla",
      "Niebla",
    ],
    [
      "Cielo despejado",
      "Lluvia",
      "Nieve",
      "Aguanieve",
      "Ventoso",
      "Niebla",
      "Nublado",
      "Parcialmente nublado",
    ],
    {
      // "Despejado" becomes "Ventoso y despejado".
      windy: (word) => `Ventoso y ${lower(word)}`,
      allDay: (word) => `${word} durante todo el día.`,
      atTimes: (word) => `${word} a ratos.`,
      nextTwoDays: (sky) => `${sky} durante los próximos dos días.`,
      thisWeek: (sky) => `${sky} esta semana.`,
    },
  ),
  it: table(
    [
      "cielo sereno",
      "poche nuvole",
      "nubi sparse",
      "nuvoloso",
      "cielo coperto",
      "rovescio di pioggia leggero",
      "pioggia leggera",
      "pioggia moderata",
      "pioggia forte",
      "temporale con pioggia",
      "neve leggera",
      "neve",
      "nevischio",
      "foschia",
      "nebbia",
    ],
    [
      "Sereno",
      "Parzialmente nuvoloso",
      "Prevalentemente nuvoloso",
      "Coperto",
      "Pioggia leggera",
      "Pioggia",
      "Possibili temporali",
      "Neve leggera",
      "Neve",
      "Nevischio",
      "Umido e nebbioso",
      "Nebbia",
    ],
    [
      "Cielo sereno",
      "Pioggia",
      "Neve",
      "Nevischio",
      "Ventoso",
      "Nebbia",
      "Nuvoloso",
      "Parzialmente nuvoloso",
    ],
    {
      // "Sereno" becomes "Ventoso e sereno".
      windy: (word) => `Ventoso e ${lower(word)}`,
      allDay: (word) => `${word} per tutto il giorno.`,
      atTimes: (word) => `${word} a tratti.`,
      nextTwoDays: (sky) => `${sky} nei prossimi due giorni.`,
      thisWeek: (sky) => `${sky} questa settimana.`,
    },
  ),
  pt: table(
    [
      "céu limpo",
      "algumas nuvens",
      "nuvens dispersas",
      "nublado",
      "céu encoberto",
      "chuva fraca",
      "chuva leve",
      "chuva moderada",
      "chuva forte",
      "trovoada com chuva",
      "pouca neve",
      "neve",
      "granizo",
      "névoa",
      "nevoeiro",
    ],
    [
      "Céu limpo",
      "Parcialmente nublado",
      "Muito nublado",
      "Encoberto",
      "Chuva fraca",
      "Chuva",
      "Possíveis trovoadas",
      "Neve fraca",
      "Neve",
      "Chuva com neve",
      "Húmido e com nevoeiro",
      "Nevoeiro",
    ],
    [
      "Céu limpo",
      "Chuva",
      "Neve",
      "Chuva com neve",
      "Ventoso",
      "Nevoeiro",
      "Nublado",
      "Parcialmente nublado",
    ],
    {
      // "Encoberto" becomes "Ventoso e encoberto".
      windy: (word) => `Ventoso e ${lower(word)}`,
      allDay: (word) => `${word} durante todo o dia.`,
      atTimes: (word) => `${word} por vezes.`,
      nextTwoDays: (sky) => `${sky} nos próximos dois dias.`,
      thisWeek: (sky) => `${sky} esta semana.`,
    },
  ),
  nl: table(
    [
      "onbewolkt",
      "licht bewolkt",
      "half bewolkt",
      "zwaar bewolkt",
      "bewolkt",
      "lichte regenbui",
      "lichte regen",
      "matige regen",
      "zware regenval",
      "onweersbui met regen",
      "lichte sneeuw",
      "sneeuw",
      "natte sneeuw",
      "nevel",
      "mist",
    ],
    [
      "Onbewolkt",
      "Gedeeltelijk bewolkt",
      "Overwegend bewolkt",
      "Zwaar bewolkt",
      "Lichte regen",
      "Regen",
      "Mogelijk onweer",
      "Lichte sneeuw",
      "Sneeuw",
      "Natte sneeuw",
      "Vochtig en mistig",
      "Mistig",
    ],
    ["Onbewolkt", "Regen", "Sneeuw", "Natte sneeuw", "Winderig", "Mist", "Bewolkt", "Gedeeltelijk bewolkt"],
    {
      // "Zwaar bewolkt" becomes "Winderig en zwaar bewolkt".
      windy: (word) => `Winderig en ${lower(word)}`,
      allDay: (word) => `${word} gedurende de hele dag.`,
      // "Af en toe" opens the sentence, so the word behind it is lowered: "Lichte regen" gives "Af
      // en toe lichte regen."
      atTimes: (word) => `Af en toe ${lower(word)}.`,
      nextTwoDays: (sky) => `${sky} de komende twee dagen.`,
      thisWeek: (sky) => `${sky} deze week.`,
    },
  ),
  pl: table(
    [
      "bezchmurnie",
      "lekkie zachmurzenie",
      "rozproszone chmury",
      "zachmurzenie umiarkowane",
      "zachmurzenie duże",
      "przelotne opady deszczu",
      "słabe opady deszczu",
      "umiarkowane opady deszczu",
      "silne opady deszczu",
      "burza z deszczem",
      "słabe opady śniegu",
      "śnieg",
      "deszcz ze śniegiem",
      "zamglenie",
      "mgła",
    ],
    [
      "Bezchmurnie",
      "Częściowe zachmurzenie",
      "Duże zachmurzenie",
      "Pochmurno",
      "Lekki deszcz",
      "Deszcz",
      "Możliwe burze",
      "Lekki śnieg",
      "Śnieg",
      "Deszcz ze śniegiem",
      "Wilgotno i mglisto",
      "Mglisto",
    ],
    [
      "Bezchmurnie",
      "Deszcz",
      "Śnieg",
      "Deszcz ze śniegiem",
      "Wietrznie",
      "Mgła",
      "Pochmurno",
      "Częściowe zachmurzenie",
    ],
    {
      // A comma joins the two parts instead of a word for "and": "Bezchmurnie" gives "Wietrznie,
      // bezchmurnie".
      windy: (word) => `Wietrznie, ${lower(word)}`,
      allDay: (word) => `${word} przez cały dzień.`,
      // The word comes second and is lowered: "Lekki deszcz" gives "Chwilami lekki deszcz."
      atTimes: (word) => `Chwilami ${lower(word)}.`,
      nextTwoDays: (sky) => `${sky} przez najbliższe dwa dni.`,
      thisWeek: (sky) => `${sky} w tym tygodniu.`,
    },
  ),
  ru: table(
    [
      "ясно",
      "небольшая облачность",
      "переменная облачность",
      "облачно с прояснениями",
      "пасмурно",
      "небольшой ливневый дождь",
      "небольшой дождь",
      "дождь",
      "сильный дождь",
      "гроза с дождём",
      "небольшой снег",
      "снег",
      "мокрый снег",
      "плотный туман",
      "туман",
    ],
    [
      "Ясно",
      "Переменная облачность",
      "Преимущественно облачно",
      "Пасмурно",
      "Небольшой дождь",
      "Дождь",
      "Возможна гроза",
      "Небольшой снег",
      "Снег",
      "Мокрый снег",
      "Влажно и туманно",
      "Туман",
    ],
    ["Ясно", "Дождь", "Снег", "Мокрый снег", "Ветрено", "Туман", "Облачно", "Переменная облачность"],
    {
      // Joined by a comma, as in Polish. Lowering works on Cyrillic letters too: "Ясно" gives
      // "Ветрено, ясно".
      windy: (word) => `Ветрено, ${lower(word)}`,
      allDay: (word) => `${word} в течение всего дня.`,
      // "Небольшой дождь" comes after the opening word and gives "Временами небольшой дождь."
      atTimes: (word) => `Временами ${lower(word)}.`,
      nextTwoDays: (sky) => `${sky} в ближайшие два дня.`,
      thisWeek: (sky) => `${sky} на этой неделе.`,
    },
  ),
  ja: table(
    [
      "晴天",
      "薄い雲",
      "雲",
      "曇りがち",
      "厚い雲",
      "弱いにわか雨",
      "小雨",
      "適度な雨",
      "強い雨",
      "雨を伴う雷雨",
      "小雪",
      "雪",
      "みぞれ",
      "靄",
      "霧",
    ],
    [
      "晴れ",
      "晴れ時々曇り",
      "曇りがち",
      "曇り",
      "小雨",
      "雨",
      "雷雨の可能性",
      "小雪",
      "雪",
      "みぞれ",
      "湿度が高く霧",
      "霧",
    ],
    ["晴天", "雨", "雪", "みぞれ", "強風", "霧", "曇り", "晴れ時々曇り"],
    {
      // Japanese has no letter case and puts no spaces between words, so the word is set in as it
      // is, with full-width punctuation: "晴れ" gives "風が強く、晴れ".
      windy: (word) => `風が強く、${word}`,
      allDay: (word) => `一日中${word}。`,
      atTimes: (word) => `時々${word}。`,
      nextTwoDays: (sky) => `今後2日間、${sky}。`,
      // The time comes first and the sky after it: "晴天" gives "今週は晴天。"
      thisWeek: (sky) => `今週は${sky}。`,
    },
  ),
  zh: table(
    [
      "晴",
      "少云",
      "散云",
      "多云",
      "阴，多云",
      "小阵雨",
      "小雨",
      "中雨",
      "大雨",
      "雷阵雨",
      "小雪",
      "雪",
      "雨夹雪",
      "薄雾",
      "雾",
    ],
    [
      "晴朗",
      "局部多云",
      "大部多云",
      "阴天",
      "小雨",
      "有雨",
      "可能有雷暴",
      "小雪",
      "有雪",
      "雨夹雪",
      "潮湿有雾",
      "有雾",
    ],
    ["晴朗", "有雨", "有雪", "雨夹雪", "有风", "有雾", "多云", "局部多云"],
    {
      // As in Japanese, there is nothing to lower and no space to add: "晴朗" gives "有风，晴朗".
      windy: (word) => `有风，${word}`,
      allDay: (word) => `全天${word}。`,
      // "小雨" gives "间歇性小雨。"
      atTimes: (word) => `间歇性${word}。`,
      nextTwoDays: (sky) => `未来两天${sky}。`,
      thisWeek: (sky) => `本周${sky}。`,
    },
  ),
  ar: table(
    [
      "سماء صافية",
      "غيوم قليلة",
      "غيوم متفرقة",
      "غيوم متناثرة",
      "غيوم ملبدة",
      "زخات مطر خفيفة",
      "مطر خفيف",
      "مطر متوسط الغزارة",
      "مطر غزير",
      "عاصفة رعدية مع مطر",
      "ثلوج خفيفة",
      "ثلوج",
      "مطر متجمد",
      "ضباب خفيف",
      "ضباب",
    ],
    [
      "صافٍ",
      "غائم جزئياً",
      "غائم في الغالب",
      "ملبد بالغيوم",
      "أمطار خفيفة",
      "أمطار",
      "عواصف رعدية محتملة",
      "ثلوج خفيفة",
      "ثلوج",
      "مطر متجمد",
      "رطب وضبابي",
      "ضبابي",
    ],
    ["سماء صافية", "أمطار", "ثلوج", "مطر متجمد", "رياح", "ضباب", "غائم", "غائم جزئياً"],
    {
      // The Arabic letter for "and" is written joined to the word after it, so there must be no
      // space before the inserted word.
      windy: (word) => `عاصف و${word}`,
      allDay: (word) => `${word} طوال اليوم.`,
      atTimes: (word) => `${word} أحياناً.`,
      nextTwoDays: (sky) => `${sky} خلال اليومين القادمين.`,
      thisWeek: (sky) => `${sky} هذا الأسبوع.`,
    },
  ),
};

// The services' codes for the languages above.
const CODES: Record<string, string> = { sp: "es", pt_br: "pt", zh_cn: "zh" };

/**
 * Binds one table to the `Words` interface: each method looks its English key up in the right list
 * and hands the result to the phrase. In German `atTimes("Light Rain")` finds "Leichter Regen",
 * sees a space in it and gives "Zeitweise leichter Regen."; "Rain" finds "Regen" and keeps its
 * capital.
 */
function wordsOf(t: Table): Words {
  // A key the list lacks is used as it stands, so a missing word leaves English inside the
  // translated phrase instead of "undefined".
  const pick = (list: Record<string, string>, english: string) => list[english] ?? english;
  return {
    description: (english) => pick(t.descriptions, english),
    summary: (english) => pick(t.summaries, english),
    windy: (english) => t.windy(pick(t.summaries, english)),
    allDay: (english) => t.allDay(pick(t.summaries, english)),
    atTimes: (english) => t.atTimes(pick(t.summaries, english)),
    nextTwoDays: (english) => t.nextTwoDays(pick(t.skies, english)),
    thisWeek: (english) => t.thisWeek(pick(t.skies, english)),
  };
}

/**
 * Built once, on load, so a request only looks up. A Map has no inherited names: a `lang` such as
 * "constructor" finds nothing here and is answered in English.
 */
const WORDS = new Map(Object.entries(TABLES).map(([code, t]) => [code, wordsOf(t)]));

/** The words for a service's `lang` code; English for none, or for a language without a table. */
export function wordsFor(lang: string | undefined): Words {
  // No `lang` at all. An empty one goes on to the look-up, finds no table and ends in English too.
  if (lang === undefined) return ENGLISH;
  // Lowered before both look-ups: "DE" becomes "de" and "zh_CN" becomes "zh_cn", which is how the
  // codes are keyed.
  const code = lang.toLowerCase();
  // An alias is tried first, then the code itself: "pt_br" leads to "pt", "de" has no alias and is
  // used directly. "zh_tw" has neither alias nor table and falls to English, as "en" itself does.
  return WORDS.get(CODES[code] ?? code) ?? ENGLISH;
}

/** The English words the tables translate. */
export const ENGLISH_WORDS = { descriptions: DESCRIPTIONS, summaries: SUMMARIES, skies: SKIES };
