/*
 * Drives the places panel in a browser: adding, removing, dragging and refreshing places, late
 * suggestion answers, and the motion of the add button. Whatever must hold while the page loads (a
 * position, a delay, a held request) is set up before start(), which seeds the saved list, opens
 * the app and waits until it stands still. The tests then open the panel and compare views of one
 * list: the panel's rows, the saved entries and the carousel's cards. These can change some time
 * after a click, so many checks poll instead of reading once.
 */
import type { Page } from "@playwright/test";
import { expect, test, OSLO, ROME, LIMA } from "./fixtures";
import { mouseDrag, touchDrag } from "./pointer";

/**
 * Cuts each saved entry at its last colon, so "Cairo, Egypt:30.04 31.24" gives "Cairo, Egypt". A
 * null list gives undefined, which fails a comparison with an array instead of throwing, so it can
 * be polled.
 */
const names = (entries: (string | null)[] | null) => entries?.map((e) => e!.slice(0, e!.lastIndexOf(":")));

const placesList = (page: Page) => page.getByRole("list", { name: "Your Places" });
/**
 * Reads the rows as they are at that instant, without waiting: an empty list gives []. After a
 * change, poll it.
 */
const rowTitles = (page: Page) => placesList(page).locator(".row-title").allTextContents();
/** The carousel's cards, in their order (a short loop repeats its slides: one round of them). */
const cardNames = async (page: Page, places: number) => {
  const cards = await page
    .getByRole("button", { name: /^Forecast for / })
    .evaluateAll((found) => found.map((c) => c.getAttribute("aria-label")!.slice("Forecast for ".length)));
  // With 3 places, 6 slides are two rounds and the first 3 names are returned. With 4 slides, 4 %
  // 3 is 1, so all 4 come back and the caller's comparison fails with the odd card in view.
  return cards.length % places === 0 ? cards.slice(0, places) : cards;
};

async function openPanel(page: Page) {
  // Names match by substring and without regard to case unless exact is set, so "Places" alone
  // would also match the "Close places" button.
  await page.getByRole("button", { name: "Places", exact: true }).click();
  await expect(placesList(page)).toBeVisible();
}

async function closePanel(page: Page) {
  // Returns once the click is done, not once the panel has gone; callers use retrying checks for
  // what they read next.
  await page.getByRole("button", { name: "Close places" }).click();
}

/** Waits until the places sheet and the panel's own layers have stopped moving. */
async function settled(page: Page) {
  // Paused and finished animations count as stopped, and a page with no animations passes at once.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== "running"));
}

/** Waits for the home screen, which shows once the weather of every place is in. */
async function home(page: Page) {
  await expect(page.getByRole("button", { name: "Places", exact: true })).toBeVisible({ timeout: 15_000 });
  await settled(page);
}

/**
 * The list is seeded before the page is opened, so the app's first load already finds it. The
 * default order matters: tests count on Oslo being first, Rome second and Lima third.
 */
async function start(
  page: Page,
  seedPlaces: (entries: string[]) => Promise<void>,
  entries = [OSLO, ROME, LIMA],
) {
  await seedPlaces(entries);
  await page.goto("/");
  await home(page);
}

/**
 * Matches any row that contains the title, so pass the full "City, Country" text; a shorter one
 * could match two rows, and an action on two elements fails.
 */
const row = (page: Page, title: string) => placesList(page).getByRole("listitem").filter({ hasText: title });

test.describe("the places panel", () => {
  test("finds a city, adds it after its coordinates arrive, saves it and shows its card", async ({
    page,
    seedPlaces,
    savedPlaces,
    serviceRequests,
  }, testInfo) => {
    await start(page, seedPlaces);
    await openPanel(page);
    await settled(page);
    expect(await rowTitles(page)).toEqual(["Oslo, Norway", "Rome, Italy", "Lima, Peru"]);
    await page.screenshot({ path: testInfo.outputPath("panel.png") });

    await page.getByRole("button", { name: "Add place" }).click();
    await expect(page.getByText("Click Done to Search")).toBeVisible();
    const field = page.getByRole("textbox", { name: "Search city" });
    // Types key by key, so the field changes three times; fill() would set "par" in one go and the
    // requests for "p" and "pa" would not be made.
    await field.pressSequentially("par");
    const suggestions = page.getByRole("button", { name: /^Add Par/ });
    await expect(suggestions.first()).toBeVisible();
    expect(
      (await serviceRequests())
        .filter((r) => r.includes("autocomplete"))
        .map((r) => new URL(r, "http://x").searchParams.get("input")),
    ).toEqual(["p", "pa", "par"]);
    await settled(page);
    await page.screenshot({ path: testInfo.outputPath("add-location.png") });

    // The name is read before the click, because the suggestion leaves with the search screen.
    const chosen = (await suggestions.first().getAttribute("aria-label"))!.slice("Add ".length);
    await suggestions.first().click();
    // The search closes at once; the place follows its geocoding answer.
    await expect(page.getByRole("button", { name: "Add place" })).toBeVisible();
    await expect
      .poll(async () => names(await savedPlaces()))
      .toEqual(["Oslo, Norway", "Rome, Italy", "Lima, Peru", chosen]);
    await expect(row(page, chosen)).toBeVisible();
    await closePanel(page);
    await expect.poll(async () => (await cardNames(page, 4)).length).toBe(4);
    // A card shows only the part of the name before the first hyphen or comma, "Paris" for "Paris,
    // France". Index 3 is the last of four: a new place is appended.
    expect((await cardNames(page, 4))[3]).toBe(chosen.split(/[-,]/)[0]);
  });

  test("removes a place from the panel, the saved list and the carousel", async ({
    page,
    seedPlaces,
    savedPlaces,
  }) => {
    await start(page, seedPlaces);
    await openPanel(page);
    await page.getByRole("button", { name: "Remove Rome, Italy" }).click();
    await expect.poll(() => rowTitles(page)).toEqual(["Oslo, Norway", "Lima, Peru"]);
    // Read once, not polled: the saved list has to be right by the time the row has gone.
    expect(await savedPlaces()).toEqual([OSLO, LIMA]);
    await closePanel(page);
    await expect.poll(() => cardNames(page, 2)).toEqual(["Oslo", "Lima"]);
  });

  test("a row's button keeps the focus while the rows are drawn again with their handles", async ({
    page,
    seedPlaces,
  }) => {
    // The drag code is held on its way until a row's button has the focus.
    let release!: () => void;
    // The promise's callback runs at once, so release is assigned before anything can call it. The
    // route below is set before start() so that no request for the drag code slips past it.
    const held = new Promise<void>((done) => (release = done));
    await page.route(/\/assets\/ReorderableListView-[^/]+\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    await start(page, seedPlaces);
    await openPanel(page);
    const remove = page.getByRole("button", { name: "Remove Rome, Italy" });
    await remove.focus();
    release();
    // The handle exists only after the held code has arrived and the rows are drawn with it, so
    // the focus check that follows looks at the new rows.
    await expect(page.getByRole("button", { name: "Reorder Rome, Italy" })).toBeAttached();
    await expect(remove).toBeFocused();
  });

  test("keeps a drag: in the panel, the carousel, the saved list and after a reload", async ({
    page,
    seedPlaces,
    savedPlaces,
  }, testInfo) => {
    await start(page, seedPlaces);
    await openPanel(page);
    // A drag measures the handle and the target once, before the finger goes down; on a panel
    // still sliding, those points would be stale.
    await settled(page);

    // A finger on Rome's handle, down past Lima.
    await touchDrag(
      page,
      page.getByRole("button", { name: "Reorder Rome, Italy" }),
      row(page, "Lima, Peru"),
      async () => {
        // Runs at step 5 of 12 with the finger still down, the only time a placeholder can be
        // seen.
        await expect(placesList(page).locator('[data-drag-state="placeholder"]')).toHaveCount(1);
        await page.screenshot({ path: testInfo.outputPath("mid-drag.png") });
      },
    );
    await expect.poll(() => rowTitles(page)).toEqual(["Oslo, Norway", "Lima, Peru", "Rome, Italy"]);
    await expect.poll(savedPlaces).toEqual([OSLO, LIMA, ROME]);

    // The mouse, Rome back up over Lima.
    await mouseDrag(page, page.getByRole("button", { name: "Reorder Rome, Italy" }), row(page, "Lima, Peru"));
    await expect.poll(savedPlaces).toEqual([OSLO, ROME, LIMA]);
    await mouseDrag(
      page,
      page.getByRole("button", { name: "Reorder Lima, Peru" }),
      row(page, "Oslo, Norway"),
    );
    // Nothing goes above the current-position row.
    await expect.poll(savedPlaces).toEqual([OSLO, LIMA, ROME]);
    expect(await rowTitles(page)).toEqual(["Oslo, Norway", "Lima, Peru", "Rome, Italy"]);

    // After the drags each row still removes the place it shows.
    await closePanel(page);
    await expect.poll(() => cardNames(page, 3)).toEqual(["Oslo", "Lima", "Rome"]);
    await page.reload();
    await home(page);
    await openPanel(page);
    // The seeded order was Oslo, Rome, Lima, so Lima in second place shows that the list came from
    // what the drags saved.
    expect(await rowTitles(page)).toEqual(["Oslo, Norway", "Lima, Peru", "Rome, Italy"]);
    await page.getByRole("button", { name: "Remove Lima, Peru" }).click();
    await expect.poll(savedPlaces).toEqual([OSLO, ROME]);
  });

  test("refreshes the first row to the current position, saves it and shows its weather", async ({
    page,
    seedPlaces,
    savedPlaces,
    setPosition,
  }) => {
    await setPosition(48.8566, 2.3522);
    await start(page, seedPlaces);
    await openPanel(page);
    await page.getByRole("button", { name: "Refresh current position" }).click();
    await expect.poll(async () => (await rowTitles(page))[0]).toMatch(/^Paris, /);
    expect((await rowTitles(page)).slice(1)).toEqual(["Rome, Italy", "Lima, Peru"]);
    await expect.poll(async () => (await savedPlaces())?.slice(1)).toEqual([ROME, LIMA]);
    // The name comes from a lookup and is matched loosely, but the coordinates must be exactly
    // those given to setPosition.
    expect((await savedPlaces())![0]).toMatch(/^Paris, .*:48\.8566 2\.3522$/);
    await closePanel(page);
    // Its own weather, asked for when it came.
    await expect(page.locator(".place-card").filter({ hasText: "Paris" }).first()).toContainText(/\d°/);
  });

  test("a slow answer to an older text does not replace the newer suggestions", async ({
    page,
    seedPlaces,
    control,
  }) => {
    // The closing "&" confines the delay to "pa": a request with "input=par&" does not contain
    // "input=pa&".
    await control({ latencyFor: [{ match: "input=pa&", ms: 1500 }] });
    await start(page, seedPlaces);
    await openPanel(page);
    await page.getByRole("button", { name: "Add place" }).click();
    // Both waits are set up before typing, since a response that arrived earlier would be missed.
    const slow = page.waitForResponse((r) => r.url().includes("input=pa&"));
    const answered = page.waitForResponse((r) => r.url().includes("input=par&"));
    await page.getByRole("textbox", { name: "Search city" }).pressSequentially("par");
    const suggestions = page.getByRole("list", { name: "Suggestions" }).locator(".row-title");
    // The answer to "p" may show first: read the list once the one to "par" is on it.
    await answered;
    // every() is true for an empty list, so the length check keeps a list not yet filled from
    // passing.
    const allPar = (names: string[]) =>
      names.length > 0 && names.every((n) => n.toLowerCase().includes("par"));
    await expect.poll(async () => allPar(await suggestions.allTextContents())).toBe(true);
    const forPar = await suggestions.allTextContents();
    await slow;
    // Give the late answer its turn on the page before looking again.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0))));
    expect(await suggestions.allTextContents()).toEqual(forPar);
    expect(forPar.every((name) => name.toLowerCase().includes("par"))).toBe(true);
  });
});

test("the add button bounces up to the top right as the search screen rises, and back", async ({
  page,
  seedPlaces,
}) => {
  await start(page, seedPlaces);
  await openPanel(page);
  await settled(page);
  const toggle = page.locator(".location-manager__toggle");
  // m42 is the vertical shift, in pixels, of the computed transform matrix.
  const translateY = () => toggle.evaluate((e) => new DOMMatrix(getComputedStyle(e).transform).m42);
  expect(await translateY()).toBe(844 - 145);

  await page.getByRole("button", { name: "Add place" }).click();
  // Half-way through its 500 ms the bounce-in has covered 1 - b(0.5) = 23.4 % of the way.
  await toggle.evaluate((e) => e.getAnimations().forEach((a) => (a.pause(), (a.currentTime = 250))));
  // The animation is paused at 250 ms, so the value cannot move while it is read: 699 - 674 ×
  // 0.234375 is about 541.03, and zero digits of precision allows a difference of under 0.5.
  expect(await translateY()).toBeCloseTo(699 - 674 * (1 - 0.765625), 0);
  // Jumps all animations to their end, the paused one included. finish() throws on an animation
  // that repeats endlessly, so none may be running here.
  await page.evaluate(() => document.getAnimations().forEach((a) => a.finish()));

  const icon = (await page.getByRole("button", { name: "Close search" }).locator("svg").boundingBox())!;
  expect([icon.y, icon.x + icon.width]).toEqual([75 + 25, 390 - 25]);
  const title = (await page.getByRole("heading", { name: "Add Location" }).boundingBox())!;
  expect([title.x, Math.round(title.y)]).toEqual([10, 75 + 25 + 50]);
  expect(
    await page.locator(".location-manager__list-layer").evaluate((e) => getComputedStyle(e).opacity),
  ).toBe("0");

  // The field is given the focus explicitly, so that the check after closing proves the focus was
  // dropped.
  await page.getByRole("textbox", { name: "Search city" }).focus();
  await page.getByRole("button", { name: "Close search" }).click();
  await expect(page.getByRole("textbox", { name: "Search city" })).not.toBeFocused();
  await page.evaluate(() => document.getAnimations().forEach((a) => a.finish()));
  expect(await translateY()).toBe(844 - 145);
  expect(
    await page.locator(".location-manager__list-layer").evaluate((e) => getComputedStyle(e).opacity),
  ).toBe("1");
});
