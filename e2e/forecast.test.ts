/*
 * Opens the app on the worker's server and checks the forecast panel, the place card, the units
 * control and the alerts. Expected temperatures and hours are worked out from the values the app
 * itself holds (firstHour) and from Intl, not written down as fixed numbers. Where a test needs
 * certain weather, it intercepts the forecast request, lets the server answer and changes part of
 * the body. Such a route has to be set before the home screen is opened, because the forecast is
 * fetched then.
 */
import { readFileSync } from "node:fs";
import type { Page } from "@playwright/test";
import { axeFindings } from "./axe";
import { expect, openHome, openOsloForecast, test, OSLO, MUNICH } from "./fixtures";

/**
 * Read once when the module loads and shared by the tests, which spread the alerts into new
 * objects and leave these as they are.
 */
const alertsFixture = JSON.parse(
  readFileSync(new URL("../src/test/fixtures/forecast-alerts-example.json", import.meta.url), "utf8"),
) as { alerts: Record<string, unknown>[] };

/** What the app read from the first place's forecast: its zone and the first hour's time and °F. */
const firstHour = (page: Page) =>
  page.evaluate(() => {
    // window.__brimlow is there because the `page` fixture sets the debug flag. The assertions
    // hold only once a forecast has been read, so call this after openHome or openOsloForecast.
    const record = window.__brimlow!.Weather.forecast[0]!;
    const card = record.forecastCards[0];
    return { zone: record.timezone!, seconds: card.seconds!, fahrenheit: card.rawTemperature };
  });

/** Adds the service's documented alerts to the first place's forecasts, in force from an hour ago. */
async function withAlerts(page: Page) {
  await page.route("**/darksky/forecast/**", async (route) => {
    const response = await route.fetch();
    const body = await response.json();
    // The service's times are in seconds, Date.now() in milliseconds.
    const now = Math.floor(Date.now() / 1000);
    // Each alert starts two hours and ends one hour later than the one before. The first runs from
    // now - 3600 to now + 86400, the second from now + 3600 to now + 90000, so the second has yet
    // to begin when the page shows it.
    body.alerts = alertsFixture.alerts.map((a, i) => ({
      ...a,
      time: now - 3600 + i * 7200,
      expires: now + 86400 + i * 3600,
    }));
    // Passing the response keeps the server's status and headers; only the body is replaced.
    await route.fulfill({ response, json: body });
  });
}

// Units follow the region, the language the device's languages: English in Germany is °C and 24 h.
test.describe("an English-speaking device in Germany", () => {
  test.use({ locale: "en-DE", timezoneId: "Europe/Berlin" });

  test("sees °C and 24-hour labels", async ({ page, seedPlaces, control }) => {
    await openOsloForecast({ page, seedPlaces, control });
    const hour = page.getByRole("list", { name: "Hourly forecast" }).getByRole("listitem").first();
    const { zone, seconds, fahrenheit } = await firstHour(page);
    const h = new Intl.DateTimeFormat("en-US", { timeZone: zone, hour: "numeric", hourCycle: "h23" }).format(
      seconds * 1000,
    );
    // The padding makes a single-digit hour two digits: "5" becomes "05:00".
    await expect(hour.locator(".weather-card__time")).toHaveText(`${h.padStart(2, "0")}:00`);
    // Converted from the raw reading, not from a rounded °F: 50 gives (18 * 5) / 9 = 10, and 14
    // gives -10.
    const celsius = Math.round(((fahrenheit - 32) * 5) / 9);
    await expect(hour.locator(".weather-card__temperature")).toHaveText(`${celsius}°C`);
    await expect(page.locator(".home__header-feels-value")).toHaveText(/^-?\d+°C$/);
    await page.getByRole("button", { name: "Close forecast" }).click();
    await page.getByRole("button", { name: "Places", exact: true }).click();
    // No units were chosen in this test, so the checked buttons show what the region alone
    // decided.
    await expect(page.getByRole("radio", { name: "Celsius" })).toBeChecked();
    await expect(page.getByRole("radio", { name: "24-hour clock" })).toBeChecked();
  });
});

test.describe("a device in Tokyo", () => {
  test.use({ timezoneId: "Asia/Tokyo" });

  test("sees Munich's forecast in Munich's hours, and Munich's time on its card", async ({
    page,
    seedPlaces,
    control,
  }) => {
    await openHome({ page, seedPlaces, control }, [MUNICH]);
    const { zone, seconds } = await firstHour(page);
    // The hour and minute on Munich's clock, as a 12-hour label ("5 AM", "5:07 AM").
    const inMunich = (at: number, withMinutes: boolean) => {
      const parts = new Intl.DateTimeFormat("en-US", {
        timeZone: zone,
        hour: "numeric",
        minute: "numeric",
        hourCycle: "h23",
      }).formatToParts(at);
      // The remainder turns an hour written as 24 into 0, so midnight comes out right in either
      // spelling.
      const hour = Number(parts.find((p) => p.type === "hour")!.value) % 24;
      const minute = parts.find((p) => p.type === "minute")!.value;
      // Hours 0 and 12 are both written 12, and the rest lose their twelve: 0 gives "12 AM", 12
      // gives "12 PM", 17 gives "5 PM".
      const h = hour % 12 === 0 ? 12 : hour % 12;
      return `${h}${withMinutes ? `:${minute}` : ""} ${hour < 12 ? "AM" : "PM"}`;
    };
    const clock = page.locator(".place-card__clock");
    // The expected text is worked out anew on each try, so a minute that turns between reading the
    // card and reading the clock costs one more poll and not the test.
    await expect
      .poll(async () => (await clock.textContent()) === `${inMunich(Date.now(), true)} local time`)
      .toBe(true);
    await page.getByRole("button", { name: "Forecast for Munich" }).click();
    const hours = page.getByRole("list", { name: "Hourly forecast" }).getByRole("listitem");
    await expect(hours.first().locator(".weather-card__time")).toHaveText(inMunich(seconds * 1000, false));
    const days = page.getByRole("list", { name: "Daily forecast" }).getByRole("listitem");
    // The day has to be Munich's: at 18:00 there in winter it is 02:00 of the next day in Tokyo,
    // and the device's own weekday would be wrong.
    const weekday = new Intl.DateTimeFormat("en-US", { timeZone: zone, weekday: "long" }).format(Date.now());
    await expect(days.first().locator(".row-title")).toHaveText(weekday);
  });
});

test("switching units redraws every screen and survives a reload", async ({ page, seedPlaces, control }) => {
  await openHome({ page, seedPlaces, control }, [OSLO]);
  // Locators look the element up at each use, so these three still work after the units change and
  // after the reload.
  const card = page.locator(".carousel__page").first();
  const feels = page.locator(".home__header-feels-value");
  const hour = page.locator(".weather-card__temperature").first();
  const { fahrenheit } = await firstHour(page);
  const celsius = Math.round(((fahrenheit - 32) * 5) / 9);
  await expect(feels).toHaveText(/°F$/);
  await expect(hour).toHaveText(`${Math.round(fahrenheit)}°F`);
  // The °F texts have to be taken before the switch; they are what the °C texts are compared with
  // below.
  const [fCard, fSentence, fSummary] = await Promise.all([
    card.locator(".place-card__temperature").textContent(),
    card.locator(".place-card__sentence").textContent(),
    page.locator(".home__greeting-summary").textContent(),
  ]);

  await page.getByRole("button", { name: "Places", exact: true }).click();
  await page.getByRole("radio", { name: "Celsius" }).click();
  await page.getByRole("radio", { name: "24-hour clock" }).click();
  await page.getByRole("button", { name: "Close places" }).click();

  // Converts each whole degree in a text and leaves the other words: "41°" becomes "5°".
  const toC = (text: string | null) =>
    text!.replace(/-?\d+°/g, (t) => `${Math.round(((parseInt(t) - 32) * 5) / 9)}°`);
  // Run after the switch and again after the reload. Its expectations wait for the redraw, so the
  // plain reads that follow the first run see the new units.
  const checkCelsius = async () => {
    await expect(hour).toHaveText(`${celsius}°C`);
    await expect(feels).toHaveText(/°C$/);
    await expect(page.locator(".weather-card__time").first()).toHaveText(/^\d\d:00$/);
    await expect(page.locator(".forecast__daily .row-label-high").first()).toHaveText(/^-?\d+°$/);
  };
  await checkCelsius();
  // Whole degrees converted again can be a degree off; the texts must change and stay close.
  const cCard = await card.locator(".place-card__temperature").textContent();
  // For example, 34.6 shows as 35°F. The raw value gives 1.44, so 1°C, but converting the shown 35
  // gives 1.67, so 2°C.
  expect(Math.abs(parseInt(cCard!) - parseInt(toC(fCard)))).toBeLessThanOrEqual(1);
  expect(await card.locator(".place-card__sentence").textContent()).not.toBe(fSentence);
  expect(await page.locator(".home__greeting-summary").textContent()).not.toBe(fSummary);

  // seedPlaces does not write the places again here, as its mark in sessionStorage outlives a
  // reload. The units can only come from what the app saved.
  await page.reload();
  await expect(page.getByRole("button", { name: "Places" })).toBeVisible({ timeout: 15_000 });
  await checkCelsius();
  await expect(card.locator(".place-card__temperature")).toHaveText(cCard!);
  // Compared as stored text, so the order (temperature, then clock) and the key are part of what
  // is checked.
  expect(await page.evaluate(() => localStorage.getItem("CapacitorStorage.displayUnits.v1"))).toBe(
    '["C","24"]',
  );
});

test("an alert shows on the card and in the panel", async ({ page, seedPlaces, control }) => {
  // Set before openHome, so that the first forecast already carries the alerts.
  await withAlerts(page);
  await openHome({ page, seedPlaces, control }, [OSLO]);
  const banner = page.locator(".place-card").getByRole("note");
  // The name gives the first alert's title and counts the others; the fixture has two.
  await expect(banner).toHaveAccessibleName("Alert: Winter Storm Warning, and 1 more alert");
  await expect(banner).toBeInViewport();
  // The banner is part of the card: a tap on it opens the forecast like a tap anywhere else on it.
  const box = (await banner.boundingBox())!;
  // A tap at a point goes to whatever lies on top there, unlike a click on the locator, which
  // would insist on the banner. Both boundingBox and tap count from the viewport's corner.
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  await expect(page.getByRole("button", { name: "Close forecast" })).toBeInViewport();

  await page.getByRole("button", { name: /^Alert: Winter Storm Warning/ }).click();
  const alerts = page.getByRole("region", { name: "Alerts" });
  await expect(alerts).toBeInViewport();
  const storm = alerts.getByRole("listitem").first();
  await expect(storm).toContainText("Winter Storm Warning");
  await expect(storm).toContainText("Issued by alerts.weather.gov");
  await expect(alerts.getByRole("listitem")).toHaveCount(2);
  const description = storm.getByText(/Heavy snow expected/);
  await expect(description).toBeHidden();
  await storm.getByText("Description").click();
  await expect(description).toBeVisible();
  const link = storm.getByRole("link", { name: "More at alerts.weather.gov" });
  await expect(link).toHaveAttribute("target", "_blank");
  await expect(link).toHaveAttribute("rel", "noopener noreferrer");
  // Only the sheet scrolls, by the chip and by reaching the controls: the screen around it stays put.
  await link.focus();
  // Focusing an element can scroll its ancestors, even those that hide their overflow and show no
  // scrollbar. Collecting class names makes a failure say which element moved.
  const scrolled = await page.evaluate(() =>
    [...document.querySelectorAll("*")]
      .filter((e) => (e.scrollTop > 0 || e.scrollLeft > 0) && !e.classList.contains("home__forecast-scroll"))
      .map((e) => e.className),
  );
  expect(scrolled).toEqual([]);
  await page.screenshot({ path: test.info().outputPath("alerts.png") });
});

test.describe("axe finds no serious or critical fault", () => {
  // The app's policy allows no inline script, which is how axe is brought into the page.
  test.use({ bypassCSP: true });

  test("on a card with an alert, the panel's alerts and details, and the units control", async ({
    page,
    seedPlaces,
    control,
  }) => {
    await withAlerts(page);
    await openHome({ page, seedPlaces, control }, [OSLO]);
    // Waits for the banner, as axe judges only what is in the page when it runs. The scans below
    // wait for their part of the screen in the same way.
    await expect(page.locator(".place-card").getByRole("note")).toBeVisible();
    expect(await axeFindings(page)).toEqual([]);
    await page.getByRole("button", { name: "Forecast for Oslo" }).click();
    await page.getByRole("button", { name: /^Alert: / }).click();
    await page.getByRole("region", { name: "Alerts" }).getByText("Description").first().click();
    await expect(page.getByRole("region", { name: "Alerts" })).toBeInViewport();
    expect(await axeFindings(page)).toEqual([]);
    await page.getByRole("button", { name: "Close forecast" }).click();
    await page.getByRole("button", { name: "Places", exact: true }).click();
    await expect(page.getByRole("radiogroup", { name: "Clock" })).toBeInViewport();
    expect(await axeFindings(page)).toEqual([]);
  });
});

test("the details: gusts beside the wind, the moon's phase after the sun's times, one spelling of each label", async ({
  page,
  seedPlaces,
  control,
}) => {
  // Every day of the forecast at full moon.
  await page.route("**/forecast/**", async (route) => {
    const response = await route.fetch();
    const body = (await response.json()) as { daily: { data: { moonPhase?: number }[] } };
    // The phase is a fraction of the lunar cycle, with 0.5 at its middle. Setting every day makes
    // the result independent of the date the test runs on.
    for (const day of body.daily.data) day.moonPhase = 0.5;
    await route.fulfill({ response, json: body });
  });
  await openOsloForecast({ page, seedPlaces, control });
  const details = page.getByRole("region", { name: "Details" });
  const labels = await details.getByRole("term").allTextContents();
  // A missing "Gusts" gives -1, which cannot equal Wind's index plus one, since that is 0 at the
  // least.
  expect(labels.indexOf("Gusts")).toBe(labels.indexOf("Wind") + 1);
  expect(labels.slice(-3)).toEqual(["Sunrise", "Sunset", "Moon"]);
  // The path matched below is two half circles of radius 9, from (9, 0) down to (9, 18) and back
  // up, which close into the full disc.
  const moon = details.locator("[data-detail=moon]");
  await expect(moon.getByRole("definition")).toHaveText("Full moon");
  // Drawn, not a glyph of the font: the lit part covers the whole disc.
  expect(await moon.locator("path").getAttribute("d")).toMatch(/^M9 0A9 9 0 0 0 9 18A9 9 0 0 0 9 0Z$/);
  await expect(details.locator("[data-detail=gusts]").getByRole("definition")).toHaveText(/^\d+ mph/);
  await details.scrollIntoViewIfNeeded();
  await page.screenshot({ path: test.info().outputPath("details.png") });
  // "Feels Like", as the header has it, wherever it is written.
  const shown = await page.evaluate(() => document.body.innerText);
  // Asked first, so that the check after it cannot pass merely because the label is not on the
  // screen.
  expect(shown).toContain("Feels Like");
  expect(shown).not.toContain("Feels like");
});

test("a long alert title takes two lines on the card before it is cut, at the smallest size and 200 % text", async ({
  page,
  seedPlaces,
  control,
}) => {
  await page.setViewportSize({ width: 320, height: 568 });
  // The text size is set through the DevTools protocol, which Playwright offers for Chromium only.
  // The sizes 32 and 26 are twice the browser's usual 16 and 13.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Page.setFontSizes", { fontSizes: { standard: 32, fixed: 26 } });
  await page.route("**/darksky/forecast/**", async (route) => {
    const response = await route.fetch();
    const body = await response.json();
    const now = Math.floor(Date.now() / 1000);
    // One alert replaces the whole list, with a title of known length, so the wrapping does not
    // hang on the fixture's wording.
    body.alerts = [
      {
        ...alertsFixture.alerts[0],
        title: "Winter Weather Advisory",
        time: now - 3600,
        expires: now + 86400,
      },
    ];
    await route.fulfill({ response, json: body });
  });
  await openHome({ page, seedPlaces, control }, [OSLO]);
  const title = page.locator(".place-card .alert-banner__title");
  await expect(title).toHaveText("Winter Weather Advisory");
  // A range over the text yields a rectangle for each line piece, and pieces on one line share a
  // top: 100.2, 100.4 and 138 round to 100 and 138, so two lines. Text hidden by a cut makes
  // scrollHeight larger than clientHeight; the one pixel allows for rounding.
  const lines = await title.evaluate((el) => {
    const range = document.createRange();
    range.selectNodeContents(el);
    const tops = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
    return { lines: tops.size, cut: el.scrollHeight > el.clientHeight + 1 };
  });
  // Both parts matter: two lines show that the title wraps, and `cut: false` that no third line is
  // hidden.
  expect(lines).toEqual({ lines: 2, cut: false });
  await page.screenshot({ path: test.info().outputPath("banner.png") });
});
