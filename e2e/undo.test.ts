/*
 * Removes a saved place and follows the offer to undo it, in the list on screen, in the saved list
 * and in a second tab. The removal is written at once, not when the offer ends, so Undo has to
 * write the place back. The first test takes the offer up in real time; the second lets it run out
 * on a fake clock.
 */
import { expect, openHome, OSLO, pauseClock, ROME, test } from "./fixtures";

/**
 * Written just as the saved list holds it, name and then coordinates, because the tests compare
 * whole entries.
 */
const PARIS = "Paris, France:48.856614 2.3522219";

test.describe("undo of a removal", () => {
  test("the removal is saved at once; Undo puts the place back where it was, here and in another tab", async ({
    page,
    context,
    seedPlaces,
    control,
    savedPlaces,
  }) => {
    await openHome({ page, seedPlaces, control }, [OSLO, PARIS, ROME]);
    // A page of the same browser context shares its storage with the first, so it sees the saved
    // list change.
    const other = await context.newPage();
    await other.goto("/");
    await expect(other.getByRole("button", { name: "Places", exact: true })).toBeVisible({ timeout: 15_000 });

    await page.getByRole("button", { name: "Places", exact: true }).click();
    const rows = page.getByRole("list", { name: "Your Places" }).getByRole("listitem");
    await page.getByRole("button", { name: "Remove Paris, France" }).click();
    await expect(page.getByRole("status").getByText("Removed Paris")).toBeVisible();
    await page.screenshot({ path: test.info().outputPath("removed.png") });
    await expect.poll(savedPlaces).toEqual([OSLO, ROME]);
    await expect(rows).toHaveCount(2);
    // The carousel draws two places as four pages but three places as three, so the count here is
    // not the number of places.
    await expect(other.locator(".carousel__page")).toHaveCount(4);

    await page.getByRole("button", { name: "Undo" }).click();
    // The order matters: Paris returns between Oslo and Rome, not at the end of the list.
    await expect(rows.locator(".row-title")).toHaveText(["Oslo, Norway", "Paris, France", "Rome, Italy"]);
    await expect.poll(savedPlaces).toEqual([OSLO, PARIS, ROME]);
    await expect(page.getByRole("button", { name: "Undo" })).toHaveCount(0);
    // The other tab follows the saved list back.
    await expect(other.locator(".carousel__page")).toHaveCount(3);
    // The position row has no remove button, as ever.
    await expect(page.getByRole("button", { name: "Remove Oslo, Norway" })).toHaveCount(0);
  });

  test("the offer lasts 6 s", async ({ page, seedPlaces, control, savedPlaces }) => {
    // Installed before the app starts, so that the offer's timer is made on the fake clock.
    await page.clock.install();
    await openHome({ page, seedPlaces, control }, [OSLO, PARIS, ROME]);
    await page.getByRole("button", { name: "Places", exact: true }).click();
    // The page's time stands still from here, and moves only when the test says.
    await pauseClock(page);
    await page.getByRole("button", { name: "Remove Rome, Italy" }).click();
    const undo = page.getByRole("button", { name: "Undo" });
    await expect(undo).toBeVisible();
    // 5900 ms and then 200 ms more make 6100, so the two checks stand on either side of the 6000
    // ms limit. Rome stays removed afterwards.
    await page.clock.runFor(5900);
    await expect(undo).toBeVisible();
    await page.clock.runFor(200);
    await expect(undo).toHaveCount(0);
    await expect.poll(savedPlaces).toEqual([OSLO, PARIS]);
  });
});
