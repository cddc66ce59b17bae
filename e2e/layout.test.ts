import type { Page } from "@playwright/test";
import { expect, OSLO, test } from "./fixtures";

const PLACES = [
  OSLO,
  "New York City, NY, USA:40.7127753 -74.0059728",
  "Llanfairpwllgwyngyllgogerychwyrndrobwllllantysiliogogogoch, Wales, UK:53.2245 -4.1979",
];

const SIZES = [
  [320, 568],
  [390, 844],
  [430, 932],
  [844, 390],
  [1280, 800],
  [1440, 900],
] as const;

interface Fault {
  kind: "overlap" | "cut off" | "unreachable" | "word broken" | "out of proportion";
  what: string;
}

/**
 * What a person would see wrong on the screen as it is now: two shown texts on top of each other, a
 * text cut by an edge it cannot be scrolled past (an ellipsis is a cut on purpose), a word broken
 * across lines, or a control that cannot be brought under a finger.
 */
function faults(page: Page): Promise<Fault[]> {
  return page.evaluate(() => {
    type Rect = { left: number; top: number; right: number; bottom: number };
    const found: { kind: "overlap" | "cut off" | "unreachable" | "word broken"; what: string }[] = [];
    const vw = innerWidth;
    const vh = innerHeight;
    const name = (el: Element) =>
      `${el.tagName.toLowerCase()}.${[...el.classList].join(".")} "${(el.textContent ?? "").trim().slice(0, 40)}"`;
    const cut = (a: Rect, b: Rect): Rect => ({
      left: Math.max(a.left, b.left),
      top: Math.max(a.top, b.top),
      right: Math.min(a.right, b.right),
      bottom: Math.min(a.bottom, b.bottom),
    });
    const empty = (r: Rect) => r.right - r.left < 1 || r.bottom - r.top < 1;
    const scrolls = (style: CSSStyleDeclaration) =>
      [style.overflowX, style.overflowY].some((o) => o === "auto" || o === "scroll");
    const truncates = (style: CSSStyleDeclaration) =>
      style.textOverflow === "ellipsis" || style.webkitLineClamp !== "none";

    /** Null when not shown; else the part of the screen the element may paint in, and whether a scroll can reveal the rest. */
    function window(el: Element): { clip: Rect; scrollable: boolean } | null {
      let clip: Rect = { left: 0, top: 0, right: vw, bottom: vh };
      let scrollable = false;
      // A text cut on purpose (an ellipsis, a line clamp) shows only what its own box holds.
      if (truncates(getComputedStyle(el))) clip = cut(clip, el.getBoundingClientRect());
      for (let e: Element | null = el; e; e = e.parentElement) {
        const style = getComputedStyle(e);
        if (style.visibility === "hidden" || style.display === "none" || Number(style.opacity) === 0)
          return null;
        if (e.hasAttribute("inert") || e.getAttribute("aria-hidden") === "true") return null;
        if (e !== el && style.overflow !== "visible") {
          if (scrolls(style)) scrollable = true;
          clip = cut(clip, e.getBoundingClientRect());
        }
      }
      return empty(clip) ? null : { clip, scrollable };
    }
    // Pages of the carousel beside the centred one show in part on purpose; a swipe brings them in.
    const offCentre = (el: Element) => {
      const slide = el.closest('[aria-roledescription="slide"]');
      if (!slide) return false;
      const r = slide.getBoundingClientRect();
      return r.left < -1 || r.right > vw + 1;
    };

    const texts: { el: Element; rects: Rect[] }[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    const byElement = new Map<Element, Text[]>();
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const text = n as Text;
      const el = text.parentElement;
      if (
        !el ||
        !text.data.trim() ||
        el.closest("script, style, [role=img], .weather-glyph, .visually-hidden")
      )
        continue;
      byElement.set(el, [...(byElement.get(el) ?? []), text]);
    }
    for (const [el, nodes] of byElement) {
      if (offCentre(el)) continue;
      const shown = window(el);
      if (!shown) continue;
      const style = getComputedStyle(el);
      const rects: Rect[] = [];
      for (const node of nodes) {
        const range = document.createRange();
        range.selectNodeContents(node);
        for (const r of range.getClientRects()) if (r.width > 0 && r.height > 0) rects.push(r);
        // A word split over two lines, unless it is wider than its line on its own.
        const width = el.getBoundingClientRect().width;
        for (const m of node.data.matchAll(/\S+/g)) {
          const word = document.createRange();
          word.setStart(node, m.index);
          word.setEnd(node, m.index + m[0].length);
          const lines = new Set(
            [...word.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)),
          );
          if (lines.size > 1 && word.getBoundingClientRect().width < width && !truncates(style))
            found.push({ kind: "word broken", what: `${name(el)}: ${m[0]}` });
        }
      }
      const visible = rects.filter((r) => !empty(cut(r, shown.clip)));
      if (visible.length === 0) continue;
      if (!shown.scrollable && !truncates(style)) {
        for (const r of visible) {
          const c = cut(r, shown.clip);
          if (c.right - c.left < r.right - r.left - 1 || c.bottom - c.top < r.bottom - r.top - 1) {
            found.push({ kind: "cut off", what: name(el) });
            break;
          }
        }
      }
      texts.push({ el, rects: visible.map((r) => cut(r, shown.clip)) });
    }
    // What is typed in a field is text too.
    for (const input of document.querySelectorAll("input")) {
      const shown = window(input);
      if (shown) texts.push({ el: input, rects: [cut(input.getBoundingClientRect(), shown.clip)] });
    }
    for (let i = 0; i < texts.length; i++) {
      for (let j = i + 1; j < texts.length; j++) {
        const hit = texts[i].rects.some((a) =>
          texts[j].rects.some(
            (b) =>
              !empty(
                cut(cut(a, b), {
                  left: a.left + 1,
                  top: a.top + 1,
                  right: a.right - 1,
                  bottom: a.bottom - 1,
                }),
              ),
          ),
        );
        if (hit) found.push({ kind: "overlap", what: `${name(texts[i].el)} × ${name(texts[j].el)}` });
      }
    }

    // Scrolled back afterwards, so that looking changes nothing.
    const scrolled = [...document.querySelectorAll("*")]
      .filter((e) => e.scrollTop !== 0 || e.scrollLeft !== 0 || scrolls(getComputedStyle(e)))
      .map((e) => [e, e.scrollTop, e.scrollLeft] as const);
    // The card's own tap, under the open forecast, is the backdrop: a tap on it closes the forecast too.
    const backdrop = (c: Element) => c.closest(".home__carousel--cards-hidden") !== null;
    for (const control of document.querySelectorAll<HTMLElement>("button, input, [role=button]")) {
      if (offCentre(control) || backdrop(control) || !window(control)) continue;
      control.scrollIntoView({ block: "center", inline: "nearest" });
      const r = control.getBoundingClientRect();
      const x = r.left + r.width / 2;
      const y = r.top + r.height / 2;
      const hit = x >= 0 && x < vw && y >= 0 && y < vh ? document.elementFromPoint(x, y) : null;
      if (!hit || !(control === hit || control.contains(hit) || hit.contains(control)))
        found.push({
          kind: "unreachable",
          what: `${name(control)} ${control.getAttribute("aria-label") ?? ""}`,
        });
    }
    for (const [e, top, left] of scrolled) e.scrollTo({ top, left, behavior: "instant" });

    // Two controls on top of each other: a tap meant for one lands on the other.
    const controls = [
      ...document.querySelectorAll<HTMLElement>("button, input, [role=button], label:has(input)"),
    ]
      .filter((c) => !offCentre(c) && !backdrop(c) && window(c))
      .map((c) => ({ c, r: cut(c.getBoundingClientRect(), window(c)!.clip) }))
      .filter(({ r }) => !empty(r));
    for (let i = 0; i < controls.length; i++) {
      for (let j = i + 1; j < controls.length; j++) {
        const [a, b] = [controls[i], controls[j]];
        if (a.c.contains(b.c) || b.c.contains(a.c)) continue;
        const both = cut(a.r, b.r);
        if (both.right - both.left > 1 && both.bottom - both.top > 1)
          found.push({
            kind: "overlap",
            what: `${name(a.c)} ${a.c.getAttribute("aria-label") ?? ""} × ${name(b.c)} ${b.c.getAttribute("aria-label") ?? ""}`,
          });
      }
    }
    return found;
  });
}

/**
 * Jumps running animations to their end, so that measurements are not taken halfway through a
 * transition. An animation that repeats forever would make `finish()` throw.
 */
const finish = (page: Page) => page.evaluate(() => document.getAnimations().forEach((a) => a.finish()));

/** The home screen, the forecast, the places panel and the search with suggestions: the faults of each. */
async function walk(page: Page): Promise<Record<string, Fault[]>> {
  const seen: Record<string, Fault[]> = {};
  const look = async (state: string) => {
    await finish(page);
    await page.screenshot({ path: test.info().outputPath(`${state}.png`) });
    seen[state] = await faults(page);
  };
  await expect(page.getByRole("button", { name: "Places", exact: true })).toBeVisible({ timeout: 15_000 });
  await look("home");
  await page
    .getByRole("button", { name: /^Forecast for Oslo/ })
    .first()
    .click();
  // The card's tap opens the sheet from the next task: its movement is finished once it has begun.
  await expect
    .poll(async () => {
      await finish(page);
      return page.evaluate(
        () => document.querySelector(".home__forecast-sheet")!.getBoundingClientRect().top < innerHeight / 2,
      );
    })
    .toBe(true);
  await look("forecast");
  // The detail header keeps to a third of the screen; the forecast's own scroll area takes the most
  // of a landscape screen. The screen is the app's column: a wide window's is portrait.
  const { header, scroll, vh, vw } = await page.evaluate(() => ({
    header: document.querySelector(".home__header > div")!.getBoundingClientRect().height,
    scroll: document.querySelector(".home__forecast-scroll")!.getBoundingClientRect().height,
    vh: innerHeight,
    vw: document.querySelector(".home")!.getBoundingClientRect().width,
  }));
  if (header > vh / 3) seen.forecast.push({ kind: "out of proportion", what: `header ${header} of ${vh}` });
  if (vw > vh && scroll < 0.6 * vh)
    seen.forecast.push({ kind: "out of proportion", what: `forecast scroll area ${scroll} of ${vh}` });
  await page.getByRole("button", { name: "Close forecast" }).click();
  await page.getByRole("button", { name: "Places", exact: true }).click();
  await look("places");
  await page.getByRole("button", { name: "Add place" }).click();
  await finish(page);
  await page.getByRole("textbox", { name: "Search city" }).pressSequentially("san");
  await expect(page.getByRole("button", { name: /^Add San/ }).first()).toBeVisible();
  await page.keyboard.press("Enter");
  await look("search");
  return seen;
}

/**
 * The expected record has a key for each state `walk` looks at; a state added there must be added
 * here. Comparing whole records shows the faults of all four screens in one failure.
 */
const none = Object.fromEntries(["home", "forecast", "places", "search"].map((s) => [s, []]));

test.describe("every screen holds", () => {
  for (const [width, height] of SIZES) {
    test(`at ${width} × ${height}`, async ({ page, seedPlaces }) => {
      await page.setViewportSize({ width, height });
      await seedPlaces(PLACES);
      await page.goto("/");
      expect(await walk(page)).toEqual(none);
    });
  }

  for (const [width, height] of SIZES.filter(([w]) => w !== 430 && w !== 1440)) {
    test(`at 200 % text, ${width} × ${height}`, async ({ page, seedPlaces }) => {
      await page.setViewportSize({ width, height });
      // The browser's text-size setting: the default font size, which rem sizes follow.
      const cdp = await page.context().newCDPSession(page);
      await cdp.send("Page.setFontSizes", { fontSizes: { standard: 32, fixed: 26 } });
      await seedPlaces(PLACES);
      await page.goto("/");
      expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe("32px");
      expect(await walk(page)).toEqual(none);
    });
  }

  test("the empty home screen, at the smallest size and at 200 % text", async ({ page, seedPlaces }) => {
    await page.setViewportSize({ width: 320, height: 568 });
    await seedPlaces([]);
    await page.goto("/");
    await expect(page.getByRole("button", { name: "Use my location" })).toBeVisible({ timeout: 15_000 });
    await finish(page);
    expect(await faults(page)).toEqual([]);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Page.setFontSizes", { fontSizes: { standard: 32, fixed: 26 } });
    await finish(page);
    await page.screenshot({ path: test.info().outputPath("empty-200.png") });
    expect(await faults(page)).toEqual([]);
  });

  test("a card's name shrinks to a floor, then wraps to two lines, then ends in …", async ({
    page,
    seedPlaces,
  }) => {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Page.setFontSizes", { fontSizes: { standard: 32, fixed: 26 } });
    await seedPlaces([
      "Reykjavik, Iceland:64.1466 -21.9426",
      "Rio de Janeiro, Brazil:-22.9068 -43.1729",
      PLACES[2],
    ]);
    await page.goto("/");
    const names = page.locator(".place-card__name");
    await expect(names.first()).toHaveText("Reykjavik", { timeout: 15_000 });
    await finish(page);
    const fit = (i: number) =>
      names.nth(i).evaluate((el) => {
        const styled = parseFloat(getComputedStyle(el.parentElement!).fontSize);
        return {
          shrunk: parseFloat(getComputedStyle(el).fontSize) < styled,
          twoLines: el.classList.contains("place-card__name--two-lines"),
          cut: el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1,
        };
      });
    await expect.poll(() => fit(0)).toEqual({ shrunk: true, twoLines: false, cut: false });
    await expect.poll(() => fit(1)).toEqual({ shrunk: true, twoLines: true, cut: false });
    await expect.poll(() => fit(2)).toEqual({ shrunk: true, twoLines: true, cut: true });
  });

  test("a long name is cut on its card and row, and stays whole in the accessible name", async ({
    page,
    seedPlaces,
  }) => {
    const huge = `${"Longname ".repeat(222)}End`;
    await seedPlaces([PLACES[2], `${huge}:1.5 2.5`]);
    await page.goto("/");
    const card = page.locator(".place-card__name").first();
    await expect(card).toHaveText(/^Llanfairpwll/, { timeout: 15_000 });
    // Shrunk to its floor and wrapped to two lines, it still does not fit: it ends in "…".
    await expect(card).toHaveClass(/place-card__name--two-lines/);
    expect(await card.evaluate((el) => el.scrollHeight > el.clientHeight + 1)).toBe(true);
    await page.getByRole("button", { name: "Places", exact: true }).click();
    const rows = page.getByRole("list", { name: "Your Places" }).getByRole("listitem");
    // The rows are drawn again with their handles once the drag code is in: measured after that.
    await expect(rows.getByRole("button", { name: /^Reorder/ }).first()).toBeVisible();
    await finish(page);
    for (const title of await rows.locator(".row-title").all()) {
      const box = (await title.boundingBox())!;
      const line = await title.evaluate((el) => parseFloat(getComputedStyle(el).lineHeight));
      expect(box.height).toBeLessThanOrEqual(2 * line + 1);
    }
    // A 2,000-character name keeps its row short and its remove button on the screen.
    const remove = page.getByRole("button", { name: `Remove ${huge}` });
    const at = (await remove.boundingBox())!;
    expect(at.y + at.height).toBeLessThan(844);
    await remove.click();
    await expect(rows).toHaveCount(1);
    await expect(rows.locator(".row-title")).toHaveText(PLACES[2].slice(0, PLACES[2].lastIndexOf(":")));
  });
});
