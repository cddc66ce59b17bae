/*
 * Drives the app in a browser as keyboard and screen-reader users meet it: axe findings view by
 * view, the roles and names of lists and glyphs, the tab order, where the focus goes when views
 * open and close, and the page under reduced motion. Tests of the home screen mostly enter through
 * openHome, which waits for the animations to end so that positions read later are settled. The
 * keyboard tests press real keys and read document.activeElement. State that the screen does not
 * show directly is read from window.__brimlow. The background tests delay the weather instead,
 * which keeps the loading screen up while they sample frames.
 */
import type { Page } from "@playwright/test";
import { axeFindings } from "./axe";
import {
  expect,
  openHome as openShared,
  test,
  type Start,
  OSLO,
  ROME,
  LIMA,
  installPausedClock,
} from "./fixtures";

/** The home screen with these places, shown once and standing still. */
async function openHome(start: Start, entries = [OSLO, ROME, LIMA]) {
  await openShared(start, entries);
  // With no animations the list is empty and every() is true at once. Paused and finished
  // animations pass too; only a running one holds the test back.
  await start.page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== "running"));
}

const currentLocation = (page: Page) => page.evaluate(() => window.__brimlow!.DataManager.currentLocation);

/** The accessible name of the focused element and whether any of it lies on the screen. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    // The body counts as no focus. tabWalk relies on this null to tell that Tab has left the last
    // stop.
    if (!el || el === document.body) return null;
    const r = el.getBoundingClientRect();
    // Any overlap with the viewport counts, and merely touching its edge does not: with innerWidth
    // 400, an element whose left is 399 is on the screen, one whose left is 400 is not.
    const onScreen = r.right > 0 && r.bottom > 0 && r.left < innerWidth && r.top < innerHeight;
    return { name: el.getAttribute("aria-label") ?? el.textContent ?? "", onScreen };
  });

/** Moves the start of sequential focus to the top of the page. */
const focusStart = (page: Page) =>
  page.evaluate(() => {
    const start = document.createElement("span");
    // A tabIndex of -1 lets script focus the span but keeps it out of the tab order, so it is
    // never a stop itself.
    start.tabIndex = -1;
    document.body.prepend(start);
    start.focus();
    // The first Tab blurs the span, which then removes itself. Repeated walks therefore leave no
    // extra elements in the page.
    start.addEventListener("blur", () => start.remove(), { once: true });
  });

/** Tabs through the page once, from its top to its end, and returns every stop. */
async function tabWalk(page: Page, most = 60): Promise<{ name: string; onScreen: boolean }[]> {
  await focusStart(page);
  const stops: { name: string; onScreen: boolean }[] = [];
  // The limit ends the walk if the focus never falls back to the body, for example when it circles
  // within a view. The result then holds `most` stops, with repeats.
  for (let i = 0; i < most; i++) {
    await page.keyboard.press("Tab");
    const stop = await focused(page);
    if (!stop) break;
    stops.push(stop);
  }
  return stops;
}

test.describe("axe finds no serious or critical fault", () => {
  // The app's policy allows no inline script, which is how axe is brought into the page.
  test.use({ bypassCSP: true });

  test("on the loading screen", async ({ page, seedPlaces, control }) => {
    await seedPlaces([OSLO]);
    // A weather answer held for 60 s outlasts the 15 s wait below, so the loading screen is still
    // up when axe looks at it.
    await control({ latency: { weather: 60_000 } });
    await page.goto("/");
    await expect(page.getByRole("progressbar", { name: "Loading" })).toBeVisible({ timeout: 15_000 });
    expect(await axeFindings(page)).toEqual([]);
  });

  // Each entry pairs a test name with the steps that lead from the home screen to the view. The
  // loop below makes a separate test of each, so no entry builds on the state another left behind.
  const homeViews: [string, (page: Page) => Promise<void>][] = [
    ["on the home screen", async () => {}],
    [
      "with the forecast open",
      async (page) => {
        await page.getByRole("button", { name: "Forecast for Oslo" }).first().click();
        // toBeVisible also holds for an element outside the viewport, so it would not show that
        // the sheet has come up; toBeInViewport does.
        await expect(page.getByRole("button", { name: "Close forecast" })).toBeInViewport();
        await expect(page.getByRole("list", { name: "Daily forecast" })).toBeVisible();
      },
    ],
    [
      "with the places sheet open",
      async (page) => {
        // Names match by substring and without regard to case unless `exact` is set, so a plain
        // "Places" would also match "Close places".
        await page.getByRole("button", { name: "Places", exact: true }).click();
        await expect(page.getByRole("list", { name: "Your Places" })).toBeVisible();
      },
    ],
    [
      "on the add-location screen with suggestions",
      async (page) => {
        await page.getByRole("button", { name: "Places", exact: true }).click();
        await page.getByRole("button", { name: "Add place" }).click();
        await page.getByRole("textbox", { name: "Search city" }).pressSequentially("par");
        await expect(
          page.getByRole("list", { name: "Suggestions" }).getByRole("listitem").first(),
        ).toBeVisible();
      },
    ],
  ];
  for (const [name, open] of homeViews) {
    test(name, async ({ page, seedPlaces, control }) => {
      await openHome({ page, seedPlaces, control });
      await open(page);
      expect(await axeFindings(page)).toEqual([]);
    });
  }

  test("with a place whose weather failed beside one that shows its last-known weather", async ({
    page,
    seedPlaces,
    control,
  }) => {
    await seedPlaces([OSLO, ROME, LIMA]);
    // The fault is bound to one latitude, so one place fails while the others load. The button
    // awaited below shows that the place is Rome.
    await control({ failFor: [{ match: "lat=41.8967068", status: 404 }] });
    await page.goto("/");
    await expect(page.getByRole("button", { name: "Weather unavailable for Rome, try again" })).toBeVisible({
      timeout: 15_000,
    });
    // The next attempts fail: the weather of Oslo and Lima is now the last known, with its age.
    await control({ fail: { weather: 503 } });
    // Asks for the weather directly, so the test need not wait until the app would refresh by
    // itself.
    await page.evaluate(() => window.__brimlow!.Weather.fetchData());
    await expect(page.locator(".place-card__updated").first()).toBeVisible();
    expect(await axeFindings(page)).toEqual([]);
  });

  test("on the no-connection screen", async ({ page, seedPlaces, control, goOffline }) => {
    await openHome({ page, seedPlaces, control }, [OSLO]);
    await goOffline({ afterRequests: true });
    await expect(page.getByTestId("no-connection")).toBeVisible();
    await expect(page.getByRole("alert")).toHaveText(/There's no network connection/);
    expect(await axeFindings(page)).toEqual([]);
  });
});

test.describe("the lists and glyphs a screen reader hears", () => {
  test("places, suggestions and the days are lists; the glyphs say the weather", async ({
    page,
    seedPlaces,
    control,
  }) => {
    await openHome({ page, seedPlaces, control });
    // The expected text comes from the app's own data, not from a literal, so the test holds
    // whatever weather is served. Index 0 is Oslo, the first place seeded.
    const description = await page.evaluate(() => window.__brimlow!.Weather.forecast[0]!.description);
    // The big glyph and the centred card's glyph.
    await expect(page.getByRole("img", { name: description }).first()).toBeAttached();
    // getAttribute does not retry until the value is right; the assertion above has already waited
    // for a glyph with this description.
    expect(await page.locator(".home__big-glyph [role=img]").getAttribute("aria-label")).toBe(description);
    expect(await page.locator(".place-card__glyph [role=img]").first().getAttribute("aria-label")).toBe(
      description,
    );

    await page.getByRole("button", { name: "Forecast for Oslo" }).first().click();
    // The expected number of rows is taken from the forecast data, so a day dropped in rendering
    // shows up as a difference.
    const days = await page.evaluate(() => window.__brimlow!.Weather.forecast[0]!.weekdays.length);
    await expect(page.getByRole("list", { name: "Daily forecast" }).getByRole("listitem")).toHaveCount(days);
    await expect(
      page.getByRole("list", { name: "Hourly forecast" }).getByRole("listitem").first(),
    ).toBeVisible();
    await page.getByRole("button", { name: "Close forecast" }).click();

    await page.getByRole("button", { name: "Places", exact: true }).click();
    await expect(page.getByRole("list", { name: "Your Places" }).getByRole("listitem")).toHaveCount(3);
    await page.getByRole("button", { name: "Add place" }).click();
    await page.getByRole("textbox", { name: "Search city" }).pressSequentially("par");
    await expect(
      page.getByRole("list", { name: "Suggestions" }).getByRole("button", { name: /^Add / }).first(),
    ).toBeVisible();
  });
});

test.describe("keyboard", () => {
  test("Tab reaches the places button and Enter opens the sheet", async ({ page, seedPlaces, control }) => {
    await openHome({ page, seedPlaces, control });
    // A first walk finds where the button stands in the tab order, and the second pass stops on
    // it. Stops are counted from 0 and the first Tab lands on stop 0, so index 2 takes three
    // presses, hence `i <= index`.
    const stops = await tabWalk(page);
    const index = stops.findIndex((s) => s.name === "Places");
    // findIndex gives -1 when no stop has the name. Checked here, that fails as a missing stop and
    // not as a wrong focus later.
    expect(index).toBeGreaterThanOrEqual(0);
    await focusStart(page);
    for (let i = 0; i <= index; i++) await page.keyboard.press("Tab");
    expect((await focused(page))?.name).toBe("Places");
    await page.keyboard.press("Enter");
    await expect(page.getByRole("button", { name: "Close places" })).toBeFocused();
    await expect(page.getByRole("list", { name: "Your Places" })).toBeInViewport();
    // Enter must toggle the sheet exactly once. Acting on both the key and the click that a button
    // makes of it would count 2.
    expect(await page.evaluate(() => window.__brimlow!.placesToggles)).toBe(1);
    await page.screenshot({ path: test.info().outputPath("focus-close-places.png") });
  });

  test("every stop of the tab order is on the screen, in each view", async ({
    page,
    seedPlaces,
    control,
  }) => {
    await openHome({ page, seedPlaces, control });
    // The three walks are kept and checked for position together at the end. Before that, each is
    // checked for the names it must or must not hold, since a walk that stopped early would
    // otherwise pass with few stops.
    const normal = await tabWalk(page);
    expect(normal.map((s) => s.name)).toEqual(
      expect.arrayContaining(["Saved places", "Forecast for Oslo", "Places"]),
    );

    await page.getByRole("button", { name: "Places", exact: true }).click();
    // Positions are measured during the walk, so the sheet must have stopped moving first; a stop
    // read in mid-slide could still lie outside the viewport.
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== "running"));
    const places = await tabWalk(page);
    expect(places.map((s) => s.name)).toEqual(
      expect.arrayContaining([
        "Close places",
        "Refresh current position",
        "Reorder Rome, Italy",
        "Remove Rome, Italy",
        "Add place",
      ]),
    );
    // Nothing of the carousel below the sheet.
    expect(places.map((s) => s.name)).not.toContain("Saved places");
    await page.getByRole("button", { name: "Close places" }).click();

    await page.getByRole("button", { name: "Forecast for Oslo" }).first().click();
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== "running"));
    const forecast = await tabWalk(page);
    expect(forecast.map((s) => s.name)).toContain("Close forecast");
    // While the forecast is open, the button that opens the places sheet must be out of the tab
    // order, not just covered.
    expect(forecast.map((s) => s.name)).not.toContain("Places");

    // The stop's name is passed as the message, so a failure tells which control was off the
    // screen.
    for (const stop of [...normal, ...places, ...forecast])
      expect(stop, stop.name).toMatchObject({ onScreen: true });
  });

  test("Left and Right page the carousel from its region", async ({ page, seedPlaces, control }) => {
    await openHome({ page, seedPlaces, control });
    await page.getByRole("region", { name: "Saved places" }).focus();
    await page.keyboard.press("ArrowRight");
    // The index counts from 0 in the seeded order: Oslo 0, Rome 1, Lima 2. It is polled because
    // the page may change it some time after the key press.
    await expect.poll(() => currentLocation(page)).toBe(1);
    await expect(page.locator(".home__header-name")).toHaveText("Rome");
    await page.keyboard.press("ArrowLeft");
    await expect.poll(() => currentLocation(page)).toBe(0);
    // Back from the first page wraps to the last, as a swipe does.
    await page.keyboard.press("ArrowLeft");
    await expect.poll(() => currentLocation(page)).toBe(2);
  });

  test("the arrows also page while a card has the focus, and Space opens its forecast", async ({
    page,
    seedPlaces,
    control,
  }) => {
    await openHome({ page, seedPlaces, control });
    await page.getByRole("button", { name: "Forecast for Oslo" }).first().focus();
    await page.keyboard.press("ArrowRight");
    await expect.poll(() => currentLocation(page)).toBe(1);
    // The focus is set on Rome's card by hand, so this test depends only on Space opening a card.
    // That the focus follows the carousel is checked in a test of its own.
    await page.getByRole("button", { name: "Forecast for Rome" }).first().focus();
    await page.keyboard.press("Space");
    await expect(page.getByRole("button", { name: "Close forecast" })).toBeInViewport();
  });

  test("the focus stays in reach when a control's view closes", async ({ page, seedPlaces, control }) => {
    await openHome({ page, seedPlaces, control });
    await page.getByRole("button", { name: "Forecast for Oslo" }).first().focus();
    await page.keyboard.press("Enter");
    // Enter acts on the focused element, so the close button gets the focus first. Closing then
    // takes that button out of reach, which is the case under test.
    await page.getByRole("button", { name: "Close forecast" }).focus();
    await page.keyboard.press("Enter");
    // Back on the card that opened it.
    await expect(page.getByRole("button", { name: "Forecast for Oslo" }).first()).toBeFocused();

    await page.getByRole("button", { name: "Places", exact: true }).click();
    await page.getByRole("button", { name: "Add place" }).focus();
    await page.keyboard.press("Enter");
    // Opening the search puts the focus in its field.
    await expect(page.getByRole("textbox", { name: "Search city" })).toBeFocused();
    await page.getByRole("textbox", { name: "Search city" }).pressSequentially("par");
    // A locator is looked up anew at each use, so `add` means whichever suggestion is first when
    // it is focused, not when this line runs.
    const add = page
      .getByRole("list", { name: "Suggestions" })
      .getByRole("button", { name: /^Add / })
      .first();
    await add.focus();
    await page.keyboard.press("Enter");
    // Choosing a suggestion closes the search and with it the focused button. The focus must move
    // to the button that opened the search and not drop to the body, where a keyboard user would
    // start over.
    await expect(page.getByRole("button", { name: "Add place" })).toBeFocused();
  });

  test("the focus follows the card on screen: after ArrowRight, Tab and Enter act on the card shown", async ({
    page,
    seedPlaces,
    control,
  }) => {
    await openHome({ page, seedPlaces, control });
    await page.getByRole("button", { name: "Forecast for Oslo" }).first().focus();
    await page.keyboard.press("ArrowRight");
    await expect.poll(() => currentLocation(page)).toBe(1);
    await expect(page.getByRole("button", { name: "Forecast for Rome" }).first()).toBeFocused();
    await page.keyboard.press("Enter");
    await expect(page.locator(".home__header-name")).toHaveText("Rome");
    // Closing returns the focus to Rome's card, the one that opened the forecast, although the
    // focus was first placed on Oslo's.
    await page.keyboard.press("Escape");
    await expect(page.getByRole("button", { name: "Forecast for Rome" }).first()).toBeFocused();

    // From the carousel's region, Tab goes to the card shown, not to the first in the list.
    await page.getByRole("region", { name: "Saved places" }).focus();
    await page.keyboard.press("ArrowRight");
    await expect.poll(() => currentLocation(page)).toBe(2);
    await page.keyboard.press("Tab");
    await expect(page.getByRole("button", { name: "Forecast for Lima" }).first()).toBeFocused();
  });

  test("Escape closes the search, then the places sheet, the last opened first, and the focus returns to what opened each", async ({
    page,
    seedPlaces,
    control,
  }) => {
    await openHome({ page, seedPlaces, control });
    const placesButton = page.getByRole("button", { name: "Places", exact: true });
    // Closed views stay in the document and are marked inert, so openness is read from that
    // attribute. Waiting for the element to disappear would not work.
    const open = (selector: string) => page.locator(selector).evaluate((el) => !el.hasAttribute("inert"));
    await placesButton.focus();
    await page.keyboard.press("Enter");
    await page.getByRole("button", { name: "Add place" }).focus();
    await page.keyboard.press("Enter");
    await expect.poll(() => open(".location-manager__selector")).toBe(true);
    await page.keyboard.press("Escape");
    await expect.poll(() => open(".location-manager__selector")).toBe(false);
    // One Escape may close only one layer: the search is gone, but the sheet beneath it must still
    // be open.
    expect(await open(".home__places-frame")).toBe(true);
    await expect(page.getByRole("button", { name: "Add place" })).toBeFocused();
    await page.keyboard.press("Escape");
    await expect.poll(() => open(".home__places-frame")).toBe(false);
    await expect(placesButton).toBeFocused();
    // With nothing open, Escape leaves the page where it is.
    await page.keyboard.press("Escape");
    // The address still ends in a slash, so the extra Escape has not navigated anywhere.
    expect(page.url()).toMatch(/\/$/);
    await expect(placesButton).toBeVisible();
  });

  test("a place row moves with the keyboard through its handle", async ({
    page,
    seedPlaces,
    control,
    savedPlaces,
  }) => {
    await openHome({ page, seedPlaces, control });
    await page.getByRole("button", { name: "Places", exact: true }).click();
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== "running"));
    await page.getByRole("button", { name: "Reorder Rome" }).focus();
    const titles = () =>
      page.getByRole("list", { name: "Your Places" }).locator(".row-title").allTextContents();
    // Space picks the row up, the arrow moves it and a second Space drops it. The placeholder
    // exists only during the drag, so its count going from 1 to 0 marks the start and the end.
    await page.keyboard.press("Space");
    await expect(page.locator('[data-drag-state="placeholder"]')).toHaveCount(1);
    // The sensor measures the rows in the frames after the pick-up; an arrow before that has nowhere to go.
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => done(null)))),
    );
    await page.keyboard.press("ArrowDown");
    // Rome was at index 1 of Oslo, Rome, Lima; one ArrowDown swaps it with Lima and puts it at
    // index 2.
    await expect.poll(titles).toEqual(["Oslo, Norway", "Lima, Peru", "Rome, Italy"]);
    await page.keyboard.press("Space");
    await expect(page.locator('[data-drag-state="placeholder"]')).toHaveCount(0);
    // Saved entries are cut at their first comma, so one starting "Rome, Italy" gives "Rome".
    // Polling allows the save to come after the drop, and a null result becomes undefined, which
    // simply fails that attempt.
    await expect
      .poll(async () => (await savedPlaces())?.map((e) => e.slice(0, e.indexOf(","))))
      .toEqual(["Oslo", "Lima", "Rome"]);
  });
});

test.describe("reduced motion", () => {
  // Set before each test opens the page, so the preference already holds when the app starts.
  test.beforeEach(async ({ page }) => {
    await page.emulateMedia({ reducedMotion: "reduce" });
  });

  /** The canvas's top-centre colour and a fingerprint of the whole frame, read where it is painted. */
  const frame = async (page: Page) => {
    const sample = await page.evaluate(() => window.__brimlow!.sampleBackground());
    // Fails here if there is no sample, which the non-null assertions in the next line rely on.
    expect(sample).not.toBeNull();
    return { top: sample!.top, all: sample!.frame };
  };
  /** The first top colour, 0xFF4AC29A, give or take the gradient's step into its first pixel row. */
  const isFirstTop = ([r, g, b]: number[]) =>
    Math.abs(r - 0x4a) <= 2 && Math.abs(g - 0xc2) <= 2 && Math.abs(b - 0x9a) <= 2;

  test("the background stands on its first frame", async ({ page, seedPlaces, control }) => {
    await seedPlaces([OSLO]);
    await control({ latency: { weather: 60_000 } });
    // The clock must be installed before goto so that the app's code meets the controlled timers
    // from its first line. From then on the page's time moves only through runFor.
    await installPausedClock(page);
    await page.goto("/");
    await expect(page.getByTestId("loading")).toBeVisible({ timeout: 15_000 });
    await page.clock.runFor(50);
    const first = await frame(page);
    expect(isFirstTop(first.top), `${first.top}`).toBe(true);
    // The steps add up: the frame is compared 700, 2200 and 4700 ms after the first sample.
    for (const ms of [700, 1500, 2500]) {
      await page.clock.runFor(ms);
      const later = await frame(page);
      expect(later.top).toEqual(first.top);
      // The waves stand still as well: the whole frame is the same.
      expect(later.all === first.all).toBe(true);
    }
  });

  test("a change of the preference while running stops the background on its first frame", async ({
    page,
    seedPlaces,
    control,
  }) => {
    // Overrides the beforeEach, since this test has to start with motion allowed.
    await page.emulateMedia({ reducedMotion: "no-preference" });
    await seedPlaces([OSLO]);
    await control({ latency: { weather: 60_000 } });
    await installPausedClock(page);
    await page.goto("/");
    await expect(page.getByTestId("loading")).toBeVisible({ timeout: 15_000 });
    await page.evaluate(() => window.__brimlow!.steerBackground());
    await page.clock.runFor(1500);
    // Shows that the background really had moved off its first colour. Without this, a background
    // that never moves would pass the rest of the test.
    expect(isFirstTop((await frame(page)).top)).toBe(false);
    await page.emulateMedia({ reducedMotion: "reduce" });
    // Polled because the change of preference has to reach the painted frame. Only then is the
    // frame taken that must stay the same for another second.
    await expect.poll(async () => isFirstTop((await frame(page)).top)).toBe(true);
    const still = await frame(page);
    await page.clock.runFor(1000);
    expect((await frame(page)).all === still.all).toBe(true);
  });

  test("the no-connection screen's elements are there at once", async ({
    page,
    seedPlaces,
    control,
    goOffline,
  }) => {
    await openHome({ page, seedPlaces, control }, [OSLO]);
    await goOffline({ afterRequests: true });
    await expect(page.getByTestId("no-connection")).toBeVisible();
    // evaluateAll reads all matches in one go and does not retry. Retrying assertions could wait
    // out a fade and so miss it.
    const elements = await page.locator("[data-fade-in]").evaluateAll((found) =>
      found.map((el) => ({
        opacity: getComputedStyle(el).opacity,
        transform: getComputedStyle(el).transform,
        animations: el.getAnimations().length,
      })),
    );
    // The loop below would pass on an empty list, so the number of elements is fixed first.
    expect(elements).toHaveLength(5);
    for (const el of elements) expect(el).toEqual({ opacity: "1", transform: "none", animations: 0 });
  });

  test("the sheets and the add button are in place at once", async ({ page, seedPlaces, control }) => {
    await openHome({ page, seedPlaces, control });
    /** The moving (transform) animations on the page right now. */
    const movements = () =>
      page.evaluate(
        () =>
          document
            .getAnimations()
            .filter((a) =>
              ((a.effect as KeyframeEffect | null)?.getKeyframes() ?? []).some((k) => "transform" in k),
            ).length,
      );
    // The f component of the matrix is the vertical shift in pixels; a transform of "none" parses
    // as the identity matrix and gives 0.
    const translateY = (selector: string) =>
      page.locator(selector).evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).f);

    await page.getByRole("button", { name: "Places", exact: true }).click();
    // A single read, not a poll: a slide that runs and ends would satisfy a poll in the end.
    expect(await movements()).toBe(0);
    expect(await translateY(".home__places-frame")).toBe(0);

    const H = page.viewportSize()!.height;
    await page.getByRole("button", { name: "Add place" }).click();
    expect(await movements()).toBe(0);
    expect(await translateY(".location-manager__selector")).toBe(25);
    expect(await translateY(".location-manager__toggle")).toBe(25);
    await page.getByRole("button", { name: "Close search" }).click();
    await page.getByRole("button", { name: "Close places" }).click();
    expect(await movements()).toBe(0);

    await page.getByRole("button", { name: "Forecast for Oslo" }).first().click();
    expect(await movements()).toBe(0);
    // The open forecast sheet rests at the viewport height divided by 3.5: a height of 844 gives
    // about 241.143. The result is fractional, hence the comparison to three decimals.
    expect(await translateY(".home__forecast-sheet")).toBeCloseTo(H / 3.5, 3);
  });
});
