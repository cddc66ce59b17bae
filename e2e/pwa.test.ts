import { chromium, type Page } from "@playwright/test";
import { createHash } from "node:crypto";
import { cp, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { countingProxy } from "../bench/countingProxy";
import { CONFIG_CACHE, DRAG_CACHE } from "../pwa.config";
import { chromiumPath } from "./chromium";
import { startServer } from "../server/http/app";
import { expect, test, OSLO, ROME } from "./fixtures";

const GREETING = /Good (Morning|Afternoon|Evening),/;

/** Resolves once a service worker controls the page (the first install claims it). */
async function controlledByServiceWorker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return;
    await new Promise((resolve) =>
      navigator.serviceWorker.addEventListener("controllerchange", resolve, { once: true }),
    );
  });
}

/** Every URL held in the origin's Cache Storage, whichever cache holds it. */
async function cachedUrls(page: Page): Promise<URL[]> {
  const hrefs = await page.evaluate(async () => {
    const found: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) found.push(request.url);
    }
    return found;
  });
  return hrefs.map((href) => new URL(href));
}

/** The names of the caches that hold this path. */
async function cacheNamesHolding(page: Page, path: string): Promise<string[]> {
  return page.evaluate(async (path) => {
    const names: string[] = [];
    for (const name of await caches.keys()) {
      const requests = await (await caches.open(name)).keys();
      if (requests.some((r) => new URL(r.url).pathname === path)) names.push(name);
    }
    return names;
  }, path);
}

test.describe("installable", () => {
  test("the manifest is served with the three icons, and the page links it", async ({ page, request }) => {
    const response = await request.get("/manifest.webmanifest");
    expect(response.ok()).toBe(true);
    const manifest = (await response.json()) as {
      name: string;
      short_name: string;
      display: string;
      start_url: string;
      icons: { src: string; sizes: string; type: string; purpose: string }[];
    };
    expect(manifest).toMatchObject({
      name: "Brimlow Weather",
      short_name: "Weather",
      display: "standalone",
      start_url: "/",
    });
    expect(manifest.icons.map((i) => [i.sizes, i.purpose])).toEqual([
      ["192x192", "any"],
      ["512x512", "any"],
      ["512x512", "maskable"],
    ]);
    for (const icon of manifest.icons) {
      const image = await request.get(icon.src);
      expect(image.ok(), icon.src).toBe(true);
      expect(image.headers()["content-type"]).toBe("image/png");
      // PNG header: width and height as big-endian words at bytes 16 and 20.
      const body = await image.body();
      expect(`${body.readUInt32BE(16)}x${body.readUInt32BE(20)}`).toBe(icon.sizes);
    }

    await page.goto("/");
    await expect(page.locator('link[rel="manifest"]')).toHaveAttribute("href", "/manifest.webmanifest");
  });

  test("Chromium finds nothing that stops installing it", async ({ server }) => {
    // Test contexts are incognito, where nothing installs; a profile on disk is a normal window.
    const profile = await mkdtemp(join(tmpdir(), "brimlow-install-"));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      args: ["--disable-gpu"],
    });
    try {
      const page = await context.newPage();
      await page.goto(server.url);
      await controlledByServiceWorker(page);
      const cdp = await context.newCDPSession(page);
      const { installabilityErrors } = await cdp.send("Page.getInstallabilityErrors");
      expect(installabilityErrors).toEqual([]);
    } finally {
      await context.close();
      await rm(profile, { recursive: true, force: true });
    }
  });

  // The browser's update check must see a new build, so neither file may be served from a cache.
  for (const path of ["/sw.js", "/manifest.webmanifest"]) {
    test(`${path} is revalidated on every request`, async ({ request }) => {
      const response = await request.get(path);
      expect(response.ok()).toBe(true);
      expect(response.headers()["cache-control"] ?? "").toMatch(/no-cache|no-store|max-age=0/);
    });
  }
});

test.describe("offline after one visit", () => {
  test("starts from the cache on the loading screen, and loads the weather when the network returns", async ({
    page,
    seedPlaces,
    goOffline,
    goOnline,
  }) => {
    await seedPlaces([OSLO]);
    await page.goto("/");
    await controlledByServiceWorker(page);
    await expect(page.getByText(GREETING)).toBeVisible();
    // With the weather of the visit kept, it would show instead of the loading screen.
    const kept = () => page.evaluate(() => localStorage.getItem("CapacitorStorage.weather.lastKnown"));
    // The next hour and the air are kept with it a moment later: removed after them, it stays gone.
    await expect.poll(kept).toMatch(/"minutely".*"air"/);
    await page.evaluate(() => localStorage.removeItem("CapacitorStorage.weather.lastKnown"));

    await page.clock.install();
    await goOffline();
    await page.reload();

    // The shell came from the cache: the loading screen, never the no-connection screen.
    await expect(page.getByTestId("loading")).toBeVisible();
    await page.clock.fastForward(5000);
    await expect(page.getByText("loading......")).toHaveCSS("opacity", "1");
    await expect(page.getByText("Whoops!")).toHaveCount(0);
    await expect(page.getByText(GREETING)).toHaveCount(0);

    await goOnline();
    // Chromium's offline emulation leaves navigator.onLine true in a document that started offline,
    // so it sends no "online" event on the way back; send the link change a device would report.
    await page.evaluate(() => window.dispatchEvent(new Event("online")));
    await expect(page.getByText(GREETING)).toBeVisible();
    await expect(page.getByText("Whoops!")).toHaveCount(0);
  });

  test("keeps no service answer in its caches; config.json only as its last copy", async ({
    page,
    seedPlaces,
    goOffline,
    serviceRequests,
  }) => {
    await seedPlaces([OSLO]);
    await page.goto("/");
    await controlledByServiceWorker(page);
    await expect(page.getByText(GREETING)).toBeVisible();
    expect(await serviceRequests()).not.toHaveLength(0);

    await goOffline();
    await page.reload();
    // The weather kept from the visit shows; it comes from the device's storage, not a cache.
    await expect(page.getByText(/^Offline · updated /).first()).toBeVisible();

    const urls = await cachedUrls(page);
    const paths = urls.map((u) => u.pathname);
    expect(paths).toEqual(expect.arrayContaining(["/", "/lib/Colors/Gradients.json"]));
    // config.json is written per deployment: kept as the last copy seen, never as part of a build.
    expect(await cacheNamesHolding(page, "/config.json")).toEqual([CONFIG_CACHE]);
    expect(paths.filter((p) => /^\/(demo|api|__test)\//.test(p))).toEqual([]);
    // Nothing from another origin (a real service, a public resolver) either.
    expect(new Set(urls.map((u) => u.origin))).toEqual(new Set([new URL(page.url()).origin]));
  });
});

const DRAG_CHUNK = /^\/assets\/ReorderableListView-[^/]+\.js$/;
const placesList = (page: Page) => page.getByRole("list", { name: "Your Places" });
// The first place is the current position, which has no handle.
const handles = (page: Page) => placesList(page).getByRole("button", { name: /^Reorder / });

async function openPlaces(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Places", exact: true }).click();
  await expect(placesList(page)).toBeVisible();
}

test.describe("a first visit", () => {
  test("downloads the page once and the drag code only when the places open; the drag code is kept for offline", async ({
    page,
    context,
    server,
    seedPlaces,
    goOffline,
  }) => {
    const proxy = await countingProxy(server.url);
    try {
      await seedPlaces([OSLO, ROME]);
      await page.goto(proxy.url);
      await controlledByServiceWorker(page);
      await expect(page.getByText(GREETING)).toBeVisible();
      // The panel is drawn closed once the page is idle; its rows wait below the screen, out of reach.
      await expect(page.locator('ul[aria-label="Your Places"] > li')).toHaveCount(2);
      await expect.poll(() => proxy.transfers.map((t) => t.path)).toContain("/icons/icon-32.png");

      const shell = proxy.transfers
        .filter((t) => t.path === "/")
        .map((t) => `${t.status} ${t.worker ? "worker" : "page"}`);
      // The worker's copy of the page is the page's own, revalidated.
      expect(shell).toEqual(["200 page", "304 worker"]);
      expect(proxy.transfers.filter((t) => DRAG_CHUNK.test(t.path))).toEqual([]);
      expect(proxy.transfers.filter((t) => /^\/assets\/native-/.test(t.path))).toEqual([]);
      expect(await handles(page).count()).toBe(0);

      await openPlaces(page);
      await expect(handles(page)).toHaveCount(1);
      expect(proxy.transfers.filter((t) => DRAG_CHUNK.test(t.path)).map((t) => t.status)).toEqual([200]);
      const [dragChunk] = proxy.transfers.filter((t) => DRAG_CHUNK.test(t.path));
      await expect.poll(() => cacheNamesHolding(page, dragChunk.path)).toEqual([DRAG_CACHE]);

      // A new start offline, from the home screen.
      await goOffline();
      const again = await context.newPage();
      await page.close();
      await again.goto(proxy.url);
      await expect(again.getByText(/^Offline · updated /).first()).toBeVisible();
      await openPlaces(again);
      await expect(handles(again)).toHaveCount(1);
    } finally {
      await proxy.close();
    }
  });

  test("offline before the places were ever opened, they show without handles, and get them back online", async ({
    page,
    seedPlaces,
    goOffline,
    goOnline,
  }) => {
    await seedPlaces([OSLO, ROME]);
    await page.goto("/");
    await controlledByServiceWorker(page);
    await expect(page.getByText(GREETING)).toBeVisible();

    await goOffline({ afterRequests: true });
    await page.reload();
    await expect(page.getByText(/^Offline · updated /).first()).toBeVisible();
    const failed = page.waitForEvent("requestfailed", (request) =>
      DRAG_CHUNK.test(new URL(request.url()).pathname),
    );
    await openPlaces(page);
    await failed;
    await expect(placesList(page).getByRole("listitem")).toHaveCount(2);
    expect(await handles(page).count()).toBe(0);

    await goOnline();
    // Shown again, the list asks again.
    await page.getByRole("button", { name: "Close places" }).click();
    await expect(placesList(page)).toBeHidden();
    await openPlaces(page);
    await expect(handles(page)).toHaveCount(1);
  });
});

test.describe("a repeat visit", () => {
  test("of an unchanged version fetches only config.json and the service answers; the update check is answered 304", async ({
    page,
    context,
    server,
    seedPlaces,
  }) => {
    // Every request that reaches the server, the service worker's and the browser's own too.
    const proxy = await countingProxy(server.url);
    try {
      await seedPlaces([OSLO]);
      await page.goto(proxy.url);
      await controlledByServiceWorker(page);
      await expect(page.getByText(GREETING)).toBeVisible();
      // The browser fetches the page's icon once; the first visit is over when it has.
      await expect.poll(() => proxy.transfers.map((t) => t.path)).toContain("/icons/icon-32.png");
      await page.close();
      const firstVisit = proxy.transfers.length;

      const again = await context.newPage();
      await again.goto(proxy.url);
      await expect(again.getByText(GREETING)).toBeVisible();
      // The check a browser makes for a new version, made now rather than when it sees fit.
      await again.evaluate(async () => (await navigator.serviceWorker.ready).update());

      const fetched = proxy.transfers.slice(firstVisit).map((t) => `${t.status} ${t.path.split("?")[0]}`);
      const expected = /^200 \/(config\.json|demo\/.*)$|^304 \/(sw\.js|sw-install\.js|workbox-\w+\.js)$/;
      expect(fetched.filter((f) => !expected.test(f))).toEqual([]);
      expect(fetched).toEqual(expect.arrayContaining(["200 /config.json", "304 /sw.js"]));
      expect(fetched.filter((f) => f === "200 /demo/owm/data/2.5/weather")).toHaveLength(1);
    } finally {
      await proxy.close();
    }
  });
});

test.describe("updates", () => {
  test("a new version waits while the app is open and takes over at the next start", async ({ context }) => {
    // A second deployment of the same build whose index.html (and so its precache revision) changes.
    const dist = await mkdtemp(join(tmpdir(), "brimlow-dist-"));
    await cp("dist", dist, { recursive: true });
    const server = await startServer({ port: 0, distDir: dist, log: () => {} });
    try {
      const page = await context.newPage();
      await page.goto(server.url);
      await controlledByServiceWorker(page);
      const build = () =>
        page.evaluate(() => document.querySelector('meta[name="build"]')?.getAttribute("content") ?? "1");
      expect(await build()).toBe("1");

      const html = (await readFile(join(dist, "index.html"), "utf8")).replace(
        "<head>",
        '<head><meta name="build" content="2">',
      );
      const sw = await readFile(join(dist, "sw.js"), "utf8");
      const oldRevision = createHash("md5")
        .update(await readFile(join(dist, "index.html")))
        .digest("hex");
      const newRevision = createHash("md5").update(html).digest("hex");
      expect(sw).toContain(oldRevision);
      await writeFile(join(dist, "index.html"), html);
      await writeFile(join(dist, "sw.js"), sw.replace(oldRevision, newRevision));

      // The update check finds the new worker; it installs and then waits behind the running one.
      const states = await page.evaluate(async () => {
        const registration = await navigator.serviceWorker.ready;
        await registration.update();
        const installing = registration.installing;
        if (installing?.state === "installing") {
          await new Promise((resolve) => installing.addEventListener("statechange", resolve, { once: true }));
        }
        // A worker that skips waiting is activated as its install ends, before the next job on the
        // registration runs; another update check is such a job, and its answer brings the
        // registration's workers as they then are.
        await registration.update();
        return {
          waiting: registration.waiting?.state ?? null,
          controller: navigator.serviceWorker.controller === registration.active,
        };
      });
      expect(states).toEqual({ waiting: "installed", controller: true });
      await page.reload();
      expect(await build()).toBe("1");

      // Next start: every window closed, the app opened again. The waiting worker takes over once the
      // last window has gone; a page opened in that same instant could still meet the old one, so the
      // test waits for the swap (the old version turning redundant) before it opens the app again.
      const watcher = await context.newPage();
      const cdp = await context.newCDPSession(watcher);
      const swapped = new Promise<void>((resolve) => {
        cdp.on("ServiceWorker.workerVersionUpdated", ({ versions }) => {
          if (versions.some((v) => v.status === "redundant")) resolve();
        });
      });
      await cdp.send("ServiceWorker.enable");
      await page.close();
      await swapped;
      const next = await context.newPage();
      await next.goto(server.url);
      await expect(next.locator('meta[name="build"]')).toHaveAttribute("content", "2");
    } finally {
      await server.close();
      await rm(dist, { recursive: true, force: true });
    }
  });
});

test.describe("native wrapper", () => {
  for (const [platform, bridge] of [
    ["a browser", ""],
    ["Android", "window.androidBridge = { postMessage() {} };"],
    ["iOS", "window.webkit = { messageHandlers: { bridge: { postMessage() {} } } };"],
  ] as const) {
    test(`in ${platform} the service worker is ${bridge ? "not " : ""}registered`, async ({ page }) => {
      await page.addInitScript(`
        ${bridge}
        window.__registrations = 0;
        const register = navigator.serviceWorker.register.bind(navigator.serviceWorker);
        navigator.serviceWorker.register = (...args) => { window.__registrations++; return register(...args); };
      `);
      await page.goto("/");
      await page.waitForLoadState("load");
      const registrations = await page.evaluate(
        () => (window as unknown as { __registrations: number }).__registrations,
      );
      expect(registrations).toBe(bridge ? 0 : 1);
    });
  }
});
