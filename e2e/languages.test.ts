/*
 * Runs the app as devices set to German, Japanese and Arabic, and checks that its screens show no
 * English, fit the viewport and fetch just the catalog they need. Expected texts come from the
 * app's own .po catalogs, so the tests look controls up by their translated names. One helper
 * compares the page's texts with English fragments, another measures text rectangles inside the
 * browser, and both return lists that must be empty. Latency, failures and saved places are set
 * before the page load they are meant to affect.
 */
import { readFileSync } from "node:fs";
import type { Page } from "@playwright/test";
import { readCatalog } from "../scripts/poCatalogs";
import { expect, OSLO, test, TOKYO } from "./fixtures";

/**
 * The path is relative, so the tests have to be started from the project's root. The file is read
 * again on each call.
 */
const catalog = (lang: string) => readCatalog(readFileSync(`src/i18n/catalogs/${lang}.po`, "utf8"));
const english = catalog("en");

/**
 * The English texts that must not show in `lang`: each message's words outside its placeholders,
 * where the language writes them otherwise ("Wind" is German too, "°F" is everyone's).
 */
function englishLeftovers(lang: string): string[] {
  // Both catalogs are looked up by the same ids. An id that `own` lacks makes the `includes` below
  // throw, which fails the test instead of passing over the gap.
  const own = catalog(lang);
  const fragments = new Set<string>();
  for (const [id, text] of Object.entries(english)) {
    if (own[id] === text) continue;
    const plain = text.includes("plural,") ? text.replace(/\{[^{}]*\}/g, "\n") : text;
    // A text such as "Feels like {temp}°" gives "Feels like" and "°"; the second has no two
    // letters in a row and is dropped.
    for (const part of plain.split(/\{[^{}]*\}|[{}#\n"]/)) {
      const words = part.trim().replace(/[.,:]$/, "");
      // Words of two letters or more, not a unit or a figure.
      if (/\p{L}{2}/u.test(words) && words.length >= 3 && !own[id].includes(words)) fragments.add(words);
    }
  }
  return [...fragments];
}

/** Every text a person sees or hears on the page now: its visible text and the controls' names. */
function shownTexts(page: Page): Promise<string> {
  return page.evaluate(() => {
    // Attributes are read from matching elements whether displayed or not, while innerText leaves
    // out text that is not rendered.
    const names = [...document.querySelectorAll("[aria-label],[placeholder],[aria-roledescription]")].flatMap(
      (el) => ["aria-label", "placeholder", "aria-roledescription"].map((a) => el.getAttribute(a) ?? ""),
    );
    return [document.body.innerText, ...names].join("\n");
  });
}

async function expectNoEnglish(page: Page, lang: string, screen: string) {
  const text = await shownTexts(page);
  // A fragment counts only where no letter of any script touches it: "Wind" is found in "Wind 5"
  // but not in "Windig". Its punctuation is escaped so that it is matched literally.
  const found = englishLeftovers(lang).filter((words) =>
    new RegExp(`(^|[^\\p{L}])${words.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}($|[^\\p{L}])`, "u").test(text),
  );
  // The screen's name is on both sides so that a failure prints it beside the words found.
  expect({ screen, found }).toEqual({ screen, found: [] });
}

/**
 * Texts on the screen that leave it sideways or run into each other. Looked at: every visible
 * element's own text, outside the carousel's pages other than the one in the middle.
 */
function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const W = innerWidth;
    const H = innerHeight;
    const pages = [...document.querySelectorAll(".carousel__page")];
    // The middle page has its centre in the middle half of the window, between 97.5 and 292.5 px
    // at a width of 390. If none does, `middle` is undefined and the text of every carousel page
    // is skipped.
    const middle = pages.find((p) => {
      const r = p.getBoundingClientRect();
      return r.left + r.width / 2 > W / 4 && r.left + r.width / 2 < (3 * W) / 4;
    });
    const boxes: { el: Element; rect: DOMRect; text: string }[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const el = node.parentElement!;
      const text = node.textContent!.trim();
      if (!text || el.closest(".weather-glyph,[aria-hidden=true],.visually-hidden")) continue;
      const inPage = el.closest(".carousel__page");
      if (inPage && inPage !== middle) continue;
      if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      // A range measures the text itself; the element's own box could be wider than its words and
      // report overlaps nobody sees.
      const range = document.createRange();
      range.selectNodeContents(node);
      const rect = range.getBoundingClientRect();
      // Wholly outside the screen is put away (a layer slid aside), not cut off.
      if (rect.width === 0 || rect.bottom <= 0 || rect.top >= H || rect.right <= 0 || rect.left >= W)
        continue;
      // Inside a scrolled list, what lies beyond the list's own edge is scrolled out of sight.
      const scroller = el.closest(".forecast__hourly-list,.reorderable-list,.home__forecast-scroll");
      const clip = scroller?.getBoundingClientRect();
      if (clip && (rect.right <= clip.left || rect.left >= clip.right || rect.bottom <= clip.top)) continue;
      boxes.push({ el, rect, text });
    }
    const faults: string[] = [];
    for (const b of boxes) {
      const style = getComputedStyle(b.el);
      // The pixel of slack keeps rounded widths from counting as a cut.
      if (style.textOverflow === "ellipsis" && b.el.scrollWidth > b.el.clientWidth + 1)
        faults.push(`cut short: ${b.text}`);
      // The hourly strip runs past the screen by design, so its tiles are exempt here but still
      // take part in the overlap check.
      const scroller = b.el.closest(".forecast__hourly-list");
      if (!scroller && (b.rect.left < -1 || b.rect.right > W + 1))
        faults.push(
          `off the screen: ${b.text} ${Math.round(b.rect.left)}…${Math.round(b.rect.right)} ${b.el.className}`,
        );
    }
    for (let i = 0; i < boxes.length; i++) {
      for (let j = i + 1; j < boxes.length; j++) {
        const a = boxes[i].rect;
        const b = boxes[j].rect;
        // The shared width and height are negative when the rectangles lie apart. Texts spanning
        // 10–60 and 57–90 share 60 − 57 = 3 px, a fault if they also share more than 2 px of
        // height.
        const w = Math.min(a.right, b.right) - Math.max(a.left, b.left);
        const h = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
        if (w > 2 && h > 2) faults.push(`overlap: ${boxes[i].text} / ${boxes[j].text}`);
      }
    }
    return faults;
  });
}

interface Case {
  /**
   * Given to the browser as the device's locale; `lang` names the catalog file and, like `dir`,
   * must appear on the html element.
   */
  locale: string;
  lang: string;
  dir: "ltr" | "rtl";
  /** The place's clock line on Tokyo's card, for a device in New York. */
  localTime: RegExp;
}

/**
 * `\d` matches 0–9 only, so the Arabic case also requires Western digits.
 */
const CASES: Case[] = [
  { locale: "de-DE", lang: "de", dir: "ltr", localTime: /^\d{2}:\d{2} Ortszeit$/ },
  { locale: "ja-JP", lang: "ja", dir: "ltr", localTime: /^現地時刻 \d{2}:\d{2}$/ },
  { locale: "ar-EG", lang: "ar", dir: "rtl", localTime: /^\d{1,2}:\d{2} [صم] محليًا$/ },
];

for (const c of CASES) {
  // Fills simple placeholders only: a plural message would keep its syntax, and a name missing
  // from `values` comes out as the word "undefined".
  const t = (id: string, values: Record<string, string> = {}) =>
    catalog(c.lang)[id].replace(/\{(\w+)\}/g, (_, name: string) => values[name]);
  // 1 January 2023 was a Sunday, so the seven dates run from Sunday to Saturday. Formatting in
  // UTC, as the dates are built, keeps the machine's own zone from shifting them by a day.
  const weekdays = [...Array(7)].map((_, i) =>
    new Intl.DateTimeFormat(c.locale, { weekday: "long", timeZone: "UTC" }).format(Date.UTC(2023, 0, 1 + i)),
  );

  async function openHome(page: Page, control: (c: object) => Promise<void>) {
    await control({ latency: { resolver: 400, weather: 500 } });
    await page.goto("/");
    await expect(page.getByRole("button", { name: t("home.places"), exact: true })).toBeVisible({
      timeout: 15_000,
    });
  }

  // The pictures are kept with the test's output for a person to look at; nothing compares them.
  async function shot(page: Page, name: string) {
    await page.screenshot({ path: test.info().outputPath(`${c.lang}-${name}.png`) });
  }

  test.describe(`a device in ${c.locale}`, () => {
    test.use({ locale: c.locale, timezoneId: "America/New_York" });

    test("every screen speaks the language, days and times too", async ({
      page,
      seedPlaces,
      control,
      goOffline,
      goOnline,
    }) => {
      await seedPlaces([TOKYO, OSLO]);
      await openHome(page, control);
      expect(
        await page.evaluate(() => [document.documentElement.lang, document.documentElement.dir]),
      ).toEqual([c.lang, c.dir]);
      // The carousel can draw a place on more than one page, so the first match is taken.
      const tokyo = page.locator(".carousel__page").filter({ hasText: "Tokyo" }).first();
      await expect(tokyo.locator(".place-card__clock")).toHaveText(c.localTime);
      await expectNoEnglish(page, c.lang, "home");
      await shot(page, "home");

      await page
        .getByRole("button", { name: t("card.forecastFor", { name: "Tokyo" }) })
        .first()
        .click();
      const days = page.getByRole("list", { name: t("forecast.daily") }).getByRole("listitem");
      await expect(days.first()).toBeVisible();
      const dayTexts = await days.allInnerTexts();
      // At least six entries must name a weekday in full, which leaves room for entries that are
      // labelled otherwise.
      expect(dayTexts.filter((text) => weekdays.some((day) => text.includes(day))).length).toBeGreaterThan(5);
      await expectNoEnglish(page, c.lang, "forecast");
      await shot(page, "forecast");
      await page.getByRole("button", { name: t("home.closeForecast") }).click();

      await page.getByRole("button", { name: t("home.places"), exact: true }).click();
      await expect(page.getByRole("heading", { name: t("places.title") })).toBeVisible();
      await expectNoEnglish(page, c.lang, "places");
      await shot(page, "places");

      await page.getByRole("button", { name: t("places.add") }).click();
      const field = page.getByRole("textbox", { name: t("search.field") });
      await expect(field).toHaveAttribute("placeholder", t("search.hint"));
      await expect(page.getByText(t("search.beforeFirst"))).toBeVisible();
      await expectNoEnglish(page, c.lang, "search");
      await field.fill("zzqx");
      await expect(page.getByText(t("search.noResults"))).toBeVisible();
      await field.fill("Berl");
      await expect(page.getByRole("button", { name: /Berlin/ }).first()).toBeVisible();
      await expectNoEnglish(page, c.lang, "suggestions");
      await shot(page, "search");
      await page.getByRole("button", { name: t("places.closeSearch") }).click();
      await page.getByRole("button", { name: t("home.closePlaces") }).click();

      await goOffline({ afterRequests: true });
      await expect(page.getByTestId("no-connection")).toBeVisible();
      await expect(page.getByRole("heading", { name: t("offline.title") })).toBeVisible();
      // Brings the screen to its final state before it is read. `finish` throws on an animation
      // that repeats without end, so none may be running here.
      await page.evaluate(() => document.getAnimations().forEach((a) => a.finish()));
      await expectNoEnglish(page, c.lang, "no connection");
      await shot(page, "no-connection");
      await goOnline();
    });

    test("a failed place, the empty screen and the loading screen speak it too", async ({
      page,
      seedPlaces,
      control,
    }) => {
      await seedPlaces([TOKYO, OSLO]);
      // The latitude picks out Oslo's requests, so Tokyo still loads and the home screen can open.
      // `openHome` sends its own `control` call afterwards, and this failure has to outlast it.
      await control({ failFor: [{ match: "lat=59.9138688", status: 500 }] });
      await openHome(page, control);
      // Two places are drawn as four pages.
      await expect(
        page.getByRole("button", { name: t("card.unavailableFor", { name: "Oslo" }) }),
      ).toHaveCount(2);
      await expectNoEnglish(page, c.lang, "failed place");

      // Every place failed, nothing known: the loading screen's reason and its way on, after 5 s.
      await control({ failFor: [{ match: "lat=", status: 500 }] });
      // Installed before the reload so that the reloaded page's timers run on the controlled
      // clock; `runFor` then passes the 5 s at once.
      await page.clock.install();
      // Weather kept from the first load could otherwise be shown in place of the loading screen.
      await page.evaluate(() => localStorage.removeItem("CapacitorStorage.weather.lastKnown"));
      await page.reload();
      await page.clock.runFor(6000);
      await expect(page.getByRole("button", { name: t("action.tryAgain") })).toBeVisible();
      await expect(page.getByText(t("loading.caption"))).toBeVisible();
      await expectNoEnglish(page, c.lang, "loading");
      await shot(page, "loading");
    });

    test("an empty list offers the ways to a first place in the language", async ({
      page,
      seedPlaces,
      control,
    }) => {
      await seedPlaces([]);
      await control({ latency: { resolver: 400 } });
      await page.goto("/");
      await expect(page.getByRole("button", { name: t("home.addPlace") })).toBeVisible({ timeout: 15_000 });
      await expect(page.getByRole("button", { name: t("position.use") })).toBeVisible();
      await expectNoEnglish(page, c.lang, "empty");
      await shot(page, "empty");
    });

    for (const viewport of [
      { width: 320, height: 568 },
      { width: 390, height: 844 },
    ]) {
      test.describe(`at ${viewport.width} × ${viewport.height}`, () => {
        test.use({ viewport });

        test("nothing leaves the screen or runs into another text", async ({ page, seedPlaces, control }) => {
          await seedPlaces([TOKYO, OSLO]);
          await openHome(page, control);
          // Rectangles read during a movement would report faults that are gone once it ends, so
          // this runs before each measurement.
          const settle = () => page.evaluate(() => document.getAnimations().forEach((a) => a.finish()));
          await settle();
          expect({ screen: "home", faults: await layoutFaults(page) }).toEqual({
            screen: "home",
            faults: [],
          });
          await shot(page, `${viewport.width}-home`);

          await page
            .getByRole("button", { name: t("card.forecastFor", { name: "Tokyo" }) })
            .first()
            .click();
          await settle();
          expect({ screen: "forecast", faults: await layoutFaults(page) }).toEqual({
            screen: "forecast",
            faults: [],
          });
          await shot(page, `${viewport.width}-forecast`);
          await page.getByRole("button", { name: t("home.closeForecast") }).click();

          await page.getByRole("button", { name: t("home.places"), exact: true }).click();
          await settle();
          expect({ screen: "places", faults: await layoutFaults(page) }).toEqual({
            screen: "places",
            faults: [],
          });
          await shot(page, `${viewport.width}-places`);

          await page.getByRole("button", { name: t("places.add") }).click();
          await settle();
          expect({ screen: "search", faults: await layoutFaults(page) }).toEqual({
            screen: "search",
            faults: [],
          });
          await shot(page, `${viewport.width}-search`);
        });
      });
    }
  });
}

test.describe("the catalogs on the wire", () => {
  // An empty list means that no catalog may be requested at all, which is also expected for zh-TW.
  for (const { locale, catalogs } of [
    { locale: "en-US", catalogs: [] },
    { locale: "de-DE", catalogs: ["de"] },
    { locale: "zh-TW", catalogs: [] },
    { locale: "ar-EG", catalogs: ["ar"] },
  ]) {
    test.describe(locale, () => {
      test.use({ locale });

      test(`fetches ${catalogs.length ? `the ${catalogs[0]} catalog only, asked for from the page's head` : "no catalog"}`, async ({
        page,
        seedPlaces,
        control,
      }) => {
        const fetched: string[] = [];
        // Listening starts before `goto`, or an early request would be missed. A path beginning
        // "/assets/catalog-de-" records "de".
        page.on("request", (request) => {
          const name = /\/assets\/catalog-([a-z]+)-/.exec(request.url());
          if (name) fetched.push(name[1]);
        });
        await seedPlaces([OSLO]);
        await control({ latency: { resolver: 400, weather: 500 } });
        await page.goto("/");
        await expect(page.locator(".carousel__page")).toHaveCount(1, { timeout: 15_000 });
        // The order and the number of requests count too: fetching the same catalog twice would
        // fail.
        expect(fetched).toEqual(catalogs);
        // Preload links for other modules give undefined and are filtered out.
        const preloaded = await page.evaluate(() =>
          [...document.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]')]
            .map((link) => /\/assets\/catalog-([a-z]+)-/.exec(link.href)?.[1])
            .filter(Boolean),
        );
        expect(preloaded).toEqual(catalogs);
      });
    });
  }
});
