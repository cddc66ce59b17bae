/*
 * Breaks the weather service or the position lookup on purpose and reads what the screen then
 * says. The weather cases set the failure through `control` before the page opens, then run a fake
 * page clock over the retry waits; the position cases save no places and look at the empty home
 * screen. Each test ends with expectNoRawText, so the right sentence beside a leaked status or
 * error text still fails.
 */
import type { Page } from "@playwright/test";
import { type Control, expect, OSLO, test } from "./fixtures";

const loading = (page: Page) => page.getByTestId("loading");

/** What never belongs on the screen: a service's id, a status on its own, a browser's error text. */
async function expectNoRawText(page: Page): Promise<void> {
  const shown = await page.evaluate(() => document.body.innerText);
  // The digits part matches a number from 400 to 599 standing alone: "503" fails, while the "8" of
  // a countdown passes.
  expect(shown).not.toMatch(/OPENWEATHERMAP|DARKSKY|PLACES|\b[45]\d\d\b|denied|Geolocation|Timeout|failed:/);
}

test.describe("a service that fails is told in plain words", () => {
  test("not answering: the wait counts down from the retry schedule, and Try again is there", async ({
    page,
    seedPlaces,
    control,
  }) => {
    await seedPlaces([OSLO]);
    await control({ fail: { weather: 503 } });
    // Installed before the page opens, so that the app's retry waits run on timers that runFor can
    // move.
    await page.clock.install();
    await page.goto("/");
    await expect(loading(page)).toBeVisible({ timeout: 15_000 });
    const line = loading(page).getByRole("alert");
    await page.clock.runFor(5000);
    await expect(line).toHaveText(/^The weather service is not answering\. Trying again in \d s\.$/);
    // In small steps to the third failure (each failure's answer is a real network event), after
    // which the wait is 8 s (2, 4, 8 …).
    await expect
      .poll(
        async () => {
          const text = await line.innerText();
          // The clock is stepped only while the 8 s text is absent, so the loop does not push past
          // the text it looks for. The text returned was read before the step; the next poll
          // judges what the step did.
          if (!text.endsWith("in 8 s.")) await page.clock.runFor(100);
          return text;
        },
        { timeout: 20_000, intervals: [50] },
      )
      .toBe("The weather service is not answering. Trying again in 8 s.");
    await expect(loading(page).getByRole("button", { name: "Try again" })).toBeVisible();
    await expectNoRawText(page);
  });

  const cases: [string, Control, string][] = [
    ["a refused key", { fail: { weather: 401 } }, "The weather service refused the request."],
    ["an answer that does not read", { malformed: ["weather"] }, "The weather service is not answering."],
  ];
  for (const [what, c, words] of cases) {
    test(`${what}: ${words}`, async ({ page, seedPlaces, control }) => {
      await seedPlaces([OSLO]);
      await control(c);
      await page.clock.install();
      await page.goto("/");
      await expect(loading(page)).toBeVisible({ timeout: 15_000 });
      await page.clock.runFor(5000);
      // A part is enough here: the not-answering sentence can go on with a countdown, as in the
      // test above.
      await expect(loading(page).getByRole("alert")).toContainText(words);
      await expectNoRawText(page);
    });
  }
});

test.describe("a position that cannot be had is told in plain words", () => {
  test("refused: how to turn it back on", async ({ page }) => {
    // No permission granted: the browser refuses.
    await page.goto("/");
    await expect(
      page
        .locator(".home__empty")
        .getByText("Location is off for this site. Allow it in the browser's site settings, or add a place."),
    ).toBeVisible({ timeout: 15_000 });
    await expectNoRawText(page);
  });

  for (const [what, code, words] of [
    ["unavailable", 2, "Your location could not be found. Try again, or add a place."],
    ["timed out", 3, "Finding your location took too long. Try again, or add a place."],
  ] as const) {
    test(`${what}: ${words}`, async ({ page }) => {
      // The browser's own error, with its own words, for the app to put plainly.
      await page.addInitScript((code) => {
        // Runs in the page, so the code comes in as an argument. The failure callback is called
        // from a timer, after getCurrentPosition has returned, as in a browser; the success
        // callback never is.
        navigator.geolocation.getCurrentPosition = (_ok, fail) =>
          setTimeout(() =>
            fail?.({ code, message: code === 3 ? "Timeout expired" : "Position unavailable" } as never),
          );
      }, code);
      await page.goto("/");
      await expect(page.locator(".home__empty").getByText(words)).toBeVisible({ timeout: 15_000 });
      await expectNoRawText(page);
    });
  }
});
