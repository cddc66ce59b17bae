import type { Page } from "@playwright/test";
import { expect, test, OSLO, ROME } from "./fixtures";

// The weather last seen shows, with its age, whenever no fresh weather can be had; fresh weather
// replaces it by itself, never behind a loading screen.

const STORED_KEY = "CapacitorStorage.weather.lastKnown";
const GREETING = /Good (Morning|Afternoon|Evening),/;
const OFFLINE_LINE = /^Offline · updated \d{1,2}:\d{2} (AM|PM)$/;
/** The slowest road back: a retry after the 2 s and the 4 s waits, or the monitor's 10 s look. */
const BY_ITSELF = { timeout: 25_000 };

const home = (page: Page) => page.getByRole("button", { name: "Places" });
const loading = (page: Page) => page.getByTestId("loading");
const ageLines = (page: Page) => page.locator(".home__updated, .place-card__updated");

/** A first visit: the app's files cached by the service worker, the weather in and kept. */
async function visit(page: Page, places = 1): Promise<void> {
  await page.goto("/");
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return;
    await new Promise((resolve) =>
      navigator.serviceWorker.addEventListener("controllerchange", resolve, { once: true }),
    );
  });
  await expect(home(page)).toBeVisible({ timeout: 15_000 });
  // Each place's next hour and air are kept a moment after its weather: a test that changes what is
  // kept waits for them, or their late write would undo its change.
  await expect
    .poll(() =>
      page.evaluate((key) => (localStorage.getItem(key) ?? "").match(/"air"/g)?.length ?? 0, STORED_KEY),
    )
    .toBe(places);
}

/** From now on, whether the loading screen has shown at any moment. */
async function watchForLoading(page: Page): Promise<() => Promise<boolean>> {
  await page.evaluate(() => {
    const w = window as unknown as { loadingSeen: boolean };
    w.loadingSeen = false;
    new MutationObserver(() => {
      if (document.querySelector("[data-testid=loading]")) w.loadingSeen = true;
    }).observe(document.body, { childList: true, subtree: true });
  });
  return () => page.evaluate(() => (window as unknown as { loadingSeen: boolean }).loadingSeen);
}

/** The app's page leaves the foreground (`false`) or comes back to it. */
async function setVisible(page: Page, visible: boolean): Promise<void> {
  await page.evaluate((visible) => {
    Object.defineProperty(document, "visibilityState", {
      configurable: true,
      get: () => (visible ? "visible" : "hidden"),
    });
    document.dispatchEvent(new Event("visibilitychange"));
  }, visible);
}

test("an offline reload after a visit shows the stored weather with its age, then fresh weather by itself", async ({
  page,
  context,
  seedPlaces,
}) => {
  await seedPlaces([OSLO, ROME]);
  await visit(page, 2);
  const summary = await page.locator(".home__greeting-summary").textContent();

  await context.setOffline(true);
  await page.reload();
  await expect(home(page)).toBeVisible();
  await expect(page.getByText(GREETING)).toBeVisible();
  await expect(page.locator(".home__greeting-summary")).toHaveText(summary!);
  await expect(page.locator(".home__updated")).toHaveText(OFFLINE_LINE);
  await expect(page.locator(".place-card__updated").first()).toHaveText(OFFLINE_LINE);
  await expect(page.getByTestId("no-connection")).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath("offline-stored.png") });

  const loadingSeen = await watchForLoading(page);
  await context.setOffline(false);
  await expect(ageLines(page)).toHaveCount(0, BY_ITSELF);
  await expect(page.locator(".home__greeting-summary")).toHaveText(/^It's -?\d+° with /);
  expect(await loadingSeen()).toBe(false);
});

test("the connection lost and regained twice during slow answers after a visit: fresh weather by itself", async ({
  page,
  context,
  seedPlaces,
  control,
  serviceRequests,
}) => {
  await seedPlaces([OSLO, ROME]);
  await visit(page, 2);
  await control({ latency: { weather: 1200, forecast: 1200, resolver: 1200 } });
  const before = (await serviceRequests()).length;
  await page.reload();
  await expect.poll(async () => (await serviceRequests()).length).toBeGreaterThan(before);
  for (let i = 0; i < 2; i++) {
    const asked = (await serviceRequests()).length;
    await context.setOffline(true);
    await page.waitForTimeout(300);
    await context.setOffline(false);
    if (i === 0) await expect.poll(async () => (await serviceRequests()).length).toBeGreaterThan(asked);
  }
  await expect(home(page)).toBeVisible(BY_ITSELF);
  await expect(ageLines(page)).toHaveCount(0, BY_ITSELF);
  await expect(page.getByTestId("no-connection")).toHaveCount(0);
  await expect(loading(page)).toHaveCount(0);
  await expect(page.locator(".home__greeting-summary")).toHaveText(/^It's -?\d+° with /);
});

test("back in the foreground after the clock moved 2 h: the new hours, with no loading screen", async ({
  page,
  seedPlaces,
  control,
}) => {
  await seedPlaces([OSLO]);
  await page.clock.install();
  await page.goto("/");
  await expect(home(page)).toBeVisible({ timeout: 15_000 });
  const firstHour = page.locator(".forecast__hourly-list [role=listitem]").first();
  await expect(firstHour).toHaveText(/\d/);
  const before = await firstHour.textContent();
  const loadingSeen = await watchForLoading(page);

  await setVisible(page, false);
  // The demo's weather follows the server's clock, which moves with the device's.
  await control({ clockOffsetMs: 2 * 3600_000 });
  await page.clock.fastForward("02:00:00");
  await setVisible(page, true);
  await expect(firstHour).not.toHaveText(before!);
  expect(await loadingSeen()).toBe(false);
  await expect(ageLines(page)).toHaveCount(0);
});

test.describe("stored weather that does not read", () => {
  const values: [string, string][] = [
    ["not JSON", "{weather"],
    ["an older version", JSON.stringify({ version: 0, places: { [OSLO]: { temp: 50 } } })],
    ["another shape", JSON.stringify([OSLO, 50])],
    [
      "answers that do not read",
      JSON.stringify({ version: 1, places: [{ entry: OSLO, receivedAt: 1, current: { main: 1 } }] }),
    ],
  ];
  for (const [name, value] of values) {
    test(`${name}: ignored, never a crash, the saved places untouched`, async ({
      page,
      context,
      seedPlaces,
      savedPlaces,
    }) => {
      const errors: string[] = [];
      page.on("pageerror", (e) => errors.push(e.message));
      await seedPlaces([OSLO]);
      await visit(page);
      await page.evaluate(([key, value]) => localStorage.setItem(key, value), [STORED_KEY, value]);

      // Offline, nothing can stand in for it: the loading screen says there is no connection.
      await page.clock.install();
      await context.setOffline(true);
      await page.reload();
      await expect(loading(page)).toBeVisible();
      await page.clock.runFor(5000);
      await expect(loading(page).getByRole("alert")).toHaveText("No connection.");
      expect(await savedPlaces()).toEqual([OSLO]);

      // Online, the weather loads as on a first start, and replaces what was stored.
      await context.setOffline(false);
      await page.clock.resume();
      await page.reload();
      await expect(home(page)).toBeVisible({ timeout: 15_000 });
      await expect
        .poll(() =>
          page.evaluate((key) => {
            // Until the idle save has replaced it, the stored value is still the one that does not read.
            try {
              return (JSON.parse(localStorage.getItem(key) ?? "null") as { version?: unknown } | null)
                ?.version;
            } catch {
              return undefined;
            }
          }, STORED_KEY),
        )
        .toBe(1);
      expect(await savedPlaces()).toEqual([OSLO]);
      expect(errors).toEqual([]);
    });
  }
});
