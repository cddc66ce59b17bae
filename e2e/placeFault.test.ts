/*
 * Checks that one place's failed weather stays on its own card and that the place recovers. Rome's
 * request fails from the first load while Oslo and Lima answer; the test compares the cards, the
 * places panel and the greeting, then lifts the failure and waits for Rome's weather. The two
 * cases differ in the status returned and in whether recovery needs a tap.
 */
import type { Page } from "@playwright/test";
import { expect, test, OSLO, ROME, LIMA } from "./fixtures";
import { swipe } from "./pointer";

const UNAVAILABLE = "Weather unavailable — tap to try again";

/**
 * Finds a card by the exact name of a button inside it. That name changes with the card's state,
 * so a failed Rome and a recovered Rome need different names.
 */
const card = (page: Page, name: string) =>
  page.locator(".place-card", { has: page.getByRole("button", { name, exact: true }) });

test.describe("one of three places failing", () => {
  const cases = [
    { status: 404, name: "a refusal: a tap on its card asks again", tap: true },
    { status: 503, name: "a busy service: asked again by itself", tap: false },
  ];
  for (const { status, name, tap } of cases) {
    test(`${name}; the two others show, the third says why`, async ({ page, seedPlaces, control }) => {
      await seedPlaces([OSLO, ROME, LIMA]);
      // Rome's current weather, and only it.
      await control({ failFor: [{ match: "lat=41.8967068", status }] });
      await page.goto("/");
      await expect(page.getByRole("button", { name: "Places" })).toBeVisible({ timeout: 15_000 });
      const rome = card(page, "Weather unavailable for Rome, try again");
      await expect(rome).toContainText("--°");
      await expect(rome).toContainText(UNAVAILABLE);
      for (const other of ["Oslo", "Lima"]) {
        // The pattern needs a digit before the degree sign, so the failed card's "--°" would not
        // match.
        await expect(card(page, `Forecast for ${other}`)).toContainText(/-?\d+°/);
        await expect(card(page, `Forecast for ${other}`)).not.toContainText(UNAVAILABLE);
      }
      await expect(page.getByTestId("loading")).toHaveCount(0);

      // The places panel works as ever.
      await page.getByRole("button", { name: "Places" }).click();
      const rows = page.getByRole("list", { name: "Your Places" }).getByRole("listitem");
      await expect(rows).toHaveText([/Oslo, Norway/, /Rome, Italy/, /Lima, Peru/]);
      await page.getByRole("button", { name: "Close places" }).click();

      // Rome to the centre, once the carousel is back in place: its card and the greeting say the same.
      await page.evaluate(() => document.getAnimations().forEach((a) => a.finish()));
      await swipe(page, { x: 300, y: 600 }, -220);
      await expect(page.locator(".home__greeting-summary")).toHaveText("Weather unavailable.");
      await expect
        .poll(async () => {
          // The card's middle is its left edge plus half its width. It is polled until it settles
          // at 195, since the carousel may still be moving after the swipe.
          const box = (await rome.boundingBox())!;
          return Math.round(box.x + box.width / 2);
        })
        .toBe(195);
      await page.screenshot({ path: test.info().outputPath("failed-card.png") });

      // An empty list lifts the failure. The 404 case then taps the card, while the 503 case
      // touches nothing, so its recovery within 10 seconds must come from the app's own retry.
      await control({ failFor: [] });
      if (tap) await page.getByRole("button", { name: "Weather unavailable for Rome, try again" }).tap();
      await expect(card(page, "Forecast for Rome")).toContainText(/-?\d+°/, { timeout: 10_000 });
      await expect(page.locator(".home__greeting-summary")).toHaveText(/^It's -?\d+° with /);
      // No card may keep the failure text once Rome has its weather again.
      await expect(page.getByText(UNAVAILABLE)).toHaveCount(0);
    });
  }
});
