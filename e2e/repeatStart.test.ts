/*
 * Drives the app through starts with and without weather already in localStorage, and checks what
 * is on screen before and after the services answer. The kept-weather tests share one order: seed
 * the places, let a real visit fill the storage, backdate what it stored, then slow or fail the
 * services and reload. Where the loading screen must stay away, its watcher is set up before that
 * reload, since it works only in documents opened afterwards. The last two tests make a single
 * start and count requests and asset fetches instead.
 */
import type { Page } from "@playwright/test";
import { expect, test, OSLO, ROME } from "./fixtures";

// A start with the places' weather kept on the device: recent, it shows before any answer with its
// age; older, the loading screen waits for the answers as on a first start.

const STORED_KEY = "CapacitorStorage.weather.lastKnown";
/**
 * Milliseconds a slowed service takes per answer. The waits of SLOW / 2 (1.5 s) are shorter than
 * one answer, so they pass on kept weather; 4 * SLOW (12 s) leaves room for a weather and a
 * forecast answer in turn.
 */
const SLOW = 3000;

const home = (page: Page) => page.getByRole("button", { name: "Places" });
const loading = (page: Page) => page.getByTestId("loading");
const ageLine = (page: Page) => page.locator(".home__updated");

/** A visit that keeps its weather; then the device's clock stands at `now`, the weather `ageMin` old. */
async function keptVisit(page: Page, ageMin: number): Promise<void> {
  await page.goto("/");
  await expect(home(page)).toBeVisible({ timeout: 15_000 });
  // Saved last: each place's air, asked for once its weather is on screen.
  await expect
    .poll(() =>
      page.evaluate((key) => {
        const value = JSON.parse(localStorage.getItem(key) ?? "null") as {
          places: { air?: unknown }[];
        } | null;
        // `every` is true of an empty list, so the length check keeps the poll going until a place
        // has been stored.
        return value !== null && value.places.length > 0 && value.places.every((p) => p.air !== undefined);
      }, STORED_KEY),
    )
    .toBe(true);
  // Done after the air is in, because a later save by the page could put the real time back. For
  // 12 minutes, each `receivedAt` becomes now less 720,000 ms.
  await page.evaluate(
    ([key, ageMs]) => {
      const value = JSON.parse(localStorage.getItem(key)!) as { places: { receivedAt: number }[] };
      for (const place of value.places) place.receivedAt = Date.now() - ageMs;
      localStorage.setItem(key, JSON.stringify(value));
    },
    [STORED_KEY, ageMin * 60_000] as const,
  );
}

/** From now on, on every page of the tab, whether the loading screen has shown at any moment. */
async function watchForLoading(page: Page): Promise<() => Promise<boolean>> {
  // An init script runs before the page's own scripts in each document opened from here on, so the
  // flag starts false at every load.
  await page.addInitScript(() => {
    const w = window as unknown as { loadingSeen: boolean };
    w.loadingSeen = false;
    // An observer catches a loading screen that is up too briefly for a polled check. It watches
    // `document` because the body does not exist yet when this runs.
    new MutationObserver(() => {
      if (document.querySelector("[data-testid=loading]")) w.loadingSeen = true;
    }).observe(document, { childList: true, subtree: true });
  });
  // Reads the flag of whichever document is open at the call, so it belongs after the reload.
  return () => page.evaluate(() => (window as unknown as { loadingSeen: boolean }).loadingSeen);
}

test.describe("a start with weather kept 12 minutes before", () => {
  test("shows it at once with its age, then the fresh answers without the loading screen", async ({
    page,
    seedPlaces,
    control,
  }) => {
    await seedPlaces([OSLO, ROME]);
    await keptVisit(page, 12);
    // Read before the reload: the kept weather must give this same text again.
    const summary = await page.locator(".home__greeting-summary").textContent();
    await control({ latency: { weather: SLOW, forecast: SLOW } });
    const loadingSeen = await watchForLoading(page);
    await page.clock.install();
    await page.reload();

    await expect(home(page)).toBeVisible({ timeout: SLOW / 2 });
    await expect(ageLine(page)).toHaveText("Updated 12 min ago", { timeout: SLOW / 2 });
    await expect(page.locator(".home__greeting-summary")).toHaveText(summary!);
    await expect(page.locator(".place-card__updated").first()).toHaveText("Updated 12 min ago");
    await page.screenshot({ path: test.info().outputPath("recent-kept.png") });

    await expect(ageLine(page)).toHaveCount(0, { timeout: 4 * SLOW });
    await expect(page.locator(".place-card__updated")).toHaveCount(0);
    await expect(page.locator(".home__greeting-summary")).toHaveText(/^It's -?\d+° with /);
    expect(await loadingSeen()).toBe(false);
  });

  test("answers that fail leave it on screen with its age", async ({ page, seedPlaces, control }) => {
    await seedPlaces([OSLO]);
    await keptVisit(page, 12);
    await control({ latency: { weather: 500 }, fail: { weather: 500 } });
    const loadingSeen = await watchForLoading(page);
    await page.clock.install();
    await page.reload();

    await expect(ageLine(page)).toHaveText("Updated 12 min ago");
    // Until the failure is recorded the age line would be there anyway, and the checks below would
    // prove nothing. While there is no failure the `null` keeps the poll waiting.
    await expect
      .poll(() =>
        page.evaluate(() => {
          const places = window.__brimlow!.places;
          return places.stateOf(places.list()[0])?.failure?.reason ?? null;
        }),
      )
      .toBe("Weather unavailable — tap to try again");
    await expect(ageLine(page)).toHaveText("Updated 12 min ago");
    await expect(page.locator(".place-card__updated").first()).toHaveText("Updated 12 min ago");
    // One minute on the page's installed clock takes the age from 12 to 13: the line goes on
    // counting after the failed answers.
    await page.clock.runFor(60_000);
    await expect(ageLine(page)).toHaveText("Updated 13 min ago");
    expect(await loadingSeen()).toBe(false);
  });
});

test("a start with weather kept 4 hours before: the loading screen until the answers", async ({
  page,
  seedPlaces,
  control,
}) => {
  await seedPlaces([OSLO]);
  await keptVisit(page, 4 * 60);
  // The delay holds the loading screen up long enough to be seen.
  await control({ latency: { weather: 1500, forecast: 1500 } });
  await page.reload();
  await expect(loading(page)).toBeVisible();
  await expect(home(page)).toBeVisible({ timeout: 10_000 });
  await expect(ageLine(page)).toHaveCount(0);
});

test("the saved places' weather is asked for once each, the early requests taken over", async ({
  page,
  seedPlaces,
  serviceRequests,
}) => {
  await seedPlaces([OSLO, ROME]);
  await page.goto("/");
  await expect(home(page)).toBeVisible({ timeout: 15_000 });
  // One forecast per place must be out before the weather requests are counted, so the count is
  // not taken while the start is still asking.
  await expect
    .poll(async () => (await serviceRequests()).filter((r) => r.includes("/forecast/")).length)
    .toBe(2);
  const weather = (await serviceRequests()).filter((r) => r.includes("/data/2.5/weather"));
  expect(weather).toHaveLength(2);
  expect(weather[0]).toContain("lat=59.9138688&lon=10.7522454&units=imperial");
  expect(weather[1]).toContain("lat=41.8967068&lon=12.4822025&units=imperial");
});

test("the page's head lists the home screen's code and style sheet, each then fetched once", async ({
  page,
  seedPlaces,
}) => {
  await seedPlaces([OSLO]);
  await page.goto("/");
  await expect(home(page)).toBeVisible({ timeout: 15_000 });
  // Both lists are reduced to file extensions: a name that does not match gives undefined and is
  // dropped, and sorting removes the order. A script fetched twice would give ["css", "js", "js"]
  // and fail.
  const seen = await page.evaluate(() => ({
    listed: [
      ...document.head.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"], link[rel="preload"]'),
    ]
      .map((link) => /\/assets\/Homescreen-[\w-]+\.(js|css)$/.exec(link.href)?.[1])
      .filter(Boolean)
      .sort(),
    fetched: performance
      .getEntriesByType("resource")
      .map((e) => /\/assets\/Homescreen-[\w-]+\.(js|css)$/.exec(e.name)?.[1])
      .filter(Boolean)
      .sort(),
  }));
  expect(seen).toEqual({ listed: ["css", "js"], fetched: ["css", "js"] });
});
