import type { Browser, CDPSession, Page } from "@playwright/test";
import { cdpFor, newAppContext, PLACES, sleep, waitForWeather } from "./harness";
import { SHEETS } from "./frames";
import { mb, type Row } from "./report";

export interface MemoryOptions {
  /** Seconds of the home screen at the first and second reading (10 and 120 normally). */
  firstS: number;
  secondS: number;
  cycles: number;
  settleMs: number;
  log: (line: string) => void;
}

interface Reading {
  label: string;
  heap: number;
  nodes: number;
  listeners: number;
  elements: number;
}

/** Heap and node counts after full collections, so only what is still reachable counts. */
async function read(cdp: CDPSession, page: Page, label: string): Promise<Reading> {
  for (let i = 0; i < 3; i++) await cdp.send("HeapProfiler.collectGarbage");
  const heap = await cdp.send("Runtime.getHeapUsage");
  const counters = await cdp.send("Memory.getDOMCounters");
  const elements = await page.evaluate(() => document.getElementsByTagName("*").length);
  return {
    label,
    heap: heap.usedSize,
    nodes: counters.nodes,
    listeners: counters.jsEventListeners,
    elements,
  };
}

/** Figure 4: heap and nodes over time on the home screen and over many sheet cycles. */
export async function memory(browser: Browser, url: string, options: MemoryOptions): Promise<Row[]> {
  const context = await newAppContext(browser, PLACES.slice(0, 3));
  const readings: Reading[] = [];
  const firstCycle = new Map<string, Reading>();
  try {
    const page = await context.newPage();
    const cdp = await cdpFor(page);
    await cdp.send("HeapProfiler.enable");
    await page.goto(url);
    await waitForWeather(page);
    // The first locator query and the first tap make Playwright inject its own script into the page
    // (about 1.1 MB and a few nodes); done before the first reading so it is not counted as the app's.
    await page.getByRole("button", { name: "Places", exact: true }).waitFor();
    await page.touchscreen.tap(5, 5);
    const shown = Date.now();
    const until = (s: number) => sleep(Math.max(0, shown + s * 1000 - Date.now()));
    await until(options.firstS);
    readings.push(await read(cdp, page, `home screen ${options.firstS} s`));
    await until(options.secondS);
    readings.push(await read(cdp, page, `home screen ${options.secondS} s`));
    for (const [name, cycle] of Object.entries(SHEETS)) {
      try {
        // The first opening compiles and builds what later ones reuse: read after it too, so a
        // leak (growth per cycle) shows apart from that one-off cost.
        await cycle(page, options.settleMs);
        firstCycle.set(name, await read(cdp, page, `after 1 cycle of the ${name} sheet`));
        for (let i = 1; i < options.cycles; i++) await cycle(page, options.settleMs);
        readings.push(
          await read(cdp, page, `after ${options.cycles} open/close cycles of the ${name} sheet`),
        );
      } catch (error) {
        options.log(`Memory: ${name} sheet cycles could not run: ${String(error).split("\n")[0]}`);
      }
    }
  } finally {
    await context.close();
  }
  const base = readings[0];
  for (const r of [...readings, ...firstCycle.values()]) {
    options.log(
      `Memory, ${r.label}: heap ${mb(r.heap)}, nodes ${r.nodes}, elements in the document ${r.elements}, JS listeners ${r.listeners}`,
    );
  }
  const signed = (v: number, f: (v: number) => string) => `${v >= 0 ? "+" : ""}${f(v)}`;
  return readings.slice(1).map((r) => {
    const grew = r.heap - base.heap;
    const nodes = r.nodes - base.nodes;
    const first = [...firstCycle].find(([name]) => r.label.includes(`the ${name} sheet`))?.[1];
    const later =
      first && options.cycles > 1
        ? `; cycles 2–${options.cycles}: heap ${signed(r.heap - first.heap, mb)}, nodes ${signed(r.nodes - first.nodes, String)}`
        : "";
    return {
      figure: `Memory, ${r.label}`,
      value: `vs ${base.label}: heap ${signed(grew, mb)} (${mb(r.heap)}), nodes ${signed(nodes, String)} (${r.nodes})${later}`,
      goal: "heap ≤ +1 MB, nodes +0",
      pass: grew <= 1024 * 1024 && nodes <= 0,
      data: { base, first, reading: r },
    };
  });
}
