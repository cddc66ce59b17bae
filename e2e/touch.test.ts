/*
 * Checks the touch gestures of the home screen: swiping a sheet down to close it, and pulling down
 * to refresh. A `Finger` presses, moves and lifts, and the tests compare the sheet's computed
 * transform or the services' request log before and after. Positions are measured once the opening
 * animation has settled, except under reduced motion. The release is examined at once, while the
 * closing movement is still running.
 */
import type { Page } from "@playwright/test";
import { expect, openHome, openOsloForecast, OSLO, ROME, test } from "./fixtures";
import { CSS_CURVES } from "../src/toolkit/easing";
import { Finger } from "./pointer";

/**
 * `m42` is the vertical shift of the computed transform in pixels, so it follows a running
 * animation and a drag alike. An element with no transform gives 0.
 */
const topOf = (page: Page, selector: string) =>
  page.locator(selector).evaluate((el) => new DOMMatrixReadOnly(getComputedStyle(el).transform).m42);
/**
 * Waits until no animation in the document is running; paused and finished ones do not hold it up.
 */
const settle = (page: Page) =>
  page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== "running"));

/** The movement running on an element: where it starts and on which curve. */
const movement = (page: Page, selector: string) =>
  page.locator(selector).evaluate((el) => {
    // Looks at the first animation only, and gives null when there is none, which the
    // reduced-motion test relies on. The start is read from the first keyframe's text, so that
    // must be written as `translateY(…px)`; any other form makes `from` NaN.
    const running = el.getAnimations()[0];
    if (!running) return null;
    const frames = (running.effect as KeyframeEffect).getKeyframes();
    const from = /translateY\(([-\d.]+)px\)/.exec(String(frames[0].transform));
    return { from: Math.round(Number(from?.[1])), easing: running.effect!.getTiming().easing };
  });

test.describe("a downward swipe on a sheet's top closes it", () => {
  // Each row gives a name, how to open the sheet, the element that moves (`layer`) and the element
  // the finger takes hold of (`grip`). For the forecast they are the same; the places sheet sits
  // inside a frame, and it is the frame that moves.
  for (const [sheet, open, layer, grip] of [
    [
      "the forecast sheet",
      (page: Page) => page.getByRole("button", { name: "Forecast for Oslo" }).first().click(),
      ".home__forecast-sheet",
      ".home__forecast-sheet",
    ],
    [
      "the places sheet",
      (page: Page) => page.getByRole("button", { name: "Places", exact: true }).click(),
      ".home__places-frame",
      ".home__places-sheet",
    ],
  ] as const) {
    test(`${sheet} follows the finger, then goes on down on its own curve`, async ({
      page,
      seedPlaces,
      control,
    }) => {
      await openHome({ page, seedPlaces, control }, [OSLO, ROME]);
      await open(page);
      await settle(page);
      // Read after settling: a value caught during the opening movement would make the 120 px
      // comparison below meaningless.
      const openTop = await topOf(page, layer);
      const box = (await page.locator(grip).boundingBox())!;
      const finger = await Finger.on(page);
      await finger.down({ x: box.x + box.width / 2, y: box.y + 15 });
      await finger.move({ x: box.x + box.width / 2, y: box.y + 135 }, 8);
      // Under the finger, 120 px down.
      expect(Math.round((await topOf(page, layer)) - openTop)).toBe(120);
      await finger.up();
      const closing = await movement(page, layer);
      // The browser may rewrite a curve's text, so the expected curve is passed through a
      // throwaway animation and read back in the same form as the real one. Cancelling it keeps it
      // from being left on the body.
      const sheetsOwn = await page.evaluate((curve) => {
        const probe = document.body.animate([], { easing: curve });
        const easing = probe.effect!.getTiming().easing;
        probe.cancel();
        return easing;
      }, CSS_CURVES.decelerate);
      // The closing movement starts where the finger let go, 120 px below the open position, so
      // the sheet does not jump on release.
      expect(closing).toEqual({ from: Math.round(openTop + 120), easing: sheetsOwn });
      await settle(page);
      // 844 is the viewport height set in the Playwright configuration: the sheet has been moved
      // down by a whole screen.
      expect(await topOf(page, layer)).toBe(844);
    });
  }

  test("a short swipe lets the sheet go back up; one from below its top scrolls instead", async ({
    page,
    seedPlaces,
    control,
  }) => {
    await openOsloForecast({ page, seedPlaces, control });
    await settle(page);
    const openTop = await topOf(page, ".home__forecast-sheet");
    const box = (await page.locator(".home__forecast-sheet").boundingBox())!;
    let finger = await Finger.on(page);
    // Starts 10 px below the sheet's top and travels only 40 px, too short to close it.
    await finger.down({ x: 200, y: box.y + 10 });
    await finger.move({ x: 200, y: box.y + 50 }, 4);
    await finger.up();
    await settle(page);
    expect(await topOf(page, ".home__forecast-sheet")).toBe(openTop);

    finger = await Finger.on(page);
    // This one travels 200 px, further than the 120 px that closes the sheet in the test above.
    // The start, 200 px below the top, is what keeps the sheet open.
    await finger.down({ x: 200, y: box.y + 200 });
    await finger.move({ x: 200, y: box.y + 400 }, 8);
    await finger.up();
    await settle(page);
    expect(await topOf(page, ".home__forecast-sheet")).toBe(openTop);
  });

  test("with reduced motion, the sheet stays under the finger and closes at once", async ({
    page,
    seedPlaces,
    control,
  }) => {
    await page.emulateMedia({ reducedMotion: "reduce" });
    await openOsloForecast({ page, seedPlaces, control });
    const openTop = await topOf(page, ".home__forecast-sheet");
    const box = (await page.locator(".home__forecast-sheet").boundingBox())!;
    const finger = await Finger.on(page);
    await finger.down({ x: 200, y: box.y + 10 });
    await finger.move({ x: 200, y: box.y + 160 }, 8);
    // After 150 px of travel the sheet has not moved at all; under reduced motion the drag is
    // judged only on release.
    expect(await topOf(page, ".home__forecast-sheet")).toBe(openTop);
    await finger.up();
    // Nothing is awaited between the release and these readings except the readings themselves: no
    // animation exists, and the sheet is already a full screen down.
    expect(await movement(page, ".home__forecast-sheet")).toBeNull();
    expect(await topOf(page, ".home__forecast-sheet")).toBe(844);
  });
});

test.describe("pull to refresh", () => {
  test("a pull down the home screen shows the circular indicator and loads every place again, with no loading screen", async ({
    page,
    seedPlaces,
    control,
    serviceRequests,
  }) => {
    await openHome({ page, seedPlaces, control }, [OSLO, ROME]);
    // Set after the home screen has opened, so only the refresh is slowed. The 600 ms give the
    // progress indicator time to be seen.
    await control({ latency: { weather: 600 } });
    const weatherAsked = async () => (await serviceRequests()).filter((r) => r.includes("/weather")).length;
    const before = await weatherAsked();
    // The loading screen must not come, not even for a frame.
    await page.evaluate(() => {
      // The flag lives on `window` because the observer sets it inside the page and a later,
      // separate call reads it back.
      const w = window as unknown as { loadingSeen: boolean };
      w.loadingSeen = false;
      new MutationObserver(() => {
        if (document.querySelector("[data-testid=loading]")) w.loadingSeen = true;
      }).observe(document.body, { childList: true, subtree: true });
    });
    const finger = await Finger.on(page);
    await finger.down({ x: 195, y: 200 });
    await finger.move({ x: 195, y: 240 }, 4);
    const indicator = page.locator(".pull-refresh");
    await expect(indicator).toHaveAttribute("aria-label", "Pull to refresh");
    const halfway = (await indicator.boundingBox())!.y;
    await finger.move({ x: 195, y: 320 }, 4);
    // It came down with the finger.
    expect((await indicator.boundingBox())!.y).toBeGreaterThan(halfway);
    await page.screenshot({ path: test.info().outputPath("pulled.png") });
    await finger.up();
    await expect(page.getByRole("progressbar", { name: "Refreshing the weather" })).toBeVisible();
    // Two saved places, Oslo and Rome, mean two more weather requests: one for each.
    await expect.poll(weatherAsked).toBe(before + 2);
    await expect(indicator).toHaveCount(0);
    expect(await page.evaluate(() => (window as unknown as { loadingSeen: boolean }).loadingSeen)).toBe(
      false,
    );
    await expect(page.getByRole("button", { name: "Places", exact: true })).toBeVisible();
  });

  test("a short pull, or a sideways swipe, refreshes nothing", async ({
    page,
    seedPlaces,
    control,
    serviceRequests,
  }) => {
    await openHome({ page, seedPlaces, control }, [OSLO, ROME]);
    await settle(page);
    const weatherAsked = async () => (await serviceRequests()).filter((r) => r.includes("/weather")).length;
    const before = await weatherAsked();
    let finger = await Finger.on(page);
    // 40 px down and released, where the refreshing pull above went 120 px.
    await finger.down({ x: 195, y: 200 });
    await finger.move({ x: 195, y: 240 }, 4);
    await finger.up();
    finger = await Finger.on(page);
    // Goes 200 px to the left and only 20 px down, so it counts as paging and not as a pull. The
    // carousel moves from place 0 to place 1.
    await finger.down({ x: 300, y: 500 });
    await finger.move({ x: 100, y: 520 }, 8);
    await finger.up();
    await expect(page.locator(".pull-refresh")).toHaveCount(0);
    // The swipe paged the carousel: its answers and requests are done with before looking.
    await expect.poll(() => page.evaluate(() => window.__brimlow!.DataManager.currentLocation)).toBe(1);
    expect(await weatherAsked()).toBe(before);
  });
});
