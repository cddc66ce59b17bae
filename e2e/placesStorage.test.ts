import type { Page } from "@playwright/test";
import { expect, LIMA, OSLO, ROME, test } from "./fixtures";

const CAIRO = "Cairo, Egypt:30.04 31.24";
const list = "CapacitorStorage.locations";
const flag = "CapacitorStorage.locations.firstIsPosition";
const lastKnown = "CapacitorStorage.weather.lastKnown";

const placesButton = (page: Page) => page.getByRole("button", { name: "Places", exact: true });
const rowTitles = (page: Page) =>
  page.getByRole("list", { name: "Your Places" }).locator(".row-title").allTextContents();
const stored = (page: Page) =>
  page.evaluate(
    ([l, f]) => ({
      list: JSON.parse(localStorage.getItem(l) ?? "null") as string[] | null,
      flag: JSON.parse(localStorage.getItem(f) ?? "null") as unknown,
    }),
    [list, flag],
  );

/** Seeds the saved places with the position flag, once (not again on reload). */
async function seed(page: Page, entries: string[], firstIsPosition: boolean) {
  await page.addInitScript(
    ([l, f, value, position]) => {
      if (sessionStorage.getItem("seeded")) return;
      sessionStorage.setItem("seeded", "1");
      localStorage.setItem(l, value);
      localStorage.setItem(f, JSON.stringify({ version: 1, firstIsPosition: position === "1" }));
    },
    [list, flag, JSON.stringify(entries), firstIsPosition ? "1" : "0"],
  );
}

/** Fills the origin's storage to the last character with values of other keys. */
async function fillStorage(page: Page) {
  await page.evaluate(() => {
    let chunk = "x".repeat(1 << 20);
    let n = 0;
    while (chunk.length > 0) {
      try {
        localStorage.setItem(`filler.${n++}`, chunk);
      } catch {
        chunk = chunk.slice(0, chunk.length >> 1);
      }
    }
  });
}

/** Clicks the button of this name at the wall-clock moment `at` (ms since the epoch). */
async function pressAt(page: Page, name: string, at: number) {
  await expect(page.getByRole("button", { name })).toBeVisible();
  await page.evaluate(
    ([label, when]) =>
      new Promise<void>((resolve) => {
        const button = document.querySelector<HTMLElement>(`button[aria-label="${label}"]`)!;
        setTimeout(() => {
          button.click();
          resolve();
        }, when - Date.now());
      }),
    [name, at] as const,
  );
}

test.describe("a full storage", () => {
  test.beforeEach(async ({ page, setPosition }) => {
    await setPosition(59.9138688, 10.7522454);
    await seed(page, [ROME, LIMA], false);
    await page.goto("/");
    await expect(placesButton(page)).toBeVisible({ timeout: 15_000 });
    // The weather shown is kept too, and each place's next hour and air a moment later: wait for
    // all of it, so that what follows fills the storage around it and no late write frees room.
    await expect
      .poll(() =>
        page.evaluate((k) => (localStorage.getItem(k) ?? "").match(/"air"/g)?.length ?? 0, lastKnown),
      )
      .toBe(2);
  });

  test("a change that does not fit is not saved, not half saved, and one line says so", async ({ page }) => {
    await page.evaluate((k) => localStorage.removeItem(k), lastKnown);
    await fillStorage(page);
    await placesButton(page).click();
    await page.getByRole("button", { name: /^Use my location/ }).click();
    await expect(
      page
        .locator(".location-manager")
        .getByText("The change could not be saved: the device's storage is full."),
    ).toBeVisible();
    expect(await stored(page)).toEqual({ list: [ROME, LIMA], flag: { version: 1, firstIsPosition: false } });
    expect(await rowTitles(page)).toEqual(["Rome, Italy", "Lima, Peru"]);
    await page.screenshot({ path: test.info().outputPath("storage-full.png") });

    // After a reload Rome is still a city: no refresh of the position can replace it.
    await page.reload();
    await placesButton(page).click();
    await expect.poll(() => rowTitles(page)).toEqual(["Rome, Italy", "Lima, Peru"]);
    await expect(page.getByRole("button", { name: /^Use my location/ })).toBeVisible();
    await expect(page.getByRole("button", { name: "Refresh current position" })).toHaveCount(0);
  });

  test("the last-known weather gives way to the places", async ({ page }) => {
    await fillStorage(page);
    await placesButton(page).click();
    await page.getByRole("button", { name: /^Use my location/ }).click();
    await expect
      .poll(() => stored(page))
      .toEqual({
        list: [expect.stringMatching(/^Oslo/), ROME, LIMA],
        flag: { version: 1, firstIsPosition: true },
      });
    await expect(page.getByText(/storage is full/)).toHaveCount(0);
  });
});

test("two tabs change the places at the same instant, again and again: every change lands", async ({
  page,
  context,
}) => {
  test.setTimeout(60_000);
  const cities = [
    ROME,
    CAIRO,
    LIMA,
    OSLO,
    "Quito, Ecuador:-0.18 -78.47",
    "Hanoi, Vietnam:21.03 105.85",
    "Perth, Australia:-31.95 115.86",
    "Dakar, Senegal:14.72 -17.47",
  ];
  const names = cities.map((c) => c.slice(0, c.lastIndexOf(":")));
  await seed(page, cities, false);
  await page.goto("/");
  const other = await context.newPage();
  await other.goto("/");
  for (const p of [page, other]) {
    await expect(placesButton(p)).toBeVisible({ timeout: 15_000 });
    await placesButton(p).click();
  }
  let left = names;
  for (let round = 0; round < 3; round++) {
    const [a, b] = [left[0], left[1]];
    // Each tab presses its button at one moment of the wall clock, not one after the other.
    const at = Date.now() + 300;
    await Promise.all([pressAt(page, `Remove ${a}`, at), pressAt(other, `Remove ${b}`, at)]);
    left = left.slice(2);
    await expect
      .poll(async () => (await stored(page)).list?.map((e) => e.slice(0, e.lastIndexOf(":"))))
      .toEqual(left);
    for (const p of [page, other]) await expect.poll(() => rowTitles(p)).toEqual(left);
  }
  await other.close();
});
