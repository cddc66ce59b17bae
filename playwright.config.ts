import { defineConfig, devices } from "@playwright/test";
import { chromiumPath } from "./e2e/chromium";

export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.test.ts",
  fullyParallel: true,
  workers: process.env.CI ? 6 : undefined,
  // One more try on CI, where a failure stops the whole landing; a test that needed it is still listed
  // as flaky in the report, to be mended.
  retries: process.env.CI ? 1 : 0,
  reporter: process.env.CI ? [["list"]] : [["list"]],
  timeout: 30_000,
  use: {
    ...devices["Pixel 7"],
    viewport: { width: 390, height: 844 },
    // An en-US device (°F, 12-hour clock) unless a test says otherwise, whatever the machine's language.
    locale: "en-US",
    deviceScaleFactor: 3,
    hasTouch: true,
    isMobile: true,
    browserName: "chromium",
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        "--disable-gpu",
        "--disable-quic",
        "--no-first-run",
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
      ],
    },
    trace: "off",
  },
});
