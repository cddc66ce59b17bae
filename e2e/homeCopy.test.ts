import type { Page } from "@playwright/test";
import { expect, test, OSLO, ROME } from "./fixtures";

// A start with recent weather kept on the device paints a copy of the home screen as the app last
// showed it before its bundle has run; the live screen then takes over without a frame in between.

const COPY_ITEM = "CapacitorStorage.home.copy";
const KEPT_ITEM = "CapacitorStorage.weather.lastKnown";
const SLOW = 3000;
const BUNDLE = /\/assets\/index-[\w-]+\.js$/;

/** A visit that shows the places' weather, then keeps it and the copy of its home screen. */
async function visitAndKeep(page: Page): Promise<{ summary: string }> {
  await page.goto("/");
  await expect(page.getByRole("button", { name: "Places" })).toBeVisible({ timeout: 15_000 });
  // The copy follows the screen: it is final once each place's air (the last answers) is kept.
  await expect
    .poll(() =>
      page.evaluate(
        ([copyItem, keptItem]) => {
          const kept = JSON.parse(localStorage.getItem(keptItem) ?? "null") as {
            places: { air?: unknown; receivedAt: number }[];
          } | null;
          const copy = JSON.parse(localStorage.getItem(copyItem) ?? "null") as {
            receivedAt: number[];
          } | null;
          return (
            !!kept &&
            !!copy &&
            kept.places.every((p) => p.air !== undefined) &&
            kept.places.every((p) => copy.receivedAt.includes(p.receivedAt))
          );
        },
        [COPY_ITEM, KEPT_ITEM],
      ),
    )
    .toBe(true);
  return { summary: (await page.locator(".home__greeting-summary").textContent())! };
}

/**
 * At the next load, before any script of the page: the kept weather and its copy as kept `ageMin`
 * minutes before, and what else `change` does to the device.
 */
async function nextLoad(page: Page, ageMin: number, change = ""): Promise<void> {
  await page.addInitScript(
    ([copyItem, keptItem, ageMs, script]) => {
      if (sessionStorage.getItem("redated")) return;
      sessionStorage.setItem("redated", "1");
      const kept = JSON.parse(localStorage.getItem(keptItem)!) as {
        places: { entry: string; receivedAt: number }[];
      };
      const copy = JSON.parse(localStorage.getItem(copyItem)!) as {
        receivedAt: number[];
        keptAt: number;
        places: string;
      };
      const at = Date.now() - ageMs;
      const entries = JSON.parse(copy.places) as string[];
      for (const place of kept.places) place.receivedAt = at;
      copy.receivedAt = entries.map(() => at);
      copy.keptAt = at;
      localStorage.setItem(keptItem, JSON.stringify(kept));
      localStorage.setItem(copyItem, JSON.stringify(copy));
      if (script) new Function(script)();
    },
    [COPY_ITEM, KEPT_ITEM, ageMin * 60_000, change] as const,
  );
}

/** Reloads with the bundle refused: what shows is what the page's first script drew. */
async function reloadWithoutBundle(page: Page): Promise<void> {
  await page.route(BUNDLE, (route) => route.abort());
  await page.reload({ waitUntil: "domcontentloaded" });
  // The copy's style sheets hold its first frame back; what is measured is that frame.
  await page.waitForFunction(() =>
    [...document.querySelectorAll<HTMLLinkElement>("link[rel=stylesheet]")].every((link) => link.sheet),
  );
}

// The service worker would serve the bundle past the page's routes.
test.use({ serviceWorkers: "block" });

test.describe("the kept copy of the home screen", () => {
  test("a repeat start paints it before the bundle has run, with the age as of now", async ({
    page,
    seedPlaces,
  }) => {
    await seedPlaces([OSLO, ROME]);
    const { summary } = await visitAndKeep(page);
    await page.clock.install();
    await nextLoad(page, 12);
    await reloadWithoutBundle(page);

    const copy = page.locator("#home-copy");
    await expect(copy.locator(".home__greeting-summary")).toHaveText(summary);
    await expect(copy.locator(".home__updated")).toHaveText("Updated 12 min ago");
    await expect(copy.locator(".place-card__name").first()).toHaveText("Oslo");
    await expect(copy.locator(".place-card__temperature").first()).toHaveText(/^-?\d+°$/);
    await expect(copy.locator(".place-card__updated").first()).toHaveText("Updated 12 min ago");
    await expect(copy.locator(".home__greeting-summary")).toBeVisible();
    expect(await page.evaluate(() => window.__brimlow === undefined)).toBe(true);
    // Its style sheets are the page's own, each listed once.
    const sheets = await page.evaluate(() =>
      [...document.querySelectorAll("link[rel=stylesheet]")].map((link) => link.getAttribute("href")),
    );
    expect(sheets.length).toBeGreaterThan(1);
    expect(new Set(sheets).size).toBe(sheets.length);
    await page.screenshot({ path: test.info().outputPath("copy.png") });
  });
});

test.describe("no copy is painted when it does not show what the start will", () => {
  const cases: {
    name: string;
    ageMin: number;
    change?: string;
    viewport?: { width: number; height: number };
  }[] = [
    { name: "the weather kept 4 hours before", ageMin: 240 },
    {
      name: "the places in another order",
      ageMin: 12,
      change: `localStorage.setItem("CapacitorStorage.locations", ${JSON.stringify(JSON.stringify([ROME, OSLO]))})`,
    },
    {
      name: "another language",
      ageMin: 12,
      change: `Object.defineProperty(Navigator.prototype, "languages", { get: () => ["de-DE"] })`,
    },
    { name: "another screen size", ageMin: 12, viewport: { width: 360, height: 780 } },
    {
      name: "weather kept since the copy",
      ageMin: 12,
      change: `const k = JSON.parse(localStorage.getItem("${KEPT_ITEM}")); k.places[1].receivedAt += 1000; localStorage.setItem("${KEPT_ITEM}", JSON.stringify(k))`,
    },
  ];
  for (const c of cases) {
    test(c.name, async ({ page, seedPlaces }) => {
      await seedPlaces([OSLO, ROME]);
      await visitAndKeep(page);
      await nextLoad(page, c.ageMin, c.change);
      if (c.viewport) await page.setViewportSize(c.viewport);
      await reloadWithoutBundle(page);
      // The page's first script has run and the root is parsed: a copy would stand beside it now.
      await expect(page.locator("#root")).toBeAttached();
      await expect(page.locator("#home-copy")).toHaveCount(0);
    });
  }
});

/** The boxes of the home screen's main parts inside `scope`, to the pixel, and the first card's colours and text size. */
function boxes(page: Page, scope: string) {
  return page.evaluate((within) => {
    const parts = [
      ".home__greeting-text",
      ".home__greeting-summary",
      ".home__updated",
      ".place-card",
      ".place-card__name",
      ".place-card__temperature",
      ".place-card__clock",
      ".place-card__updated",
      ".place-card__sentence",
      ".page-dots",
      ".home__sort svg",
    ];
    const card = document.querySelector(`${within} .place-card`);
    return {
      ...Object.fromEntries(
        parts.map((part) => {
          const box = document.querySelector(`${within} ${part}`)?.getBoundingClientRect();
          return [part, box ? [box.x, box.y, box.width, box.height].map(Math.round) : null];
        }),
      ),
      cardColours: card ? getComputedStyle(card).backgroundImage : null,
      // Fitted to the card: large text shrinks to keep all of its sentence.
      sentenceSize: card ? getComputedStyle(card.querySelector(".place-card__sentence")!).fontSize : null,
    };
  }, scope);
}

// At 200 % text the greeting always wraps, and the age line the copy adds under it moves the cards.
for (const text of ["100 %", "200 %"])
  test(`the live screen takes over from the copy with no frame without the weather, laid out the same, at ${text} text`, async ({
    page,
    seedPlaces,
    control,
  }) => {
    if (text === "200 %") {
      const cdp = await page.context().newCDPSession(page);
      await cdp.send("Page.setFontSizes", { fontSizes: { standard: 32, fixed: 26 } });
    }
    await seedPlaces([OSLO, ROME]);
    const { summary } = await visitAndKeep(page);
    await nextLoad(page, 12);
    // Each frame, before it is painted: does it show the weather (the copy's, or the live screen's
    // once the copy is gone), or the loading screen?
    await page.addInitScript(() => {
      const frames: { copy: boolean; summary: string; age: string; loading: boolean }[] = [];
      (window as unknown as { frames_: typeof frames }).frames_ = frames;
      const frame = () => {
        const copy = document.getElementById("home-copy");
        const shown = copy ?? document.getElementById("root");
        frames.push({
          copy: copy !== null,
          summary: shown?.querySelector(".home__greeting-summary")?.textContent ?? "",
          age: shown?.querySelector(".home__updated")?.textContent ?? "",
          loading: !copy && document.querySelector("[data-testid=loading]") !== null,
        });
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
    await reloadWithoutBundle(page);
    const painted = await boxes(page, "#home-copy");
    await page.screenshot({ path: test.info().outputPath("copy.png") });

    await control({ latency: { weather: SLOW, forecast: SLOW } });
    await page.unroute(BUNDLE);
    await page.reload();
    await expect(page.locator("#home-copy")).toHaveCount(0, { timeout: SLOW / 2 });
    await expect(page.locator("#root .home__updated")).toHaveText("Updated 12 min ago");
    expect(await boxes(page, "#root")).toEqual(painted);
    await page.screenshot({ path: test.info().outputPath("live.png") });

    const frames = await page.evaluate(
      () =>
        (
          window as unknown as {
            frames_: { copy: boolean; summary: string; age: string; loading: boolean }[];
          }
        ).frames_,
    );
    expect(frames[0].copy).toBe(true);
    expect(frames.some((f) => !f.copy)).toBe(true);
    for (const f of frames)
      expect(f).toEqual({ copy: f.copy, summary, age: "Updated 12 min ago", loading: false });
  });
