import type { BrowserContext, Page } from "@playwright/test";
import { expect, test } from "./fixtures";

const OSLO = "Oslo, Norway:59.9138688 10.7522454";
const ROME = "Rome, Italy:41.8967068 12.4822025";

const home = (page: Page) => page.getByRole("button", { name: "Places" });

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

async function drop(context: BrowserContext, ms: number): Promise<void> {
  await context.setOffline(true);
  await pause(ms);
  await context.setOffline(false);
}

const cases: { latency: number; length: number; count: number }[] = [];
for (const latency of [0, 300, 1200])
  for (const length of [300, 1500]) for (const count of [1, 2]) cases.push({ latency, length, count });

test.describe("recovery without a tap", () => {
  for (const { latency, length, count } of cases) {
    test(`answers at ${latency} ms, ${count} drop(s) of ${length} ms: home by itself`, async ({
      page,
      context,
      seedPlaces,
      control,
      serviceRequests,
    }) => {
      await seedPlaces([OSLO, ROME]);
      await control({ latency: { weather: latency, forecast: latency, resolver: latency } });
      await page.goto("/");
      await expect.poll(async () => (await serviceRequests()).some((r) => r.includes("/weather"))).toBe(true);
      for (let i = 0; i < count; i++) {
        const before = (await serviceRequests()).length;
        await drop(context, length);
        if (i + 1 < count)
          await expect.poll(async () => (await serviceRequests()).length).toBeGreaterThan(before);
      }
      await expect(home(page)).toBeVisible({ timeout: 25_000 });
      await expect(page.getByTestId("no-connection")).toHaveCount(0);
      await expect(page.getByTestId("loading")).toHaveCount(0);
    });
  }
});
