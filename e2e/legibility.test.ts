import { readFileSync } from "node:fs";
import type { Page } from "@playwright/test";
import { expect, test, type Control, OSLO, ROME, LIMA } from "./fixtures";
import { DRIFT_ENDS, holdBackdrop, illegible, legibility } from "./contrast";

// A place in another zone than the device, so cards show their clock line too.
test.use({ timezoneId: "America/New_York" });

/** Every text and icon on the screen (or in `within`) reads at both ends of the backdrop's drift. */
async function expectLegibleThroughTheDrift(page: Page, within?: string) {
  for (const at of DRIFT_ENDS) {
    await holdBackdrop(page, at);
    // Running the clock to the moment may have let a failed place's retry leave: its answer must be
    // in before the photographs, or its card's text changes between them. The held clock starts no other.
    await expect(page.getByText("Trying again…")).toHaveCount(0);
    const readings = await legibility(page, within);
    expect(readings.length).toBeGreaterThan(0);
    expect.soft(illegible(readings), `${at} ms into the drift`).toEqual([]);
  }
}

async function open(
  page: Page,
  control: (c: Control) => Promise<void>,
  what = page.getByRole("button", { name: "Places" }),
) {
  await control({ latency: { resolver: 400, weather: 500 } });
  await page.clock.install();
  await page.goto("/");
  await expect(what).toBeVisible({ timeout: 15_000 });
}

test("the home screen: headline, greeting, sort button and cards", async ({ page, seedPlaces, control }) => {
  await seedPlaces([OSLO, ROME, LIMA]);
  await open(page, control);
  await expectLegibleThroughTheDrift(page);
});

const GRADIENTS = JSON.parse(readFileSync("public/lib/Colors/Gradients.json", "utf8")) as {
  name: string;
  colors: string[];
}[];
// Cards take the gradients in a shuffled order: each is tried on the card in view, a few per test.
const CHUNK = 7;
for (let first = 0; first < GRADIENTS.length; first += CHUNK) {
  const chunk = GRADIENTS.slice(first, first + CHUNK);
  test(`cards on ${chunk.map((g) => g.name).join(", ")}`, async ({ page, seedPlaces, control }) => {
    await seedPlaces([OSLO]);
    await open(page, control);
    await holdBackdrop(page, 0);
    const failures: string[] = [];
    for (const { name, colors } of chunk) {
      // Every place takes this one gradient; the home screen draws again with it.
      await page.evaluate((colors) => {
        const argb = colors.map((c) => 0xff000000 + parseInt(c.slice(1), 16));
        window.__brimlow!.ColorsManager.colors = [{ colors: argb }];
        window.__brimlow!.main();
      }, colors);
      const [r, g, b] = [1, 3, 5].map((i) => parseInt(colors[0].slice(i, i + 2), 16));
      await expect(page.locator(".place-card").first()).toHaveAttribute(
        "style",
        new RegExp(`rgb\\(${r}, ${g}, ${b}\\)`),
      );
      const readings = await legibility(page, ".place-card");
      failures.push(...illegible(readings).map((line) => `${name}: ${line}`));
    }
    expect(failures).toEqual([]);
  });
}

test("the places panel and the search, on their sheet over the backdrop", async ({
  page,
  seedPlaces,
  control,
}) => {
  await seedPlaces([OSLO, ROME, LIMA]);
  await open(page, control);
  await page.getByRole("button", { name: "Places" }).click();
  await expect(page.getByText("Your Places")).toBeVisible();
  await expectLegibleThroughTheDrift(page);
  await page.getByRole("button", { name: "Add place" }).click();
  // The hint and the placeholder, then the suggestions with their add buttons.
  await expect(page.getByText("Click Done to Search")).toBeVisible();
  await expectLegibleThroughTheDrift(page);
  await page.getByLabel("Search city").fill("par");
  await page.clock.runFor(1000);
  await expect(page.getByRole("button", { name: /^Add Paris/ })).toBeVisible();
  await expectLegibleThroughTheDrift(page);
});

test("the loading screen with its caption and a failed start", async ({ page, seedPlaces, control }) => {
  await seedPlaces([OSLO]);
  await control({ fail: { weather: 500 } });
  await page.clock.install();
  await page.goto("/");
  await expect(page.getByTestId("loading")).toBeVisible({ timeout: 15_000 });
  // The caption after 5 s, and with it the reason and the way on.
  await page.clock.runFor(7000);
  await expect(page.getByRole("alert")).toBeVisible();
  await expectLegibleThroughTheDrift(page);
});

test("the no-connection screen", async ({ page, seedPlaces, control, goOffline }) => {
  await seedPlaces([OSLO]);
  await open(page, control);
  await goOffline({ afterRequests: true });
  await expect(page.getByTestId("no-connection")).toBeVisible();
  await expectLegibleThroughTheDrift(page);
});

test("the empty home screen, the position refused", async ({ page, control }) => {
  await open(page, control, page.getByText("Add a place to see its weather."));
  await expect(
    page
      .locator(".home__empty")
      .getByText("Location is off for this site. Allow it in the browser's site settings, or add a place."),
  ).toBeVisible();
  await expectLegibleThroughTheDrift(page);
});

test("a failed card, and a card and the greeting with last-known weather and its age", async ({
  page,
  seedPlaces,
  control,
}) => {
  await seedPlaces([ROME]);
  await open(page, control);
  // Rome's answers are kept on the device; then Lima, with nothing kept, joins it before the list.
  await expect
    .poll(() =>
      page.evaluate(() => localStorage.getItem("CapacitorStorage.weather.lastKnown")?.includes("Rome")),
    )
    .toBe(true);
  await page.evaluate(
    (entries) => localStorage.setItem("CapacitorStorage.locations", JSON.stringify(entries)),
    [LIMA, ROME],
  );
  await control({
    failFor: [
      { match: "lat=-12", status: 500 },
      { match: "lat=41", status: 500 },
    ],
  });
  await page.reload();
  // Two places are drawn as four pages (the carousel wraps only when the pages fill it).
  await expect(page.getByText("Weather unavailable — tap to try again").first()).toBeVisible({
    timeout: 15_000,
  });
  await expectLegibleThroughTheDrift(page);
  await page.getByRole("region", { name: "Saved places" }).press("ArrowRight");
  // The carousel glides on the page's frames, which the installed clock drives.
  await page.clock.runFor(1000);
  await expect(page.locator(".home__updated")).toBeVisible();
  await expectLegibleThroughTheDrift(page);
});
