// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { flush, forecastBody, installDataFakes } from "../test/dataFakes";
import { places } from "../state/places";
import { Location } from "../location/operations";
import { Weather } from "../weather/Weather";
import { pressureText, speedText, visibilityText } from "../weather/measures";
import { clockText, updatedText } from "../weather/timeText";
import { speakLanguage, t } from ".";
import { pickLanguage } from "./languages";

describe("the language the app speaks", () => {
  // Preferences are tried in order and the first match wins: `sv-SE` is passed over and `fr-CA`
  // counts as `fr`. `zh-TW` and `zh-Hant` do not fall back to `zh`, while `zh-CN`, `zh-Hans-SG`
  // and plain `zh` do. A malformed tag is skipped rather than thrown on, and a list without a
  // match, or an empty one, ends in English.
  it.each<[string[], string]>([
    [["de-DE", "en-US"], "de"],
    [["en-GB", "de"], "en"],
    [["sv-SE", "fr-CA"], "fr"],
    [["zh-TW", "ja-JP"], "ja"],
    [["zh-Hant", "ar"], "ar"],
    [["zh-CN"], "zh"],
    [["zh-Hans-SG"], "zh"],
    [["zh"], "zh"],
    [["pt-PT"], "pt"],
    [["not a tag", "pl-PL"], "pl"],
    [["zh-HK", "zh_CN"], "zh"],
    [["sv-SE"], "en"],
    [[], "en"],
  ])("of %j is %s", (preferred, lang) => {
    expect(pickLanguage(preferred)).toBe(lang);
  });

  it.each<[string, string, string]>([
    ["en-US", "en-US", "ltr"],
    ["de-DE", "de", "ltr"],
    ["ja-JP", "ja", "ltr"],
    ["ar-EG", "ar", "rtl"],
  ])("%s sets the page's lang to %s and its direction to %s", async (device, lang, dir) => {
    // English is set at once and returns undefined, which `await` lets through; the others resolve
    // once their catalog is active. The language is module state that outlasts a test, so each
    // test from here on first speaks its own.
    await speakLanguage([device]);
    expect([document.documentElement.lang, document.documentElement.dir]).toEqual([lang, dir]);
  });
});

// The run's device is in America/New_York; 2026-01-05 was a Monday.
const MONDAY_EVENING = Date.parse("2026-01-05T18:59:00-05:00") / 1000;
/**
 * In milliseconds, whereas MONDAY_EVENING is in seconds, as `clockText` takes it.
 */
const NOW = Date.parse("2026-01-07T14:30:00-05:00");
const hoursAgo = (h: number) => NOW - h * 3600_000;

describe("texts, days and times in the language", () => {
  // The 24-hour time is alike in these rows. The 12-hour one is not: Japanese puts the half of the
  // day before the time, and Arabic has its own mark for it.
  it.each<[string, { day: string; clock24: string; clock12: string; local: string }]>([
    ["de-DE", { day: "Montag", clock24: "18:59", clock12: "6:59 PM", local: "18:59 Ortszeit" }],
    ["fr-FR", { day: "lundi", clock24: "18:59", clock12: "6:59 PM", local: "18:59 heure locale" }],
    ["ja-JP", { day: "月曜日", clock24: "18:59", clock12: "午後6:59", local: "現地時刻 18:59" }],
    ["ar-EG", { day: "الاثنين", clock24: "18:59", clock12: "6:59 م", local: "18:59 محليًا" }],
    ["en-US", { day: "Monday", clock24: "18:59", clock12: "6:59 PM", local: "18:59 local time" }],
  ])("%s", async (device, expected) => {
    await speakLanguage([device]);
    // The moment is 23:59 in UTC, so 18:59 comes out only if the time is told in the run's own
    // zone.
    const clock24 = clockText(MONDAY_EVENING, undefined, "24");
    expect({
      day: Weather.darkSkyWeekTime(MONDAY_EVENING),
      clock24,
      clock12: clockText(MONDAY_EVENING, undefined, "12"),
      local: t("clock.local", { time: clock24 }),
    }).toEqual(expected);
  });

  // The counts are picked for their plural forms. Russian 21, 3 and 5 take three different words
  // for days; Arabic 2 is a dual written without a figure, and 3 and 11 differ again. Ages under
  // 24 hours stay in hours: 24 gives "1 day", and 24 * 21 = 504 gives 21 days.
  it.each<[string, number, string]>([
    ["de-DE", 1, "Aktualisiert vor 1 Std."],
    ["de-DE", 48, "Aktualisiert vor 2 Tagen"],
    ["ru-RU", 24 * 21, "Обновлено 21 день назад"],
    ["ru-RU", 24 * 3, "Обновлено 3 дня назад"],
    ["ru-RU", 24 * 5, "Обновлено 5 дней назад"],
    ["pl-PL", 24 * 22, "Zaktualizowano 22 dni temu"],
    ["ar-EG", 2, "آخر تحديث قبل ساعتين"],
    ["ar-EG", 3, "آخر تحديث قبل 3 ساعات"],
    ["ar-EG", 11, "آخر تحديث قبل 11 ساعة"],
    ["ja-JP", 5, "更新: 5時間前"],
    ["en-US", 24, "Updated 1 day ago"],
  ])("%s: weather %d h old is said by the language's plural rules", async (device, hours, text) => {
    await speakLanguage([device]);
    // NOW is passed in, so the age does not depend on when the test runs.
    expect(updatedText(hoursAgo(hours), NOW, "24", false)).toBe(text);
  });

  it("tells the summary and the measures in the language, decimals by its rules", async () => {
    await speakLanguage(["de-DE"]);
    // The figures are in imperial units, as the requests ask for them: 30.2 °F is (30.2 − 32) ×
    // 5/9 = −1 °C. The description arrives in German already; the catalog supplies only the
    // sentence around it.
    const record = Weather.fromJson({
      weather: [{ id: 500, main: "Rain", description: "leichter Regen", icon: "10d" }],
      main: { temp: 30.2, feels_like: 25, temp_min: 28, temp_max: 33, humidity: 81, pressure: 1013 },
      visibility: 4500,
      wind: { speed: 10, deg: 45 },
      dt: 1674536400,
      sys: { sunrise: 1674547200, sunset: 1674579600 },
      timezone: 0,
      name: "Berlin",
    });
    expect(Weather.summaryOf(record, "C")).toBe("Es sind -1°, leichter Regen.");
    // 4500 m is 4.5 km, 1013 hPa is about 29.91 inHg, and 10 mph is about 16.1 km/h, shown whole.
    // The letter picks the units and the language the decimal comma, so "F" still gives "29,91".
    expect([visibilityText(4500, "C"), pressureText(1013, "F"), speedText(10, "C")]).toEqual([
      "4,5 km",
      "29,91 inHg",
      "16 km/h",
    ]);
  });
});

describe("a position the browser refuses", () => {
  it.each<[string, string]>([
    ["en-US", "Location is off for this site. Allow it in the browser's site settings, or add a place."],
    [
      "de-DE",
      "Der Standortzugriff ist für diese Seite deaktiviert. Erlaube ihn in den Website-Einstellungen des Browsers oder füge einen Ort hinzu.",
    ],
    [
      "ja-JP",
      "このサイトでは位置情報がオフになっています。ブラウザのサイト設定で許可するか、場所を追加してください。",
    ],
  ])("in %s is said in the language, not in the browser's English", async (device, problem) => {
    await speakLanguage([device]);
    const fakes = installDataFakes();
    // Code 1 is the Geolocation API's "permission denied". The message is the browser's own
    // English, which must not reach the user.
    fakes.location.positionError = { code: 1, message: "User denied Geolocation" };
    vi.spyOn(console, "debug").mockImplementation(() => {});
    Location.setupLocations(() => {});
    // The refusal is handled asynchronously, so the state is read only after the flush; `finding:
    // false` shows that the search has ended too.
    await flush();
    expect(places.positionLookup).toEqual({ finding: false, problem });
  });
});

describe("the weather requests", () => {
  // `places` is shared module state; emptying it keeps one case's location out of the next case's
  // requests.
  afterEach(() => places.reset([]));

  // The two services spell a language differently: Chinese is `zh_cn` for the conditions but `zh`
  // for the forecast, and Portuguese `pt_br` and `pt`. The English rows carry no `lang` at all.
  it.each<[string, string, string]>([
    ["en-US", "lat=52.0&lon=13.4&units=imperial&appid=owmkey", "exclude=[currently,minutely,flags&=dskey"],
    [
      "de-DE",
      "lat=52.0&lon=13.4&units=imperial&lang=de&appid=owmkey",
      "exclude=[currently,minutely,flags&lang=de&=dskey",
    ],
    [
      "zh-CN",
      "lat=52.0&lon=13.4&units=imperial&lang=zh_cn&appid=owmkey",
      "exclude=[currently,minutely,flags&lang=zh&=dskey",
    ],
    [
      "pt-BR",
      "lat=52.0&lon=13.4&units=imperial&lang=pt_br&appid=owmkey",
      "exclude=[currently,minutely,flags&lang=pt&=dskey",
    ],
  ])(
    "in %s ask for the conditions in the language, and English ones exactly as ever",
    async (device, current, forecast) => {
      // Must come before the requests: the language parameter is read from the current language
      // when it is asked for.
      await speakLanguage([device]);
      const fakes = installDataFakes();
      fakes.http
        .on("/data/2.5/weather", {
          weather: [{ id: 800, main: "Clear", description: "clear", icon: "01d" }],
          main: { temp: 40, feels_like: 38, temp_min: 35, temp_max: 44, humidity: 50 },
          name: "Berlin",
        })
        .on("/forecast/", forecastBody());
      // The whole degree 52 appears as "52.0" in both addresses.
      places.reset([new Location("Berlin, Germany", 52, 13.4)]);
      Weather.setupWeatherData();
      await flush();
      // Compares the full list, so an extra request, another order of the two or a moved parameter
      // fails as well.
      expect(fakes.http.requests).toEqual([
        `https://owm.test/data/2.5/weather?${current}`,
        `https://darksky.test/forecast/dskey/52.0,13.4?${forecast}`,
      ]);
    },
  );
});

describe("the places requests", () => {
  afterEach(() => places.reset([]));

  // The row holds the whole parameter with its `&`, so the empty English one leaves the address
  // without it. Chinese is `zh-CN` here, unlike in either weather request.
  it.each<[string, string]>([
    ["en-US", ""],
    ["de-DE", "&language=de"],
    ["zh-CN", "&language=zh-CN"],
  ])("in %s ask the search and the geocoding for names in the language", async (device, language) => {
    await speakLanguage([device]);
    const fakes = installDataFakes();
    fakes.http
      .on("/maps/api/place/autocomplete/json", {
        status: "OK",
        predictions: [{ description: "Berlin, Germany" }],
      })
      .on("/maps/api/geocode/json", {
        status: "OK",
        results: [{ geometry: { location: { lat: 52.52, lng: 13.405 } } }],
      })
      .on("/data/2.5/weather", {
        weather: [{ id: 800, main: "Clear", description: "clear", icon: "01d" }],
        main: { temp: 40, feels_like: 38, temp_min: 35, temp_max: 44, humidity: 50 },
        name: "Berlin",
      })
      .on("/forecast/", forecastBody());
    Location.locationLookup("Berlin", () => {});
    // Lets the search finish before the geocoding starts, which fixes the order of the two
    // requests compared below.
    await flush();
    Location.reverseGeocode("Berlin, Germany");
    await flush();
    // Only the search and the geocoding matter here; the weather answers are faked for whatever
    // requests follow, and the slice leaves those out. In the address the comma becomes `%2C` and
    // the space `+`.
    expect(fakes.http.requests.slice(0, 2)).toEqual([
      `https://places.test/maps/api/place/autocomplete/json?input=Berlin&types=(cities)${language}&key=gkey`,
      `https://places.test/maps/api/geocode/json?address=Berlin%2C+Germany${language}&key=gkey`,
    ]);
  });
});
