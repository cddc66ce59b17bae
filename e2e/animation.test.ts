import type { Page } from "@playwright/test";
import { expect, test, OSLO, installPausedClock } from "./fixtures";

test("a movement reversed mid-flight runs its whole 500 ms from where it was", async ({
  page,
  seedPlaces,
}) => {
  await seedPlaces([OSLO]);
  await page.goto("/");
  const card = page.getByRole("button", { name: "Forecast for Oslo" });
  await card.click();
  // The tap opens the sheet from the next task.
  await page.waitForFunction(
    () => document.querySelector(".home__forecast-sheet")!.getAnimations().length > 0,
  );
  const result = await page.evaluate(async () => {
    const sheet = document.querySelector(".home__forecast-sheet") as HTMLElement;
    const [opening] = sheet.getAnimations();
    opening.pause();
    opening.currentTime = 100;
    const midFlight = new DOMMatrix(getComputedStyle(sheet).transform).f;
    [...document.querySelectorAll("button")]
      .find((b) => b.getAttribute("aria-label") === "Close forecast")!
      .click();
    await new Promise((resolve) => setTimeout(resolve, 0));
    const [closing] = sheet.getAnimations();
    closing.pause();
    closing.currentTime = 0;
    const start = new DOMMatrix(getComputedStyle(sheet).transform).f;
    return {
      midFlight,
      start,
      duration: closing.effect!.getComputedTiming().duration,
      count: sheet.getAnimations().length,
    };
  });
  // Decelerate at 0.2 of the way from 844 to 844 / 3.5.
  expect(result.midFlight).toBeCloseTo(844 - (844 - 844 / 3.5) * (1 - 0.8 * 0.8), 0);
  expect(result.start).toBeCloseTo(result.midFlight, 0);
  expect(result.duration).toBe(500);
  expect(result.count).toBe(1);
});

test.describe("the backdrop", () => {
  /** A fingerprint of the backdrop's frame on show, read where it is painted. */
  const frameOnShow = (page: Page) =>
    page.evaluate(async () => (await window.__brimlow!.sampleBackground())?.frame ?? null);
  /** Resolves after `count` of the page's own animation frames. */
  const pageFrames = (page: Page, count: number) =>
    page.evaluate(
      (count) =>
        new Promise<void>((resolve) => {
          const tick = () => (--count <= 0 ? resolve() : requestAnimationFrame(tick));
          requestAnimationFrame(tick);
        }),
      count,
    );

  test("moves on the worker's own frames while the page's clock stands still", async ({
    page,
    seedPlaces,
    control,
  }) => {
    await seedPlaces([OSLO]);
    await control({ latency: { weather: 60_000 } });
    // The page's timers and animation frames are frozen: only the worker's clock can move it.
    await installPausedClock(page);
    await page.goto("/");
    // The first render waits for a task, which may be set only once the bundle has run: let the page's
    // clock run on until the backdrop has started (one run of 50 ms could end before it was set).
    await expect
      .poll(async () => {
        await page.clock.runFor(50);
        return page.getByTestId("background").getAttribute("data-started-at");
      })
      .not.toBeNull();
    const first = await frameOnShow(page);
    expect(first).not.toBeNull();
    await expect.poll(() => frameOnShow(page)).not.toBe(first);
  });

  test("stands while the page is hidden and moves on when it is shown again", async ({
    page,
    seedPlaces,
    control,
  }) => {
    await seedPlaces([OSLO]);
    await control({ latency: { weather: 60_000 } });
    await page.goto("/");
    await expect(page.getByTestId("background")).toHaveAttribute("data-started-at");
    const setHidden = (hidden: boolean) =>
      page.evaluate((hidden) => {
        Object.defineProperty(document, "hidden", { configurable: true, get: () => hidden });
        Object.defineProperty(document, "visibilityState", {
          configurable: true,
          get: () => (hidden ? "hidden" : "visible"),
        });
        document.dispatchEvent(new Event("visibilitychange"));
      }, hidden);
    await setHidden(true);
    // The pause reaches the worker in order with the sample request; a frame it painted before
    // may still be on show, so read once, then again after frames in which it would have moved.
    const paused = await frameOnShow(page);
    await pageFrames(page, 20);
    expect(await frameOnShow(page)).toBe(paused);
    await setHidden(false);
    await expect.poll(() => frameOnShow(page)).not.toBe(paused);
  });
});
