/*
 * Drives one page through its sheets with the browser's Back and checks that each step closes just
 * the topmost layer, ending on the blank page the tab began with.
 */
import { expect, test, OSLO, tapReaches } from "./fixtures";

test("Back closes the open sheet, the search first, before it leaves the app", async ({
  page,
  seedPlaces,
}) => {
  await seedPlaces([OSLO]);
  await page.goto("/");
  const places = page.getByRole("button", { name: "Places", exact: true });
  await expect(places).toBeVisible({ timeout: 15_000 });
  // A sheet is open when a tap reaches its controls.
  const forecastOpen = () =>
    tapReaches(page.getByRole("button", { name: "Close forecast", includeHidden: true }));
  const placesOpen = () => tapReaches(page.getByRole("button", { name: "Add place", includeHidden: true }));
  const searchOpen = () =>
    tapReaches(page.getByRole("textbox", { name: "Search city", includeHidden: true }));

  await page.getByRole("button", { name: "Forecast for Oslo" }).click();
  await expect.poll(forecastOpen).toBe(true);
  await page.goBack();
  await expect.poll(forecastOpen).toBe(false);

  await places.click();
  await page.getByRole("button", { name: "Add place" }).click();
  await expect.poll(searchOpen).toBe(true);
  await page.goBack();
  await expect.poll(searchOpen).toBe(false);
  // Places, which lies under the search, must still take taps here: one Back that closed both
  // sheets would fail.
  await expect.poll(placesOpen).toBe(true);
  await page.goBack();
  await expect.poll(placesOpen).toBe(false);

  // A sheet closed by its own button leaves nothing behind for Back.
  await page.getByRole("button", { name: "Forecast for Oslo" }).click();
  await page.getByRole("button", { name: "Close forecast" }).click();
  await expect.poll(forecastOpen).toBe(false);
  // Polled because history moves asynchronously; `?? null` also turns a missing state or mark into
  // null, since toBeNull rejects undefined.
  await expect.poll(() => page.evaluate(() => history.state?.brimlowLayer ?? null)).toBeNull();
  expect(page.url()).toMatch(/\/$/);
  await page.goBack();
  // The tab's history began at about:blank and goto added the app, so a single leftover entry
  // would keep this Back inside the app.
  await expect.poll(() => page.url()).toBe("about:blank");
});
