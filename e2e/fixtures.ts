import { test as base, expect, type Locator, type Page } from "@playwright/test";
import { startServer, type RunningServer } from "../server/testing/controlledServer";
import { loadCities } from "../server/demo/cities";
import type { ControlPatch } from "../server/testing/controlPatch";

/** What a test asks of the server's test control: the server's own schema. */
export type Control = ControlPatch;

// Saved places as the app stores them ("name:lat lon"), shared by the tests.
export const OSLO = "Oslo, Norway:59.9138688 10.7522454";
export const ROME = "Rome, Italy:41.8967068 12.4822025";
export const LIMA = "Lima, Peru:-12.0463731 -77.042754";
export const MUNICH = "Munich, Germany:48.1374300 11.5754900";
export const SARATOGA = "Saratoga, CA, USA:37.2638324 -122.0230146";
export const KRASNOYARSK = "Krasnoyarsk, Russia:56.0152834 92.8932476";
export const TOKYO = "Tokyo, Japan:35.6761919 139.6503106";

interface Fixtures {
  /** Changes the worker's server behaviour for this test; reset after it. */
  control: (c: Control) => Promise<void>;
  /** Addresses (path and query) of the service requests the server received, in order. */
  serviceRequests: () => Promise<string[]>;
  /** Saves these stored place entries before the app first starts (not again on reload). */
  seedPlaces: (entries: string[]) => Promise<void>;
  /** Grants the position and sets it. */
  setPosition: (latitude: number, longitude: number) => Promise<void>;
  /**
   * Takes the link down; `afterRequests` first lets the requests in flight end (the next hour and the
   * air leave once the home screen shows, and an answer of theirs after the link went down would
   * count as the network back).
   */
  goOffline: (options?: { afterRequests?: boolean }) => Promise<void>;
  goOnline: () => Promise<void>;
  /** The places saved in the browser's store, or null when absent. */
  savedPlaces: () => Promise<string[] | null>;
}

export const test = base.extend<Fixtures, { server: RunningServer }>({
  server: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const server = await startServer({
        port: 0,
        env: { TEST_CONTROL: "1" },
        distDir: process.env.E2E_DIST ?? "dist",
        log: () => {},
      });
      // The demo's city index takes seconds to build on a busy machine: no test's first search or
      // weather waits for it.
      await loadCities();
      await use(server);
      await server.close();
    },
    { scope: "worker", timeout: 60_000 },
  ],
  baseURL: async ({ server }, use) => {
    await use(server.url);
  },
  // The app exposes window.__brimlow (its shared state and main) when this flag is set.
  page: async ({ page }, use) => {
    await page.addInitScript(() => localStorage.setItem("brimlow.debug", "1"));
    await use(page);
  },
  control: async ({ server, request }, use) => {
    await use(async (c) => {
      const response = await request.post(`${server.url}/__test/control`, { data: c });
      expect(response.ok()).toBe(true);
    });
    await request.post(`${server.url}/__test/reset`);
  },
  serviceRequests: async ({ server, request }, use) => {
    // The log belongs to the worker's server: start it empty, whatever earlier tests asked for.
    await request.post(`${server.url}/__test/reset`);
    await use(async () => {
      const response = await request.get(`${server.url}/__test/requests`);
      return ((await response.json()) as { requests: string[] }).requests;
    });
  },
  seedPlaces: async ({ page }, use) => {
    await use(async (entries) => {
      await page.addInitScript((value) => {
        if (sessionStorage.getItem("seeded")) return;
        sessionStorage.setItem("seeded", "1");
        localStorage.setItem("CapacitorStorage.locations", value);
      }, JSON.stringify(entries));
    });
  },
  setPosition: async ({ context }, use) => {
    await use(async (latitude, longitude) => {
      await context.grantPermissions(["geolocation"]);
      await context.setGeolocation({ latitude, longitude });
    });
  },
  goOffline: async ({ context, page }, use) => {
    await use(async (options) => {
      if (options?.afterRequests) await page.waitForLoadState("networkidle");
      await context.setOffline(true);
    });
  },
  goOnline: async ({ context }, use) => {
    await use(() => context.setOffline(false));
  },
  savedPlaces: async ({ page }, use) => {
    await use(async () => {
      const raw = await page.evaluate(() => localStorage.getItem("CapacitorStorage.locations"));
      return raw === null ? null : (JSON.parse(raw) as string[]);
    });
  },
});

export { expect };

/** What a test needs to open the home screen. */
export interface Start {
  page: Page;
  seedPlaces: (entries: string[]) => Promise<void>;
  control: (c: Control) => Promise<void>;
}

/**
 * Opens the home screen with these places, once and for good. A connection check that answers before
 * the places are read completes a load of no places, so the checks answer after the places are read
 * and the weather only after both checks: the home screen then appears once, with every place.
 */
export async function openHome({ page, seedPlaces, control }: Start, entries: string[]): Promise<void> {
  await control({ latency: { resolver: 400, weather: 500 } });
  await seedPlaces(entries);
  await page.goto("/");
  await expect(page.getByRole("button", { name: "Places", exact: true })).toBeVisible({ timeout: 15_000 });
}

/** Opens the home screen with Oslo alone and taps its card for the forecast. */
export async function openOsloForecast(start: Start): Promise<void> {
  await openHome(start, [OSLO]);
  await start.page.getByRole("button", { name: "Forecast for Oslo" }).click();
}

/**
 * Time stands still in the page from its first second on and moves only when the test says
 * (`page.clock.runFor`). Call before the page is opened.
 */
export async function installPausedClock(page: Page): Promise<void> {
  const t0 = Date.now();
  await page.clock.install({ time: t0 });
  await page.clock.pauseAt(t0 + 1000);
}

/** Stops an installed clock a second from the page's now: from then on time moves when the test says. */
export async function pauseClock(page: Page): Promise<void> {
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
}

/** Whether a tap at the middle of the element lands on it: it is drawn there, on top of the rest. */
export function tapReaches(target: Locator): Promise<boolean> {
  return target.evaluate((el) => {
    const box = el.getBoundingClientRect();
    const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    return hit !== null && el.contains(hit);
  });
}
