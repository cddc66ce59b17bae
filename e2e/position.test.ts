import type { Page } from "@playwright/test";
import { expect, test, installPausedClock } from "./fixtures";
import { touchDrag } from "./pointer";

const placesList = (page: Page) => page.getByRole("list", { name: "Your Places" });
const rowTitles = (page: Page) => placesList(page).locator(".row-title").allTextContents();
const row = (page: Page, title: string) => placesList(page).getByRole("listitem").filter({ hasText: title });

/** Chooses the first suggestion for the typed text on the open search screen; gives its name. */
async function choose(page: Page, typed: string) {
  const field = page.getByRole("textbox", { name: "Search city" });
  await field.fill(typed);
  const first = page.getByRole("list", { name: "Suggestions" }).getByRole("button").first();
  // The suggestions for this text, not those still shown for the last one.
  await expect(first).toHaveAttribute("aria-label", new RegExp(`^Add ${typed}`, "i"));
  const name = (await first.getAttribute("aria-label"))!.slice("Add ".length);
  await first.click();
  await expect(row(page, name)).toBeVisible();
  return name;
}

test("with the position refused, cities are ordinary places and Use my location puts it first", async ({
  page,
  context,
  savedPlaces,
  setPosition,
}) => {
  // No permission: the browser refuses the position.
  await page.goto("/");
  await expect(page.getByText("Add a place to see its weather.")).toBeVisible({ timeout: 15_000 });
  await expect(
    page
      .locator(".home__empty")
      .getByText("Location is off for this site. Allow it in the browser's site settings, or add a place."),
  ).toBeVisible();
  await page.screenshot({ path: test.info().outputPath("empty-home.png") });

  await page.getByRole("button", { name: "Add a place" }).click();
  const first = await choose(page, "Berl");
  await page.getByRole("button", { name: "Add place" }).click();
  const second = await choose(page, "Mad");
  expect(await rowTitles(page)).toEqual([first, second]);
  // Neither city is the position: both can be removed and dragged, and no row offers a refresh.
  await expect(page.getByRole("button", { name: "Refresh current position" })).toHaveCount(0);
  await expect(page.getByRole("button", { name: `Reorder ${first}` })).toBeVisible();

  // The search slides away first: a tap meanwhile may land where the rows no longer are.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== "running"));
  await page.getByRole("button", { name: `Remove ${first}` }).click();
  await expect.poll(() => rowTitles(page)).toEqual([second]);
  await page.getByRole("button", { name: "Add place" }).click();
  const third = await choose(page, "Lis");
  // The search has slid away and the rows stand still.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== "running"));
  await touchDrag(page, page.getByRole("button", { name: `Reorder ${third}` }), row(page, second));
  await expect.poll(() => rowTitles(page)).toEqual([third, second]);
  const names = async () => (await savedPlaces())?.map((e) => e.slice(0, e.lastIndexOf(":")));
  await expect.poll(names).toEqual([third, second]);
  await page.screenshot({ path: test.info().outputPath("no-position-panel.png") });

  await setPosition(59.9138688, 10.7522454);
  await page.getByRole("button", { name: /^Use my location/ }).click();
  await expect.poll(async () => (await rowTitles(page))[0]).toMatch(/^Oslo/);
  expect((await rowTitles(page)).slice(1)).toEqual([third, second]);
  await expect(page.getByRole("button", { name: /^Use my location/ })).toHaveCount(0);
  await expect(page.getByRole("button", { name: "Refresh current position" })).toBeVisible();
  await expect.poll(async () => (await names())?.slice(1)).toEqual([third, second]);

  // Saved with its flag: after a reload the first row is still the position.
  await page.reload();
  await page.getByRole("button", { name: "Places", exact: true }).click({ timeout: 15_000 });
  expect((await rowTitles(page))[0]).toMatch(/^Oslo/);
  await expect(page.getByRole("button", { name: "Refresh current position" })).toBeVisible();
  expect(
    await context
      .pages()[0]
      .evaluate(() => localStorage.getItem("CapacitorStorage.locations.firstIsPosition")),
  ).toBe(JSON.stringify({ version: 1, firstIsPosition: true }));
});

test("a position that takes more than 3 s says it is being found", async ({ page, setPosition }) => {
  await setPosition(59.9138688, 10.7522454);
  // A slow fix: the device answers 6 s after it is asked.
  await page.addInitScript(() => {
    const real = navigator.geolocation.getCurrentPosition.bind(navigator.geolocation);
    navigator.geolocation.getCurrentPosition = (ok, fail, options) =>
      void setTimeout(() => real(ok, fail, options), 6000);
  });
  await installPausedClock(page);
  await page.goto("/");
  await expect(page.getByTestId("loading")).toBeVisible({ timeout: 15_000 });
  const finding = page.getByText("Finding your location…");
  await page.clock.runFor(2900);
  await expect(finding).toHaveCount(0);
  await page.clock.runFor(200);
  await expect(finding).toBeVisible();
  await page.screenshot({ path: test.info().outputPath("finding.png") });
  await page.clock.runFor(3000);
  await expect(page.getByRole("button", { name: "Places", exact: true })).toBeVisible({ timeout: 15_000 });
});
