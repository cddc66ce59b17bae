/*
 * Checks what the card and the opened forecast show of the coming hour's rain or snow and of the
 * air's quality, with rain, snow, a dry hour, a failing air service and no network. Each test goes
 * through openAt, which sets the moment for server and page before the home screen loads, and then
 * reads the first card or opens a forecast. Where something must be missing, the test first waits
 * for a sign that the data or the view has arrived, because an absence check passes at once on a
 * page still loading.
 */
import type { Page } from "@playwright/test";
import { DRIFT_ENDS, holdBackdrop, illegible, legibility } from "./contrast";
import { expect, openHome, test, type Control } from "./fixtures";

// The next hour's rain and the air's quality, from the demo at moments where they show: the demo's
// weather follows the server's clock, moved to the moment, and the page's clock is set to it too.

const DHAKA = "Dhaka, Bangladesh:23.7104 90.40744";
const MOSCOW = "Moscow, Russia:55.75222 37.61556";
const CAIRO = "Cairo, Egypt:30.06263 31.24967";
/**
 * 02:05 UTC is 8:05 AM in Dhaka, so rain from 8:30 is 25 minutes away and the chart's ten-minute
 * marks run from 8:10 to 9:00.
 */
const RAIN_STARTS = Date.parse("2027-01-05T02:05:00Z");
const STORED_KEY = "CapacitorStorage.weather.lastKnown";

interface At {
  page: Page;
  control: (c: Control) => Promise<void>;
  seedPlaces: (entries: string[]) => Promise<void>;
}

/** Opens the home screen with the demo and the page both at `moment`. */
async function openAt({ page, control, seedPlaces }: At, moment: number, entries: string[]): Promise<void> {
  // The offset is the moment less the test runner's present time. It is set before openHome, as is
  // the page's clock, because the first requests and the first drawing already depend on both.
  await control({ clockOffsetMs: moment - Date.now() });
  await page.clock.install({ time: moment });
  await openHome({ page, control, seedPlaces }, entries);
}

/**
 * Takes the first match because Playwright's single-element checks fail when a locator finds
 * several. Each test here seeds one place, so the first card is that place's.
 */
const card = (page: Page) => page.locator(".place-card").first();
const openForecast = (page: Page, name: string) =>
  page
    .getByRole("button", { name: `Forecast for ${name}` })
    .first()
    .click();

test("rain within the hour: the card says so, the chart shows it, and the air's row opens on a tap", async ({
  page,
  control,
  seedPlaces,
}) => {
  await openAt({ page, control, seedPlaces }, RAIN_STARTS, [DHAKA]);
  await expect(card(page).locator(".next-hour-line__rain")).toHaveText(/^Rain starting in 2[56] min$/);
  await expect(card(page).locator(".next-hour-line__air")).toHaveText("Air: Poor");

  await openForecast(page, "Dhaka");
  const chart = page.getByRole("img", { name: /^Precipitation in the next hour\./ });
  await expect(chart).toBeVisible();
  // The spoken name repeats AM at every mark, while the drawn marks below carry it only on the
  // first. Both use Dhaka's time.
  await expect(chart).toHaveAccessibleName(
    /^Precipitation in the next hour\. Rain starting in 2[56] min\. 8:10 AM: none, 8:20 AM: none, 8:30 AM: light, .*9:00 AM: light\.$/,
  );
  const bars = chart.locator(".next-hour__bar");
  await expect(bars).toHaveCount(60);
  await expect(chart.locator(".next-hour__bar[data-band=none]").first()).toBeAttached();
  expect(await chart.locator(".next-hour__bar[data-band=light]").count()).toBeGreaterThan(20);
  await expect(chart.locator(".next-hour__mark")).toHaveText([
    "8:10 AM",
    "8:20",
    "8:30",
    "8:40",
    "8:50",
    "9:00",
  ]);

  const air = page.getByRole("button", { name: /^Air quality: 4, Poor, set by fine particles, PM 2\.5/ });
  await air.scrollIntoViewIfNeeded();
  await expect(air).toHaveAttribute("aria-expanded", "false");
  // The amounts must be absent from the page before the tap, not merely hidden, so a count of zero
  // is asked for.
  await expect(page.locator(".air-row__amounts")).toHaveCount(0);
  await air.click();
  await expect(air).toHaveAttribute("aria-expanded", "true");
  // A list of patterns checks number and order too: exactly these four amounts, in this sequence.
  await expect(page.locator(".air-row__amount dt")).toHaveText([/PM2\.5/, /PM10/, /O₃/, /NO₂/]);
  await expect(page.locator(".air-row__amount dd").first()).toHaveText(/^\d+ µg\/m³/);
  await page.screenshot({ path: test.info().outputPath("air-open.png") });
});

test("the card's lines read on the card at both ends of the backdrop's drift", async ({
  page,
  control,
  seedPlaces,
}) => {
  await openAt({ page, control, seedPlaces }, RAIN_STARTS, [DHAKA]);
  await expect(card(page).locator(".next-hour-line__air")).toBeVisible();
  for (const at of DRIFT_ENDS) {
    await holdBackdrop(page, at);
    const readings = await legibility(page, ".next-hour-line");
    // An empty list of readings would also give no illegible lines, so at least one reading is
    // required first. The check after it is soft, so a failure at one end of the drift still lets
    // the other be measured.
    expect(readings.length).toBeGreaterThan(0);
    expect.soft(illegible(readings), `${at} ms into the drift`).toEqual([]);
  }
});

test.describe("the card's line", () => {
  // Each case holds the test's name, the UTC moment, the place and the line expected. The minute
  // patterns accept two neighbouring values: for rain that stops, 15 or 16 minutes after 09:05
  // UTC.
  const cases: [string, string, string, RegExp][] = [
    ["rain that stops", "2027-01-05T09:05:00Z", DHAKA, /^Rain stopping in 1[56] min$/],
    ["rain all the hour", "2027-01-05T03:05:00Z", DHAKA, /^Light rain for the hour$/],
    ["snow that starts", "2027-01-04T19:05:00Z", MOSCOW, /^Snow starting in (29|30) min$/],
  ];
  for (const [what, moment, place, line] of cases) {
    test(`for ${what}`, async ({ page, control, seedPlaces }) => {
      await openAt({ page, control, seedPlaces }, Date.parse(moment), [place]);
      await expect(card(page).locator(".next-hour-line__rain")).toHaveText(line);
    });
  }

  test("is not there when the hour is dry, nor is the chart", async ({ page, control, seedPlaces }) => {
    await openAt({ page, control, seedPlaces }, RAIN_STARTS, [CAIRO]);
    // The next hour's answer is in (and kept), dry.
    await expect
      .poll(() => page.evaluate((key) => localStorage.getItem(key) ?? "", STORED_KEY))
      .toContain('"minutely"');
    await openForecast(page, "Cairo");
    // The air row shows that the forecast is drawn, so the two zero counts after it speak of a
    // finished view.
    await expect(page.locator(".air-row")).toBeVisible();
    await expect(page.locator(".next-hour-line__rain")).toHaveCount(0);
    await expect(page.locator(".next-hour")).toHaveCount(0);
  });
});

test("a failing air service leaves only the air out", async ({ page, control, seedPlaces }) => {
  // Set before openAt, whose own control call names only the clock offset, so the test relies on
  // this failure staying in force beside it.
  await control({ fail: { air: 503 } });
  await openAt({ page, control, seedPlaces }, RAIN_STARTS, [DHAKA]);
  await expect(card(page).locator(".next-hour-line__rain")).toHaveText(/^Rain starting in/);
  await expect(card(page).locator(".next-hour-line__air")).toHaveCount(0);
  await expect(page.locator(".place-card__unavailable")).toHaveCount(0);
  await openForecast(page, "Dhaka");
  await expect(page.locator(".details")).toBeVisible();
  await expect(page.locator(".air-row")).toHaveCount(0);
});

test("offline, both show from storage with their age; the next hour goes once it is 15 minutes old", async ({
  page,
  context,
  control,
  seedPlaces,
}) => {
  await openAt({ page, control, seedPlaces }, RAIN_STARTS, [DHAKA]);
  // The offline reload needs the service worker to control this page, and an active worker may not
  // do so yet. The early return matters: if control is already taken, no controllerchange event
  // need follow and the wait would never end.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return;
    await new Promise((resolve) =>
      navigator.serviceWorker.addEventListener("controllerchange", resolve, { once: true }),
    );
  });
  await expect(card(page).locator(".next-hour-line__air")).toHaveText("Air: Poor");
  // Both answers must be in storage before the network goes, since the reloaded page can draw them
  // only from there. The pattern also expects the air after the minutes in the stored text.
  await expect
    .poll(() => page.evaluate((key) => localStorage.getItem(key) ?? "", STORED_KEY))
    .toMatch(/"minutely".*"air"/);

  await context.setOffline(true);
  await page.reload();
  await expect(page.locator(".place-card__updated").first()).toHaveText(/^Offline · updated/);
  // Ten minutes on, the 25 or 26 minutes to the rain become 15 or 16, so the count follows the
  // clock and not the stored answer's age alone.
  await page.clock.fastForward("10:00");
  await expect(card(page).locator(".next-hour-line__rain")).toHaveText(
    /^Rain starting in 1[56] min · as of 10 min ago$/,
  );
  await expect(card(page).locator(".next-hour-line__air")).toHaveText("Air: Poor · as of 10 min ago");
  await page.screenshot({ path: test.info().outputPath("offline-card.png") });

  // Six more minutes make the answers 16 minutes old: past the 15-minute limit for the rain line,
  // while the air line stays and shows the new age.
  await page.clock.fastForward("06:00");
  await expect(card(page).locator(".next-hour-line__rain")).toHaveCount(0);
  await expect(card(page).locator(".next-hour-line__air")).toHaveText("Air: Poor · as of 16 min ago");
});
