import type { Browser } from "@playwright/test";
import { countingProxy, type Transfer } from "./countingProxy";
import { newAppContext, PLACES, sleep, waitForWeather } from "./harness";
import { kb, type Row } from "./report";

/** Answers of the weather, forecast, search and look-up services: data, not the app's own assets. */
const SERVICE_PATH = /^\/(demo|api)\/|\/data\/2\.5\/weather|\/forecast\/|\/maps\/api\/|dns-query/;

export type Kind = "JS" | "CSS" | "fonts" | "other" | "service";

export function kindOf(t: Pick<Transfer, "path" | "type">): Kind {
  const path = t.path.split("?")[0];
  if (SERVICE_PATH.test(t.path)) return "service";
  if (/javascript|ecmascript/.test(t.type) || /\.m?js$/.test(path)) return "JS";
  if (/text\/css/.test(t.type) || path.endsWith(".css")) return "CSS";
  if (/^font\//.test(t.type) || /\.(woff2?|ttf|otf)$/.test(path)) return "fonts";
  return "other";
}

export interface BytesResult {
  rows: Row[];
  transfers: Transfer[];
  totals: Record<Kind, number>;
}

/** What a visit may fetch every time: the settings, written per deployment, and the service answers. */
export function fetchedEveryVisit(t: Pick<Transfer, "path" | "type">): boolean {
  return kindOf(t) === "service" || t.path.split("?")[0] === "/config.json";
}

/**
 * Figure 2: a first visit in a fresh browser context, until the weather shows and the network is
 * quiet; then a second visit in the same context (its HTTP cache and service worker), the app
 * unchanged, counted apart.
 */
export async function bytesOnTheWire(
  browser: Browser,
  url: string,
  log: (line: string) => void,
  label = "",
): Promise<BytesResult> {
  const proxy = await countingProxy(url);
  const context = await newAppContext(browser, PLACES.slice(0, 1));
  let firstVisit = 0;
  try {
    // Let a service worker install and precache, or its update check run (a second after the
    // page's last request through it): stop once nothing has moved for `quietMs`.
    const visit = async (quietMs: number) => {
      const page = await context.newPage();
      await page.goto(proxy.url);
      await waitForWeather(page);
      let seen = -1;
      for (let i = 0; i < 20 && seen !== proxy.transfers.length; i++) {
        seen = proxy.transfers.length;
        await sleep(quietMs);
      }
      await page.close();
    };
    await visit(1000);
    firstVisit = proxy.transfers.length;
    await visit(3000);
  } finally {
    await context.close();
    await proxy.close();
  }
  const repeat = proxy.transfers.slice(firstVisit).filter((t) => !t.path.startsWith("/__test"));
  const transfers = proxy.transfers.slice(0, firstVisit).filter((t) => !t.path.startsWith("/__test"));
  const zero = (): Record<Kind, number> => ({ JS: 0, CSS: 0, fonts: 0, other: 0, service: 0 });
  const totals = zero();
  const byWorker = zero();
  const seenPaths = new Set<string>();
  let again = 0;
  for (const t of transfers) {
    totals[kindOf(t)] += t.body;
    if (t.worker) byWorker[kindOf(t)] += t.body;
    if (seenPaths.has(t.path)) again += t.body;
    seenPaths.add(t.path);
    log(
      `  ${kindOf(t).padEnd(7)} ${kb(t.body).padStart(9)} ${t.encoding.padEnd(8)} ${t.status} ${t.worker ? "worker" : "page  "} ${t.path}`,
    );
  }
  const assets = (r: Record<Kind, number>) => r.JS + r.CSS + r.fonts + r.other;
  const headers = transfers.filter((t) => kindOf(t) !== "service").reduce((n, t) => n + t.headers, 0);
  log(
    `  bodies as sent; response headers add ${kb(headers)} more; ${kb(again)} went to addresses fetched before; ` +
      `service answers ${kb(totals.service)} (data, not counted as assets)`,
  );
  const prefix = label ? `${label}: ` : "";
  const value = (kind: Kind | "all") => {
    const all = kind === "all" ? assets(totals) : totals[kind];
    const worker = kind === "all" ? assets(byWorker) : byWorker[kind];
    return worker ? `${kb(all)} (page ${kb(all - worker)}, service worker ${kb(worker)})` : kb(all);
  };
  const rows: Row[] = [
    {
      figure: `${prefix}Bytes, JavaScript`,
      value: value("JS"),
      goal: "≤ 90 KB",
      pass: totals.JS <= 90 * 1024,
    },
    { figure: `${prefix}Bytes, CSS`, value: value("CSS"), goal: "-" },
    { figure: `${prefix}Bytes, fonts`, value: value("fonts"), goal: "-" },
    { figure: `${prefix}Bytes, other assets`, value: value("other"), goal: "-" },
    {
      figure: `${prefix}Bytes, everything`,
      value: value("all"),
      goal: "≤ 97 KB",
      pass: assets(totals) <= 97 * 1024,
      data: { totals, byWorker, again, headers, transfers },
    },
  ];
  log("  repeat visit:");
  for (const t of repeat)
    log(
      `  ${kindOf(t).padEnd(7)} ${kb(t.body).padStart(9)} ${t.status} ${t.worker ? "worker" : "page  "} ${t.path}`,
    );
  // The service worker's update check may ask again for its scripts: answered 304, no body.
  const extra = repeat.filter((t) => !fetchedEveryVisit(t));
  const extraBodies = extra.reduce((n, t) => n + t.body, 0);
  const fetched = extra.filter((t) => t.status !== 304);
  rows.push({
    figure: `${prefix}Bytes, repeat visit (unchanged version)`,
    value:
      `${kb(extraBodies)} besides config.json and the service answers` +
      (fetched.length ? `: ${fetched.map((t) => `${t.path} ${kb(t.body)}`).join(", ")}` : "") +
      `; ${extra.length - fetched.length} revalidations answered 304`,
    goal: "nothing else but 304s",
    pass: fetched.length === 0,
    data: { repeat },
  });
  return { rows, transfers, totals };
}
