/*
 * Opens the root path and waits until #root has content.
 */
import { expect, test } from "./fixtures";

test("the app page loads", async ({ page }) => {
  await page.goto("/");
  await expect(page.locator("#root")).not.toBeEmpty();
});
