import { expect, test } from "./fixtures";

const OSLO = "Oslo, Norway:59.9138688 10.7522454";

test("a movement reversed mid-flight runs its whole 500 ms from where it was", async ({
  page,
  seedPlaces,
}) => {
  await seedPlaces([OSLO]);
  await page.goto("/");
  const card = page.getByRole("button", { name: "Forecast for Oslo" });
  await card.click();
  const result = await page.evaluate(async () => {
    const sheet = document.querySelector(".home__forecast-sheet") as HTMLElement;
    const [opening] = sheet.getAnimations();
    opening.pause();
    opening.currentTime = 100;
    const midFlight = new DOMMatrix(getComputedStyle(sheet).transform).f;
    [...document.querySelectorAll("button")]
      .find((b) => b.getAttribute("aria-label") === "Close forecast")!
      .click();
    await new Promise((resolve) => setTimeout(resolve, 0));
    const [closing] = sheet.getAnimations();
    closing.pause();
    closing.currentTime = 0;
    const start = new DOMMatrix(getComputedStyle(sheet).transform).f;
    return {
      midFlight,
      start,
      duration: closing.effect!.getComputedTiming().duration,
      count: sheet.getAnimations().length,
    };
  });
  // Decelerate at 0.2 of the way from 844 to 844 / 3.5.
  expect(result.midFlight).toBeCloseTo(844 - (844 - 844 / 3.5) * (1 - 0.8 * 0.8), 0);
  expect(result.start).toBeCloseTo(result.midFlight, 0);
  expect(result.duration).toBe(500);
  expect(result.count).toBe(1);
});
