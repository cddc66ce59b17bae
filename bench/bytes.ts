import type { Browser } from "@playwright/test";
import { createServer, request as httpRequest, type IncomingHttpHeaders } from "node:http";
import type { AddressInfo } from "node:net";
import { newAppContext, PLACES, sleep, waitForWeather } from "./harness";
import { kb, type Row } from "./report";

export interface Transfer {
  path: string;
  status: number;
  type: string;
  encoding: string;
  /** Body bytes as the server sent them (compressed where it compressed). */
  body: number;
  headers: number;
  /** Asked for by the service worker (its script, its imports, its precache), not by the page. */
  worker: boolean;
}

/**
 * A pass-through proxy that counts what the server sends. It sees every request, the service
 * worker's precache downloads too, which a page's own network log does not.
 */
async function countingProxy(
  target: string,
): Promise<{ url: string; transfers: Transfer[]; close: () => Promise<void> }> {
  const upstream = new URL(target);
  const transfers: Transfer[] = [];
  const server = createServer((req, res) => {
    const forward = httpRequest(
      {
        host: upstream.hostname,
        port: upstream.port,
        method: req.method,
        path: req.url,
        headers: req.headers,
      },
      (answer) => {
        const transfer: Transfer = {
          path: req.url ?? "",
          status: answer.statusCode ?? 0,
          type: String(answer.headers["content-type"] ?? ""),
          encoding: String(answer.headers["content-encoding"] ?? "identity"),
          body: 0,
          headers: headerBytes(answer.statusCode ?? 0, answer.headers),
          // Documents send client hints; a service worker's own requests do not.
          worker: req.headers["sec-ch-ua"] === undefined,
        };
        transfers.push(transfer);
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.on("data", (chunk: Buffer) => (transfer.body += chunk.length));
        answer.pipe(res);
      },
    );
    forward.on("error", () => res.destroy());
    req.pipe(forward);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    transfers,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

function headerBytes(status: number, headers: IncomingHttpHeaders): number {
  let n = `HTTP/1.1 ${status} OK\r\n`.length + 2;
  for (const [name, value] of Object.entries(headers)) {
    for (const v of Array.isArray(value) ? value : [value]) n += name.length + 2 + String(v).length + 2;
  }
  return n;
}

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

/** Figure 2: a first visit in a fresh browser context, until the weather shows and the network is quiet. */
export async function bytesOnTheWire(
  browser: Browser,
  url: string,
  log: (line: string) => void,
  label = "",
): Promise<BytesResult> {
  const proxy = await countingProxy(url);
  const context = await newAppContext(browser, PLACES.slice(0, 1));
  try {
    const page = await context.newPage();
    await page.goto(proxy.url);
    await waitForWeather(page);
    // Let a service worker install and precache: stop once nothing has moved for a second.
    let seen = -1;
    for (let i = 0; i < 20 && seen !== proxy.transfers.length; i++) {
      seen = proxy.transfers.length;
      await sleep(1000);
    }
  } finally {
    await context.close();
    await proxy.close();
  }
  const transfers = proxy.transfers.filter((t) => !t.path.startsWith("/__test"));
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
  return { rows, transfers, totals };
}
