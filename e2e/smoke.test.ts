import { expect, OSLO, test } from "./fixtures";

test("the app opens on the home screen with the weather of the saved place", async ({ page, seedPlaces }) => {
  await seedPlaces([OSLO]);
  await page.goto("/");
  await expect(page.getByRole("button", { name: "Places", exact: true })).toBeVisible({ timeout: 15_000 });
  await expect(page.getByRole("button", { name: "Forecast for Oslo", exact: true })).toBeVisible();
  await expect(page.getByText(/^It's -?\d+° with /).first()).toBeVisible();
  // Neither the loading screen (with or without a failure), nor the no-connection screen, nor a
  // failed card.
  await expect(page.getByTestId("loading")).toHaveCount(0);
  await expect(page.getByTestId("no-connection")).toHaveCount(0);
  await expect(page.getByRole("alert")).toHaveCount(0);
  await expect(page.getByText("--°")).toHaveCount(0);
  await expect(page.getByText("Weather unavailable — tap to try again")).toHaveCount(0);
});
