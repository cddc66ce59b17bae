/*
 * Checks that the saved list of places survives entries the app cannot read and changes made from
 * two tabs at once. Each test seeds the stored list, acts through the page's own buttons, then
 * compares the stored entries with the rows on screen. Storage is mostly polled, as a click can
 * return before its change is written. The tabs of the last test share one browser context and so
 * one localStorage, which is how a change in one can reach the other.
 */
import type { Page } from "@playwright/test";
import { expect, test, SARATOGA, KRASNOYARSK, OSLO } from "./fixtures";

const KEY = "CapacitorStorage.locations";

/**
 * `exact` is needed because a role name otherwise matches any button whose name merely contains
 * "places".
 */
const placesButton = (page: Page) => page.getByRole("button", { name: "Places", exact: true });
const rowTitles = (page: Page) =>
  page.getByRole("list", { name: "Your Places" }).locator(".row-title").allTextContents();
const saved = (page: Page) =>
  page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? "null") as unknown[] | null, KEY);

/**
 * Takes the first suggestion for `typed` and returns its full name, for callers to compare with
 * rows and entries. `typed` goes into a pattern as it is, so it should be plain letters.
 */
async function addCity(page: Page, typed: string) {
  await page.getByRole("button", { name: "Add place" }).click();
  const field = page.getByRole("textbox", { name: "Search city" });
  await field.fill(typed);
  const first = page.getByRole("list", { name: "Suggestions" }).getByRole("button").first();
  // The suggestions for this text, not those still shown for the last one.
  await expect(first).toHaveAttribute("aria-label", new RegExp(`^Add ${typed}`, "i"));
  // The label minus its prefix: "Add Paris, France" would give "Paris, France".
  const name = (await first.getAttribute("aria-label"))!.slice("Add ".length);
  await first.click();
  return name;
}

test("an unreadable entry costs only itself: the others show, and Start over discards it alone", async ({
  page,
  seedPlaces,
  savedPlaces,
}) => {
  await seedPlaces([SARATOGA, "junk entry", KRASNOYARSK]);
  await page.goto("/");
  await expect(placesButton(page)).toBeVisible({ timeout: 15_000 });
  const notice = page.locator(".home__notice").getByText("1 saved place could not be read.");
  await expect(notice).toBeVisible();
  await page.screenshot({ path: test.info().outputPath("unreadable-home.png") });

  // A change before Start over keeps the unreadable entry where it was.
  await placesButton(page).click();
  expect(await rowTitles(page)).toEqual(["Saratoga, CA, USA", "Krasnoyarsk, Russia"]);
  await page.getByRole("button", { name: "Remove Krasnoyarsk, Russia" }).click();
  // The middle entry stays in the middle: only the third one, whose row was removed, has left the
  // list.
  await expect.poll(savedPlaces).toEqual([SARATOGA, "junk entry"]);

  await page.getByRole("button", { name: "Start over" }).click();
  await expect.poll(savedPlaces).toEqual([SARATOGA]);
  await expect(page.getByText(/could not be read/)).toHaveCount(0);
  const added = await addCity(page, "Par");
  // The new entry's full text is not known here, so each entry is cut at its last colon and only
  // the names are compared. The new place goes to the end.
  await expect
    .poll(async () => (await savedPlaces())?.map((e) => e.slice(0, e.lastIndexOf(":"))))
    .toEqual(["Saratoga, CA, USA", added]);
});

test("with nothing readable, the loading screen says so and Start over begins afresh", async ({
  page,
  seedPlaces,
  setPosition,
  savedPlaces,
}) => {
  // These are Oslo's coordinates; they explain the Oslo row expected at the end, when no saved
  // place is left.
  await setPosition(59.9138688, 10.7522454);
  await seedPlaces(["junk entry", "more junk"]);
  await page.clock.install();
  await page.goto("/");
  await expect(page.getByTestId("loading")).toBeVisible({ timeout: 15_000 });
  await page.clock.runFor(5000);
  await expect(page.getByRole("alert")).toHaveText("Saved places could not be read.");
  // Showing the message must leave the stored entries untouched; they go only with the tap on
  // Start over.
  expect(await savedPlaces()).toEqual(["junk entry", "more junk"]);
  await page.getByRole("button", { name: "Start over" }).click();
  await expect(placesButton(page)).toBeVisible({ timeout: 15_000 });
  expect(await savedPlaces()).toBeNull();
  await placesButton(page).click();
  await expect.poll(() => rowTitles(page)).toEqual([expect.stringMatching(/^Oslo/)]);
});

test("two tabs change the list at once: an add in one and a removal in the other both stay", async ({
  page,
  context,
  seedPlaces,
}) => {
  await seedPlaces([SARATOGA, KRASNOYARSK, OSLO]);
  await page.goto("/");
  const other = await context.newPage();
  await other.goto("/");
  // Both tabs have loaded the three places before either changes anything, so each starts from the
  // full list.
  for (const p of [page, other]) await expect(placesButton(p)).toBeVisible({ timeout: 15_000 });
  for (const p of [page, other]) await placesButton(p).click();

  // Tab A adds a city while tab B removes Krasnoyarsk, neither waiting for the other.
  const added = addCity(page, "Pari");
  // The add above is not awaited yet, so this removal happens while the other tab is still working
  // through its search.
  await other.getByRole("button", { name: "Remove Krasnoyarsk, Russia" }).click();
  const name = await added;
  const expected = ["Saratoga, CA, USA", "Oslo, Norway", name];
  await expect.poll(async () => (await saved(page))?.map((e) => String(e).split(":")[0])).toEqual(expected);
  // Each tab follows the other's change.
  await expect.poll(() => rowTitles(page)).toEqual(expected);
  await expect.poll(() => rowTitles(other)).toEqual(expected);

  // Two removals, one in each tab: neither brings the other's place back.
  await page.getByRole("button", { name: "Remove Oslo, Norway" }).click();
  await other.getByRole("button", { name: `Remove ${name}` }).click();
  // A tab that wrote back its own older list would bring Oslo or the added city back here.
  await expect
    .poll(async () => (await saved(other))?.map((e) => String(e).split(":")[0]))
    .toEqual(["Saratoga, CA, USA"]);
  await expect.poll(() => rowTitles(page)).toEqual(["Saratoga, CA, USA"]);
  await other.close();
});
