/*
 * Checks the hourly strip of Oslo's forecast in a browser: which tiles carry a weekday, and how
 * the strip scrolls and shows its scrollbar on a desktop and on a touch screen. The tests find the
 * strip by its accessible name, then read texts, computed style or scroll offset from the page. In
 * the desktop test the drag is measured from the offset the wheel step leaves.
 */
import { expect, openHome, openOsloForecast, OSLO, test } from "./fixtures";

const WEEKDAYS = ["Sunday", "Monday", "Tuesday", "Wednesday", "Thursday", "Friday", "Saturday"];

test("the hourly strip marks the first hour of each new day with its weekday", async ({
  page,
  seedPlaces,
  control,
}) => {
  await openOsloForecast({ page, seedPlaces, control });
  const tiles = page.getByRole("list", { name: "Hourly forecast" }).locator(".weather-card");
  await expect(tiles).toHaveCount(48);
  const marked = await tiles.evaluateAll((els) =>
    els.flatMap((el, i) => {
      const day = el.querySelector(".weather-card__day")?.textContent;
      return day ? [{ i, day, time: el.querySelector(".weather-card__time")?.textContent }] : [];
    }),
  );
  // 48 hours hold one or two midnights of Oslo's time; each is the hour "12 AM", the day after the last.
  expect(marked.length).toBeGreaterThanOrEqual(1);
  // `every` holds for an empty list too, so the count has to be checked first.
  expect(marked.every((m) => m.time === "12 AM")).toBe(true);
  const today = new Intl.DateTimeFormat("en-US", { weekday: "long", timeZone: "Europe/Oslo" }).format(
    new Date(),
  );
  // On a Friday in Oslo (index 5) the first mark must read (5 + 0 + 1) % 7 = 6, Saturday, and a
  // second one (5 + 1 + 1) % 7 = 0, Sunday.
  marked.forEach((m, n) => expect(m.day).toBe(WEEKDAYS[(WEEKDAYS.indexOf(today) + n + 1) % 7]));
  // Said with the hour.
  await expect(tiles.nth(marked[0].i).locator(".visually-hidden")).toHaveText(
    new RegExp(`^${marked[0].day}, 12 AM, `),
  );
});

test.describe("on a desktop", () => {
  test.use({ hasTouch: false, isMobile: false, viewport: { width: 1280, height: 800 } });

  test("the mouse wheel and a mouse drag scroll the hourly strip, which shows its scrollbar", async ({
    page,
    seedPlaces,
    control,
  }) => {
    await openOsloForecast({ page, seedPlaces, control });
    const strip = page.getByRole("list", { name: "Hourly forecast" });
    // In reach once it has risen.
    await expect(page.locator(".home__forecast-sheet")).not.toHaveAttribute("inert");
    const left = () => strip.evaluate((el) => el.scrollLeft);
    expect(await strip.evaluate((el) => getComputedStyle(el).scrollbarWidth)).toBe("thin");

    const box = (await strip.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // The wheel turns vertically, yet the sideways offset has to grow. It is polled because
    // `wheel` does not wait for the scrolling to end.
    await page.mouse.wheel(0, 300);
    await expect.poll(left).toBeGreaterThan(50);

    const before = await left();
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // Eight moves of 25 px to the left must raise scrollLeft by their full 200 px.
    await page.mouse.move(box.x + box.width / 2 - 200, box.y + box.height / 2, { steps: 8 });
    await page.mouse.up();
    expect(Math.round((await left()) - before)).toBe(200);
    // The forecast stays open: the drag was not a tap.
    await expect(page.getByRole("button", { name: "Close forecast" })).toBeInViewport();
  });
});

test("on a touch screen the strip shows no scrollbar", async ({ page, seedPlaces, control }) => {
  await openHome({ page, seedPlaces, control }, [OSLO]);
  const strip = page.getByRole("list", { name: "Hourly forecast" });
  await expect(strip).toBeAttached();
  expect(await strip.evaluate((el) => getComputedStyle(el).scrollbarWidth)).toBe("none");
});
