/*
 * Follows a place from the search field to the saved list, through a slow lookup, a failed one, a
 * repeated choice and the handling of the field itself. Each test starts from openSearch with Oslo
 * and Rome saved, so a new place comes third. The tests compare the rows on screen, the separate
 * list of places being added, and what is saved; a lookup that is pending or has failed may show
 * only in the second. Delays and faults are set after the suggestion has appeared, just before it
 * is chosen.
 */
import type { Page } from "@playwright/test";
import { expect, test, OSLO, ROME } from "./fixtures";

const placesList = (page: Page) => page.getByRole("list", { name: "Your Places" });
const rowTitles = (page: Page) => placesList(page).locator(".row-title").allTextContents();
const adding = (page: Page) => page.getByRole("list", { name: "Places being added" });
const field = (page: Page) => page.getByRole("textbox", { name: "Search city" });
const suggestions = (page: Page) => page.getByRole("list", { name: "Suggestions" }).getByRole("button");

async function openSearch(page: Page, seedPlaces: (entries: string[]) => Promise<void>) {
  // The places are seeded before the page loads, so the app finds them when it starts. The first
  // click has the longer timeout because it also waits for the loading to end.
  await seedPlaces([OSLO, ROME]);
  await page.goto("/");
  await page.getByRole("button", { name: "Places", exact: true }).click({ timeout: 15_000 });
  await page.getByRole("button", { name: "Add place" }).click();
}

/** Types, then gives the name of the first suggestion. */
async function firstSuggestion(page: Page, typed: string): Promise<string> {
  await field(page).fill(typed);
  // The suggestions for this text, not those still shown for the last one.
  await expect(suggestions(page).first()).toHaveAttribute("aria-label", new RegExp(`^Add ${typed}`, "i"));
  // The label is "Add " and the name, so "Add Rome, Italy" gives "Rome, Italy".
  return (await suggestions(page).first().getAttribute("aria-label"))!.slice("Add ".length);
}

/**
 * Drops what follows the last colon of each entry, so a colon inside a name would survive. Null
 * gives undefined, which equals no list.
 */
const names = (entries: string[] | null) => entries?.map((e) => e.slice(0, e.lastIndexOf(":")));

test("a slow answer shows the new row at once as being added, then as the place", async ({
  page,
  seedPlaces,
  control,
  savedPlaces,
}) => {
  await openSearch(page, seedPlaces);
  const name = await firstSuggestion(page, "Lond");
  // Only the geocode answer is slowed. Its 1.5 s leave time to see the pending row and the
  // unchanged save, and end well within the 5 s allowed below.
  await control({ latency: { geocode: 1500 } });
  await suggestions(page).first().click();
  // The search has closed; the row says what is happening.
  await expect(page.getByRole("button", { name: "Add place" })).toBeVisible();
  await expect(adding(page)).toHaveText(`Adding ${name}…`);
  await page.screenshot({ path: test.info().outputPath("adding.png") });
  expect(names(await savedPlaces())).toEqual(["Oslo, Norway", "Rome, Italy"]);
  await expect(adding(page)).toHaveCount(0, { timeout: 5000 });
  expect(await rowTitles(page)).toEqual(["Oslo, Norway", "Rome, Italy", name]);
  await expect.poll(async () => names(await savedPlaces())).toEqual(["Oslo, Norway", "Rome, Italy", name]);
});

test("a failed answer says so, with retry and remove, and saves nothing", async ({
  page,
  seedPlaces,
  control,
  request,
  savedPlaces,
}) => {
  await openSearch(page, seedPlaces);
  const name = await firstSuggestion(page, "Lond");
  await control({ fail: { geocode: 500 } });
  await suggestions(page).first().click();
  await expect(adding(page).getByRole("alert")).toHaveText(`Could not find ${name}`);
  await page.screenshot({ path: test.info().outputPath("add-failed.png") });
  expect(await rowTitles(page)).toEqual(["Oslo, Norway", "Rome, Italy"]);
  // The failed place is in neither the rows nor the save, so a reload would not bring it back.
  expect(names(await savedPlaces())).toEqual(["Oslo, Norway", "Rome, Italy"]);

  // The fault lifts; a retry adds it.
  await request.post("/__test/reset");
  await page.getByRole("button", { name: `Try ${name} again` }).click();
  await expect.poll(() => rowTitles(page)).toEqual(["Oslo, Norway", "Rome, Italy", name]);
  await expect(adding(page)).toHaveCount(0);

  // Another that fails is removed without a trace.
  await control({ fail: { geocode: 500 } });
  // The failure has left the search closed, so it must be opened again for the second city.
  await page.getByRole("button", { name: "Add place" }).click();
  const other = await firstSuggestion(page, "Madr");
  await suggestions(page).first().click();
  await expect(adding(page).getByRole("alert")).toHaveText(`Could not find ${other}`);
  await adding(page)
    .getByRole("button", { name: `Remove ${other}` })
    .click();
  await expect(adding(page)).toHaveCount(0);
  await expect.poll(async () => names(await savedPlaces())).toEqual(["Oslo, Norway", "Rome, Italy", name]);
});

test("a city already saved is selected, not added again", async ({
  page,
  seedPlaces,
  savedPlaces,
  serviceRequests,
}) => {
  await openSearch(page, seedPlaces);
  const name = await firstSuggestion(page, "Lond");
  await suggestions(page).first().click();
  await expect.poll(() => rowTitles(page)).toEqual(["Oslo, Norway", "Rome, Italy", name]);
  // Adding a new place does not select it: Oslo stays current. Choosing the same city again below
  // does move the selection.
  await expect(placesList(page).locator("[aria-current]")).toHaveText("Oslo, Norway");

  await page.getByRole("button", { name: "Add place" }).click();
  await field(page).fill("Lond");
  await page.getByRole("button", { name: `Add ${name}` }).click();
  await expect(placesList(page).locator("[aria-current]")).toHaveText(name);
  expect(await rowTitles(page)).toEqual(["Oslo, Norway", "Rome, Italy", name]);
  await expect(adding(page)).toHaveCount(0);
  // One geocode request for two choices: the second was recognised as saved without a new lookup.
  expect((await serviceRequests()).filter((r) => r.includes("geocode"))).toHaveLength(1);
  expect(names(await savedPlaces())).toEqual(["Oslo, Norway", "Rome, Italy", name]);
  // The carousel shows it.
  await page.getByRole("button", { name: "Close places" }).click();
  // Oslo is 0 and Rome 1, so the added city is 2.
  expect(await page.evaluate(() => window.__brimlow!.DataManager.currentLocation)).toBe(2);
});

test("the search field: a clear button, its text selected when it opens again, Enter hides the keyboard", async ({
  page,
  seedPlaces,
}) => {
  await openSearch(page, seedPlaces);
  const clear = page.getByRole("button", { name: "Clear search" });
  await expect(clear).toHaveCount(0);
  await field(page).pressSequentially("Münch");
  await expect(suggestions(page).first()).toBeVisible();
  await field(page).press("Enter");
  // Losing the focus is what hides the on-screen keyboard of a phone.
  await expect(field(page)).not.toBeFocused();

  await clear.click();
  await expect(field(page)).toHaveValue("");
  await expect(field(page)).toBeFocused();
  await expect(suggestions(page)).toHaveCount(0);
  await expect(clear).toHaveCount(0);

  // Closed and opened again: what was typed is selected, so the next city replaces it.
  await field(page).pressSequentially("München");
  await page.getByRole("button", { name: "Close search" }).click();
  await page.getByRole("button", { name: "Add place" }).click();
  await expect(field(page)).toBeFocused();
  // "München" has seven characters, so a selection from 0 to 7 covers the whole text.
  expect(await field(page).evaluate((el: HTMLInputElement) => [el.selectionStart, el.selectionEnd])).toEqual([
    0, 7,
  ]);
  // Types into whatever has the focus and replaces its selection. fill() would clear the field
  // itself and prove nothing about the selection.
  await page.keyboard.type("São Paulo");
  await expect(field(page)).toHaveValue("São Paulo");
  await expect(suggestions(page).first()).toHaveAttribute("aria-label", /São Paulo/);
});
