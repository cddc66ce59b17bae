/*
 * Checks that the dots under the carousel stand for places and not pages, follow a swipe, and move
 * the carousel when tapped. The dots are found by their accessible names, and the app's own
 * currentLocation is read to confirm which place a tap chose.
 */
import { expect, LIMA, openHome, OSLO, ROME, test } from "./fixtures";
import { swipe } from "./pointer";

test.describe("page dots under the carousel", () => {
  test("say which card of how many, follow a swipe, and bring a place at a tap", async ({
    page,
    seedPlaces,
    control,
  }) => {
    await openHome({ page, seedPlaces, control }, [OSLO, ROME, LIMA]);
    const dots = page.getByRole("button", { name: /^Place \d of 3$/ });
    // Three empty strings check two things at once: there are exactly three dots, and none has
    // visible text.
    await expect(dots).toHaveText(["", "", ""]);
    const current = page.locator(".page-dots [aria-current=true]");
    await expect(current).toHaveAccessibleName("Place 1 of 3");

    await swipe(page, { x: 300, y: 500 }, -200);
    await expect(current).toHaveAccessibleName("Place 2 of 3");

    await page.getByRole("button", { name: "Place 3 of 3" }).tap();
    await expect(current).toHaveAccessibleName("Place 3 of 3");
    // The index counts from zero, so place 3 is 2. It is polled because a single evaluate could
    // read it before the tap has taken effect.
    await expect.poll(() => page.evaluate(() => window.__brimlow!.DataManager.currentLocation)).toBe(2);
    await page.screenshot({ path: test.info().outputPath("dots.png") });
  });

  test("with two places (each on two pages) a dot still names the place", async ({
    page,
    seedPlaces,
    control,
  }) => {
    await openHome({ page, seedPlaces, control }, [OSLO, ROME]);
    // Two places fill four pages, yet there must be two dots, and the taps below must give index 1
    // and then 0, never a page number such as 2 or 3.
    await expect(page.getByRole("button", { name: /^Place \d of 2$/ })).toHaveCount(2);
    await page.getByRole("button", { name: "Place 2 of 2" }).tap();
    await expect.poll(() => page.evaluate(() => window.__brimlow!.DataManager.currentLocation)).toBe(1);
    await page.getByRole("button", { name: "Place 1 of 2" }).tap();
    await expect.poll(() => page.evaluate(() => window.__brimlow!.DataManager.currentLocation)).toBe(0);
  });

  test("are hidden with one place", async ({ page, seedPlaces, control }) => {
    await openHome({ page, seedPlaces, control }, [OSLO]);
    // Waiting for Oslo's card first keeps the zero count from passing before the home screen is
    // drawn.
    await expect(page.getByRole("button", { name: "Forecast for Oslo" })).toBeVisible();
    await expect(page.locator(".page-dots")).toHaveCount(0);
  });
});
