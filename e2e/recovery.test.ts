import type { BrowserContext, Page } from "@playwright/test";
import { expect, test, type Control, OSLO, ROME, installPausedClock } from "./fixtures";

// The app must come back to the weather by itself, whatever the network did: no test here taps
// anything but the no-connection screen's Retry, once.

const GREETING = /Good (Morning|Afternoon|Evening),/;

const home = (page: Page) => page.getByRole("button", { name: "Places" });
const loading = (page: Page) => page.getByTestId("loading");
const noConnection = (page: Page) => page.getByTestId("no-connection");

/** The slowest road back: a retry after the 2 s and the 4 s waits, each answered at 1.2 s a stage. */
const BY_ITSELF = { timeout: 20_000 };

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

async function drop(context: BrowserContext, ms: number): Promise<void> {
  await context.setOffline(true);
  await pause(ms);
  await context.setOffline(false);
}

/** The home screen with its weather, and nothing over it. */
async function expectWeather(page: Page): Promise<void> {
  await expect(home(page)).toBeVisible(BY_ITSELF);
  await expect(page.getByText(GREETING)).toBeVisible();
  await expect(page.getByText(/^It's -?\d+° with /).first()).toBeVisible();
  await expect(noConnection(page)).toHaveCount(0);
  await expect(loading(page)).toHaveCount(0);
}

const hasConnection = (page: Page) =>
  page.evaluate(() => window.__brimlow!.connectivityProtocol.hasConnection);

test.describe("the connection drops during a load", () => {
  // Every answer (weather, forecast, the resolver's) takes `latency`; the first drop comes as the
  // first weather request is out, a second one as soon as the app asks anything again.
  const cases: { latency: number; length: number; count: number }[] = [];
  for (const latency of [0, 300, 1200])
    for (const length of [300, 1500]) for (const count of [1, 2]) cases.push({ latency, length, count });

  for (const { latency, length, count } of cases) {
    test(`answers in ${latency} ms, ${count === 1 ? "one drop" : "two drops"} of ${length} ms: the weather by itself`, async ({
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
        const asked = (await serviceRequests()).length;
        await drop(context, length);
        if (i + 1 < count)
          await expect.poll(async () => (await serviceRequests()).length).toBeGreaterThan(asked);
      }
      await expectWeather(page);
      expect(await hasConnection(page)).toBe(true);
    });
  }

  test("Retry as the network comes back leads to the weather, with no second tap", async ({
    page,
    context,
    seedPlaces,
    control,
  }) => {
    await seedPlaces([OSLO]);
    // The look-up is slow enough that the tap comes before any check or attempt has found the network.
    await control({ latency: { weather: 1200, forecast: 1200, resolver: 3000 } });
    await page.goto("/");
    // Seen once, then lost: the no-connection screen. (Lost during the load, it gives way to the
    // weather that the load brought.)
    await expectWeather(page);
    await context.setOffline(true);
    await expect(noConnection(page)).toBeVisible();
    await context.setOffline(false);
    await page.getByRole("button", { name: "Retry" }).click();
    await expectWeather(page);
  });
});

test.describe("a resolver that cannot tell", () => {
  const faults: { name: string; resolver: Control; drop: "blip" | "long" }[] = [
    { name: "failing, after a blip", resolver: { resolver: "failing" }, drop: "blip" },
    { name: "failing, after the no-connection screen", resolver: { resolver: "failing" }, drop: "long" },
    { name: "never answering, after a blip", resolver: { latency: { resolver: 120_000 } }, drop: "blip" },
    {
      name: "never answering, after the no-connection screen",
      resolver: { latency: { resolver: 120_000 } },
      drop: "long",
    },
  ];

  for (const fault of faults) {
    test(`${fault.name}: the service answers bring the weather back`, async ({
      page,
      context,
      seedPlaces,
      control,
    }) => {
      await seedPlaces([OSLO]);
      await control(fault.resolver);
      await page.goto("/");
      // The services' answers are proof enough of a connection.
      await expectWeather(page);
      expect(await hasConnection(page)).toBe(true);
      if (fault.drop === "blip") {
        await drop(context, 300);
      } else {
        await context.setOffline(true);
        await expect(noConnection(page)).toBeVisible();
        await context.setOffline(false);
      }
      await expectWeather(page);
    });
  }

  test("a look-up that never answers ends, and the app goes on", async ({ page, seedPlaces, control }) => {
    await seedPlaces([OSLO]);
    await control({ latency: { resolver: 120_000 } });
    await page.goto("/");
    await expectWeather(page);
    const started = Date.now();
    const outcome = await page.evaluate(() =>
      window.__brimlow!.connectivityProtocol.checkConnection().then(
        (online) => `verdict ${online}`,
        (error: Error) => `undecided: ${error.message}`,
      ),
    );
    expect(outcome).toBe("undecided: resolver did not answer in time");
    expect(Date.now() - started).toBeLessThan(10_000);
    expect(await page.evaluate(() => window.__brimlow!.connectivityProtocol.checking)).toBe(false);
    // It could not tell, so what the services showed stands.
    expect(await hasConnection(page)).toBe(true);
    await expectWeather(page);
  });
});

test.describe("faults that lift by themselves", () => {
  test("the weather service failing for 3 s", async ({
    page,
    seedPlaces,
    control,
    request,
    serviceRequests,
  }) => {
    await seedPlaces([OSLO]);
    await control({ fail: { weather: 500 } });
    await page.goto("/");
    await expect.poll(async () => (await serviceRequests()).some((r) => r.includes("/weather"))).toBe(true);
    await pause(3000);
    await request.post("/__test/reset");
    await expectWeather(page);
    // Asked again after the fault had lifted.
    expect((await serviceRequests()).filter((r) => r.includes("/weather")).length).toBeGreaterThan(0);
  });

  test("a weather answer that hangs: it times out and is asked again", async ({
    page,
    seedPlaces,
    control,
    request,
    serviceRequests,
  }) => {
    await seedPlaces([OSLO]);
    await control({ latency: { weather: 120_000 } });
    await installPausedClock(page);
    await page.goto("/");
    await expect.poll(async () => (await serviceRequests()).some((r) => r.includes("/weather"))).toBe(true);
    await page.clock.runFor(5000);
    await expect(loading(page).getByText("loading......")).toHaveCSS("opacity", "1");
    // Slow is not failed.
    await expect(page.getByRole("button", { name: "Try again" })).toHaveCount(0);
    await page.clock.runFor(15_000);
    await expect(loading(page).getByRole("alert")).toHaveText(
      "The weather service is not answering. Trying again in 2 s.",
    );
    await request.post("/__test/reset");
    await page.clock.resume();
    await expectWeather(page);
    // Asked again once, 2 s after the first attempt had given up.
    expect((await serviceRequests()).filter((r) => r.includes("/weather"))).toHaveLength(1);
  });

  test("an offline start with nothing to show says so on the loading screen, and loads once the network is back", async ({
    page,
    context,
    seedPlaces,
  }) => {
    await seedPlaces([OSLO]);
    await page.goto("/");
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      if (navigator.serviceWorker.controller) return;
      await new Promise((resolve) =>
        navigator.serviceWorker.addEventListener("controllerchange", resolve, { once: true }),
      );
    });
    await expectWeather(page);
    // Nothing to show: the weather kept from the visit is gone.
    const kept = () => page.evaluate(() => localStorage.getItem("CapacitorStorage.weather.lastKnown"));
    // The next hour and the air are kept with it a moment later: removed after them, it stays gone.
    await expect.poll(kept).toMatch(/"minutely".*"air"/);
    await page.evaluate(() => localStorage.removeItem("CapacitorStorage.weather.lastKnown"));

    await page.clock.install();
    await context.setOffline(true);
    await page.reload();
    await expect(loading(page)).toBeVisible();
    await page.clock.runFor(5000);
    await expect(loading(page).getByRole("alert")).toHaveText("No connection.");
    await expect(page.getByRole("button", { name: "Try again" })).toBeVisible();
    await page.screenshot({ path: test.info().outputPath("offline-start.png") });
    await expect(noConnection(page)).toHaveCount(0);
    // The attempts that fail at once while offline leave the line and its button where they are.
    const attempts: string[] = [];
    page.on("requestfailed", (r) => {
      if (r.url().includes("/data/2.5/weather")) attempts.push(r.url());
    });
    await page.evaluate(() => {
      const line = document.querySelector("[data-testid=loading] [role=alert]")!;
      const w = window as unknown as { lineGone: boolean };
      w.lineGone = false;
      new MutationObserver(() => {
        if (!line.isConnected || line.textContent !== "No connection.") w.lineGone = true;
      }).observe(document.body, { childList: true, subtree: true, characterData: true });
    });
    // In steps, so that each failure comes back before the page's clock moves on much further.
    for (let t = 0; t < 30_000; t += 100) await page.clock.runFor(100);
    await expect.poll(() => attempts.length).toBeGreaterThanOrEqual(3);
    expect(await page.evaluate(() => (window as unknown as { lineGone: boolean }).lineGone)).toBe(false);
    await expect(noConnection(page)).toHaveCount(0);

    // A document that started offline hears no "online" event from Chromium when it comes back:
    // the next attempt finds the network all the same.
    await context.setOffline(false);
    // In steps again: the next attempt's answers are real network events, which must come in before
    // the page's clock reaches that attempt's time bound.
    await expect
      .poll(async () => {
        await page.clock.runFor(250);
        return home(page).isVisible();
      }, BY_ITSELF)
      .toBe(true);
    await expectWeather(page);
  });
});
