/*
 * Takes screenshots of the built app at one or more phone sizes, for looking at by eye. It starts
 * the server on dist, so a build must exist, then walks each size through home, forecast, places
 * panel and search, and writes a PNG per step. SIZES, TEXT and ENTRIES change the run.
 */
import { chromium } from "@playwright/test";
import { startServer } from "./server/app";
import { chromiumPath } from "./e2e/chromium";

/**
 * "390x844,320x568" becomes [[390, 844], [320, 568]].
 */
const sizes = (process.env.SIZES ?? "390x844").split(",").map((s) => s.split("x").map(Number));
const textScale = Number(process.env.TEXT ?? "1");
const LONG = "Llanfairpwllgwyngyllgogerychwyrndrobwllllantysiliogogogoch, Wales, UK:53.22 -4.2";
/**
 * ENTRIES must be a JSON array of "name:latitude longitude" strings; "[]" starts without places
 * and skips the forecast shots.
 */
const entries = JSON.parse(process.env.ENTRIES ?? "null") ?? [
  "Oslo, Norway:59.9138688 10.7522454",
  "New York City, NY, USA:40.7127753 -74.0059728",
  LONG,
];
/**
 * Port 0 lets the system pick a free port, hence server.url below.
 */
const server = await startServer({ port: 0, env: { TEST_CONTROL: "1" }, distDir: "dist", log: () => {} });
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ["--disable-gpu"] });
for (const [w, h] of sizes) {
  // A fresh context per size keeps stored places from carrying over.
  const context = await browser.newContext({ viewport: { width: w, height: h }, deviceScaleFactor: 2, hasTouch: true, isMobile: true });
  const page = await context.newPage();
  if (textScale !== 1) {
    const cdp = await context.newCDPSession(page);
    // TEXT=1.5 gives 24 and 19.5 pixels.
    await cdp.send("Page.setFontSizes" as never, { fontSizes: { standard: 16 * textScale, fixed: 13 * textScale } } as never);
  }
  // Runs before the page's own scripts, so the app finds the places on its first read.
  await page.addInitScript((v) => { localStorage.setItem("brimlow.debug", "1"); if (v) localStorage.setItem("CapacitorStorage.locations", v); }, entries.length ? JSON.stringify(entries) : "");
  await page.goto(server.url);
  const tag = `${w}x${h}${textScale !== 1 ? "-t" + textScale : ""}`;
  // Jumps running animations to their end; call it after the wait, since it misses any that start
  // later.
  const fin = () => page.evaluate(() => document.getAnimations().forEach((a) => a.finish()));
  await page.waitForTimeout(2500);
  await fin();
  await page.screenshot({ path: `/tmp/look/${tag}-home.png` });
  if (entries.length) {
    await page.getByRole("button", { name: /^Forecast for/ }).first().click();
    await page.waitForTimeout(600); await fin();
    await page.screenshot({ path: `/tmp/look/${tag}-forecast.png` });
    await page.getByRole("button", { name: "Close forecast" }).click();
    await page.waitForTimeout(600); await fin();
  }
  await page.getByRole("button", { name: "Places", exact: true }).click();
  await page.waitForTimeout(600); await fin();
  await page.screenshot({ path: `/tmp/look/${tag}-panel.png` });
  await page.getByRole("button", { name: "Add place" }).click();
  await page.getByRole("textbox", { name: "Search city" }).fill("san");
  await page.waitForTimeout(800); await fin();
  await page.screenshot({ path: `/tmp/look/${tag}-search.png` });
  await context.close();
}
await browser.close();
await server.close();
