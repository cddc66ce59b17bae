import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type CDPSession,
  type Page,
} from "@playwright/test";
import { request as httpRequest } from "node:http";
import { request as httpsRequest } from "node:https";
import config from "../playwright.config";

/** Same flags and device as the browser tests, so figures and tests see the same browser. */
const use = config.use ?? {};

export const deviceOptions: BrowserContextOptions = {
  viewport: use.viewport ?? { width: 390, height: 844 },
  deviceScaleFactor: use.deviceScaleFactor ?? 3,
  hasTouch: use.hasTouch ?? true,
  isMobile: use.isMobile ?? true,
  userAgent: use.userAgent,
};

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ ...use.launchOptions });
}

export type Service = "weather" | "forecast" | "autocomplete" | "geocode" | "resolver";
export const SERVICES: Service[] = ["weather", "forecast", "autocomplete", "geocode", "resolver"];

/** POSTs to the bench's own server; over HTTPS its certificate is self-signed, so it is not checked. */
function post(url: string, body?: string): Promise<number> {
  const target = new URL(url);
  const send = target.protocol === "https:" ? httpsRequest : httpRequest;
  return new Promise((done, fail) => {
    const request = send(
      target,
      {
        method: "POST",
        headers: body ? { "content-type": "application/json" } : {},
        rejectUnauthorized: false,
      },
      (response) => {
        response.resume();
        response.on("end", () => done(response.statusCode ?? 0));
      },
    );
    request.on("error", fail);
    request.end(body);
  });
}

/** Sets the server's test control (latency per service and the like); see e2e/fixtures.ts. */
export async function control(baseUrl: string, body: Record<string, unknown>): Promise<void> {
  const status = await post(`${baseUrl}/__test/control`, JSON.stringify(body));
  if (status < 200 || status >= 300) throw new Error(`test control answered ${status}: is TEST_CONTROL on?`);
}

export async function resetControl(baseUrl: string): Promise<void> {
  await post(`${baseUrl}/__test/reset`).catch(() => undefined);
}

/** Stored place entries, spread over the globe so demo weather differs between cards. */
export const PLACES = [
  "Oslo, Norway:59.9138688 10.7522454",
  "Lisbon, Portugal:38.7222524 -9.1393366",
  "Nairobi, Kenya:-1.2920659 36.8219462",
  "Tokyo, Japan:35.6761919 139.6503106",
  "Sydney, Australia:-33.8688197 151.2092955",
  "Lima, Peru:-12.0463731 -77.042754",
  "Toronto, Canada:43.653226 -79.3831843",
  "Reykjavik, Iceland:64.146582 -21.9426354",
];

/**
 * The places moved by up to half a degree each way, so every visit asks for coordinates nobody asked
 * for before and the server's shared answers cannot serve them.
 */
export function freshPlaces(count: number): string[] {
  const shift = () => (Math.random() - 0.5).toFixed(4);
  return PLACES.slice(0, count).map((entry) => {
    const [name, coordinates] = entry.split(":");
    const [lat, lon] = coordinates.split(" ").map(Number);
    return `${name}:${(lat + Number(shift())).toFixed(7)} ${(lon + Number(shift())).toFixed(7)}`;
  });
}

/**
 * A fresh context (empty cache, storage and service workers) with the debug flag set and the
 * given places saved before the app's first script runs (and, with `stored`, more of the device's
 * storage: key to value). `selfSigned` accepts the bench server's
 * own certificate; Chromium may then refuse to register the service worker, which a first visit
 * does not wait for.
 */
export async function newAppContext(
  browser: Browser,
  places: string[],
  options: {
    selfSigned?: boolean;
    stored?: Record<string, string>;
    awaitText?: string;
    summary?: string;
  } = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({
    ...deviceOptions,
    serviceWorkers: "allow",
    ignoreHTTPSErrors: options.selfSigned ?? false,
  });
  // tsx keeps function names by wrapping them in __name(); page-side copies need it defined.
  await context.addInitScript("globalThis.__name ??= (f) => f;");
  await context.addInitScript(
    ({ entries, stored }) => {
      if (location.pathname.startsWith("/__")) return;
      localStorage.setItem("brimlow.debug", "1");
      if (!sessionStorage.getItem("bench.seeded")) {
        sessionStorage.setItem("bench.seeded", "1");
        localStorage.setItem("CapacitorStorage.locations", entries);
        for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
      }
    },
    { entries: JSON.stringify(places), stored: options.stored ?? {} },
  );
  await context.addInitScript(installWeatherProbe, {
    awaitText: options.awaitText ?? "",
    knownSummary: options.summary ?? "",
  });
  return context;
}

export interface WeatherProbe {
  /** performance.now() when the first place's summary (and the awaited text) first stood in the DOM. */
  dom?: number;
  /** performance.now() in the first task after the frame that painted it. */
  painted?: number;
  summary?: string;
  /** Whether what was painted then was the kept copy of the home screen, drawn before the bundle. */
  copy?: boolean;
}

/** What the bench reads of the page's globals (cast, so it never clashes with the app's own typing). */
export interface BenchWindow {
  __benchWeather?: WeatherProbe;
  __brimlow?: { Weather?: { status?: boolean; summaries?: (string | undefined)[] } };
}

/**
 * Runs in the page before the app: notes when the first place's summary first stood in the DOM, and
 * when the first frame that showed it visible on screen had been painted. It looks on screen once a
 * frame, and only once the texts are in the DOM: its own looks add little to the start it measures.
 * All times are relative to navigation start (performance.timeOrigin).
 */
function installWeatherProbe({ awaitText, knownSummary }: { awaitText: string; knownSummary: string }): void {
  const probe: WeatherProbe = {};
  const win = window as unknown as BenchWindow;
  win.__benchWeather = probe;
  const shown = (text: string, prefix = false): boolean => {
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const value = node.nodeValue?.trim() ?? "";
      if (prefix ? !value.startsWith(text) : value !== text) continue;
      const element = node.parentElement;
      if (!element || !element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      const box = element.getBoundingClientRect();
      if (box.width > 0 && box.bottom > 0 && box.top < innerHeight && box.right > 0 && box.left < innerWidth)
        return true;
    }
    return false;
  };
  // The summary and the awaited text, when both are in the DOM (seen or not); a look at the text alone.
  // A summary known before the start (the kept weather's) is looked for wherever it is drawn: a copy of
  // the home screen that the page paints before its bundle has run shows it too.
  const present = (): string | undefined => {
    const weather = win.__brimlow?.Weather;
    const summary = knownSummary || weather?.summaries?.[0];
    if ((!knownSummary && !weather?.status) || typeof summary !== "string" || !document.body)
      return undefined;
    const text = document.body.textContent ?? "";
    return text.includes(summary) && (!awaitText || text.includes(awaitText)) ? summary : undefined;
  };
  const observer = new MutationObserver(() => {
    if (probe.dom !== undefined || present() === undefined) return;
    probe.dom = performance.now();
    observer.disconnect();
  });
  observer.observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
  // At each frame's start: is the summary (and the awaited text: a start from kept weather counts
  // once its age line shows too) on screen in the frame being made? Then the first task after that
  // frame has it painted. Opacity that settles through a transition changes no DOM, so every frame is
  // looked at; the texts are looked for on screen, which lays the page out, only once they are in.
  const frame = () => {
    const summary = present();
    if (summary === undefined || !shown(summary) || (awaitText && !shown(awaitText, true))) {
      requestAnimationFrame(frame);
      return;
    }
    probe.dom ??= performance.now();
    probe.summary = summary;
    probe.copy = document.getElementById("home-copy") !== null;
    observer.disconnect();
    const channel = new MessageChannel();
    channel.port1.onmessage = () => (probe.painted = performance.now());
    channel.port2.postMessage(0);
  };
  requestAnimationFrame(frame);
}

/**
 * Waits until the probe has seen the first summary painted; returns the probe. It asks over a CDP
 * session of its own with a one-line expression: Playwright's `waitForFunction` would compile its
 * injected script in the page (~30 ms of the main thread at 4× CPU) in the middle of the start-up
 * being measured.
 */
export async function waitForWeather(page: Page, timeout = 20_000): Promise<Required<WeatherProbe>> {
  const cdp = await cdpFor(page);
  const expression =
    "JSON.stringify(window.__benchWeather?.painted === undefined ? null : window.__benchWeather)";
  const until = Date.now() + timeout;
  try {
    for (;;) {
      // The document may still be on its way: no context to evaluate in yet.
      const answer = await cdp
        .send("Runtime.evaluate", { expression, returnByValue: true })
        .catch(() => null);
      const probe = JSON.parse(String(answer?.result.value ?? "null")) as Required<WeatherProbe> | null;
      if (probe) return probe;
      if (Date.now() > until) throw new Error(`the weather did not show within ${timeout} ms`);
      await sleep(50);
    }
  } finally {
    await cdp.detach().catch(() => undefined);
  }
}

export async function cdpFor(page: Page): Promise<CDPSession> {
  return page.context().newCDPSession(page);
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** Nearest-rank percentile. */
export function percentile(values: number[], p: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
}

export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
