/*
 * Runs Lighthouse's performance category against a URL and turns the outcome into one report row.
 * The packages are installed on demand, then imported from their own folder at run time. Puppeteer
 * launches the browser and a page is prepared with a saved place before Lighthouse takes it over.
 * A failure at any of these steps ends in a row that says why, so callers get a row rather than a
 * rejection.
 */
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import config from "../playwright.config";
import { chromiumPath } from "../e2e/chromium";
import { PLACES } from "./harness";
import type { Row } from "./report";

const HERE = join(dirname(fileURLToPath(import.meta.url)), "lighthouse");
const MODULES = join(HERE, "node_modules");

/** Lighthouse is ~190 MB and only the benchmark needs it: install it beside this file on first use. */
function ensureInstalled(log: (line: string) => void): void {
  // Looks for the package's own manifest, so an empty or partial node_modules still leads to an
  // install.
  if (existsSync(join(MODULES, "lighthouse", "package.json"))) return;
  log("Lighthouse: installing it into bench/lighthouse (first use, about a minute)…");
  const npm = process.platform === "win32" ? "npm.cmd" : "npm";
  const result = spawnSync(npm, ["install", "--prefix", HERE, "--no-audit", "--no-fund"], {
    stdio: "inherit",
  });
  // The status is null when npm could not be started or was killed by a signal, and that counts as
  // failure too.
  if (result.status !== 0)
    throw new Error(`npm install --prefix bench/lighthouse failed (exit ${result.status})`);
}

interface PuppeteerPage {
  evaluateOnNewDocument(fn: (entries: string) => void, entries: string): Promise<unknown>;
}
interface PuppeteerBrowser {
  newPage(): Promise<PuppeteerPage>;
  close(): Promise<void>;
}
interface LighthouseResult {
  lhr: {
    categories: { performance: { score: number | null } };
    audits: Record<
      string,
      { title: string; score: number | null; numericValue?: number; displayValue?: string }
    >;
    runtimeError?: { message: string };
    runWarnings?: string[];
  };
}

const METRICS = [
  "first-contentful-paint",
  "largest-contentful-paint",
  "total-blocking-time",
  "cumulative-layout-shift",
  "speed-index",
  "interactive",
];

/** Figure 5: Lighthouse's mobile performance score of the home screen (its default: a mid phone on slow 4G). */
export async function lighthouseScore(url: string, log: (line: string) => void): Promise<Row> {
  const goal = "≥ 95";
  const figure = "Lighthouse mobile performance, home screen";
  try {
    ensureInstalled(log);
    // These packages sit outside this file's normal module lookup, so they are imported by
    // absolute path. It becomes a file URL because import() does not accept a Windows drive path.
    const load = (name: string) => import(pathToFileURL(join(MODULES, name)).href);
    const lighthouse = (await load("lighthouse/core/index.js")).default as (
      url: string,
      flags: Record<string, unknown>,
      config: undefined,
      page: PuppeteerPage,
    ) => Promise<LighthouseResult | undefined>;
    const puppeteer = (await load("puppeteer-core/lib/esm/puppeteer/puppeteer-core.js")).default as {
      launch(o: Record<string, unknown>): Promise<PuppeteerBrowser>;
    };
    const browser = await puppeteer.launch({
      executablePath: chromiumPath(),
      headless: true,
      // As Playwright does by default: the sandbox cannot start as root in a container.
      args: [...(config.use?.launchOptions?.args ?? []), "--no-sandbox"],
    });
    try {
      const page = await browser.newPage();
      // The saved place goes in before the app's first script, after Lighthouse has cleared storage.
      await page.evaluateOnNewDocument(
        (entries: string) => {
          // This function runs inside the page and cannot see variables here, which is why the
          // places arrive as a JSON string argument.
          localStorage.setItem("CapacitorStorage.locations", entries);
        },
        JSON.stringify(PLACES.slice(0, 1)),
      );
      const result = await lighthouse(
        url,
        { onlyCategories: ["performance"], logLevel: "error", output: "json" },
        undefined,
        page,
      );
      if (!result) throw new Error("Lighthouse returned no result");
      const { lhr } = result;
      // A result can still carry a runtime error; throwing reports the run as failed instead of as
      // a score of 0.
      if (lhr.runtimeError) throw new Error(lhr.runtimeError.message);
      for (const w of lhr.runWarnings ?? []) log(`Lighthouse warning: ${w}`);
      log(
        `Lighthouse: ${METRICS.map((m) => `${lhr.audits[m]?.title} ${lhr.audits[m]?.displayValue ?? "-"}`).join("; ")}`,
      );
      // Scores run from 0 to 1: 0.57 * 100 gives 56.99…, which rounds to 57. A null score becomes
      // 0 and misses the goal.
      const score = Math.round((lhr.categories.performance.score ?? 0) * 100);
      return {
        figure,
        value: String(score),
        goal,
        pass: score >= 95,
        data: { metrics: Object.fromEntries(METRICS.map((m) => [m, lhr.audits[m]?.numericValue])) },
      };
    } finally {
      await browser.close();
    }
  } catch (error) {
    const why = String(error instanceof Error ? error.message : error).split("\n")[0];
    log(`Lighthouse could not run: ${why}`);
    // Without a pass field, the row claims neither success nor failure.
    return { figure, value: `could not run: ${why}`, goal };
  }
}
