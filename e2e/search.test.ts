/*
 * Walks the place search through one visit and a second opening: focus on arrival, a query with no
 * match, clearing it, closing and opening again. The locator `field` is looked up afresh at each
 * use, so it serves the reopened search as well.
 */
import { expect, openHome, OSLO, test } from "./fixtures";

test("the search: its field focused when it opens, one clear button, the hints kept", async ({
  page,
  seedPlaces,
  control,
}) => {
  await openHome({ page, seedPlaces, control }, [OSLO]);
  await page.getByRole("button", { name: "Places", exact: true }).tap();
  await page.getByRole("button", { name: "Add place" }).tap();
  const field = page.getByRole("textbox", { name: "Search city" });
  await expect(field).toBeFocused();
  await expect(page.getByText("Click Done to Search")).toBeVisible();

  await page.keyboard.type("zzqx");
  await expect(page.getByText("No Results")).toBeVisible();
  // One clear button, and no control of the field's own beside it.
  await expect(page.getByRole("button", { name: "Clear search" })).toHaveCount(1);
  // True only when the field is a search input and Chromium still draws its built-in cancel
  // button. Either another input type or a hidden pseudo-element gives false, so the app's own
  // button stays the one way to clear.
  const ownCancel = await field.evaluate(
    (el) =>
      (el as HTMLInputElement).type === "search" &&
      getComputedStyle(el, "::-webkit-search-cancel-button").display !== "none",
  );
  expect(ownCancel).toBe(false);
  await page.getByRole("button", { name: "Clear search" }).tap();
  await expect(field).toHaveValue("");
  await expect(field).toBeFocused();
  await expect(page.getByRole("button", { name: "Clear search" })).toHaveCount(0);

  // Closed and opened again, the field has the focus again.
  await page.getByRole("button", { name: "Close search" }).tap();
  await expect(field).not.toBeFocused();
  await page.getByRole("button", { name: "Add place" }).tap();
  await expect(field).toBeFocused();
});
