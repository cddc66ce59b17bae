import type { Browser, CDPSession, Page } from "@playwright/test";
import { writeFileSync } from "node:fs";
import { cdpFor, newAppContext, percentile, PLACES, sleep, waitForWeather } from "./harness";
import { hotFunctions, mainThreadCost, startTrace, stopTrace, type TraceEvent } from "./trace";
import { ms1, type Row } from "./report";

export interface FramesOptions {
  throttle: number;
  idleMs: number;
  cycles: number;
  traceMs: number;
  /** Time left for a sheet's 500 ms movement after each tap. */
  settleMs: number;
  log: (line: string) => void;
  /** Write raw traces here (Chromium's trace format: open in DevTools' Performance panel). */
  traceFile?: (name: string) => string | undefined;
}

interface Collector {
  times: number[];
  on: boolean;
}

/** rAF timestamps collected in the page, so the figure is what the page itself saw. */
async function collect(page: Page, during: () => Promise<void>): Promise<number[]> {
  await page.evaluate(() => {
    const c: Collector = { times: [], on: true };
    (window as unknown as { __benchFrames: Collector }).__benchFrames = c;
    const tick = (t: number) => {
      if (!c.on) return;
      c.times.push(t);
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  await during();
  const times = await page.evaluate(() => {
    const c = (window as unknown as { __benchFrames: Collector }).__benchFrames;
    c.on = false;
    return c.times;
  });
  return times.slice(1).map((t, i) => t - times[i]);
}

function describe(intervals: number[]): { p50: number; p95: number; max: number; n: number } {
  return {
    p50: percentile(intervals, 50),
    p95: percentile(intervals, 95),
    max: Math.max(...intervals),
    n: intervals.length,
  };
}

function frameRow(figure: string, intervals: number[]): Row {
  const d = describe(intervals);
  return {
    figure,
    value: `p50 ${ms1(d.p50)}, p95 ${ms1(d.p95)}, max ${ms1(d.max)} (${d.n} frames)`,
    goal: "p95 ≤ 17.5 ms, max ≤ 50 ms",
    pass: d.p95 <= 17.5 && d.max <= 50,
    data: { ...d, intervals },
  };
}

/** Where a place card sits: the centred carousel page, between H/3 and H - 60, inset 25. */
async function tapCard(page: Page): Promise<void> {
  const { width, height } = page.viewportSize()!;
  await page.touchscreen.tap(width / 2, height / 3 + (height * 2) / 3 - 60 - 40);
}

async function forecastCycle(page: Page, settle: number): Promise<void> {
  await tapCard(page);
  await page.getByRole("button", { name: "Close forecast" }).waitFor({ state: "visible" });
  await sleep(settle);
  await page.getByRole("button", { name: "Close forecast" }).tap();
  await sleep(settle);
}

async function placesCycle(page: Page, settle: number): Promise<void> {
  await page.getByRole("button", { name: "Places", exact: true }).tap();
  await sleep(settle);
  await page.getByRole("button", { name: "Close places" }).tap();
  await sleep(settle);
}

export const SHEETS = { forecast: forecastCycle, places: placesCycle };

function summarise(
  events: TraceEvent[],
  log: (line: string) => void,
  label: string,
): ReturnType<typeof mainThreadCost> {
  const cost = mainThreadCost(events);
  const where = cost.framesOf === "main" ? "" : ` (painted by the ${cost.framesOf})`;
  log(
    `${label}: ${cost.frames} frames${where} in ${Math.round(cost.windowMs)} ms; per frame: main thread busy ${ms1(cost.busyPerFrame)}, ` +
      `rAF script ${ms1(cost.scriptPerFrame)}, style/layout/paint ${ms1(cost.renderPerFrame)}; longest task ${ms1(cost.longestTask)}` +
      (cost.framesOf === "main" ? "" : `; worker thread busy ${ms1(cost.workerBusyPerFrame)}`),
  );
  for (const [name, m] of Object.entries(cost.measures))
    log(`  measure ${name}: ${m.count}× mean ${ms1(m.mean)}`);
  return cost;
}

function hot(events: TraceEvent[], log: (line: string) => void): void {
  const list = hotFunctions(events, 10).filter((h) => h.selfMs >= 1);
  if (list.length)
    log(
      `  hottest (self time over the trace): ${list.map((h) => `${h.name} ${Math.round(h.selfMs)} ms`).join("; ")}`,
    );
}

async function traceFor(cdp: CDPSession, duration: number): Promise<TraceEvent[]> {
  await startTrace(cdp);
  await sleep(duration);
  return stopTrace(cdp);
}

/** Figure 3: frame intervals of the idle home screen and of the sheets, and what a background frame costs. */
export async function frameTimes(browser: Browser, url: string, options: FramesOptions): Promise<Row[]> {
  const context = await newAppContext(browser, PLACES.slice(0, 3));
  const rows: Row[] = [];
  try {
    const page = await context.newPage();
    const cdp = await cdpFor(page);
    await page.goto(url);
    await waitForWeather(page);
    await sleep(1000);

    // Background cost unthrottled first: the same frame on a fast core, for comparison.
    const fast = summarise(
      await traceFor(cdp, options.traceMs),
      options.log,
      "Idle home screen, no throttling",
    );
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: options.throttle });
    await sleep(500);
    const slow = summarise(
      await traceFor(cdp, options.traceMs),
      options.log,
      `Idle home screen, ${options.throttle}× CPU`,
    );
    const file = options.traceFile?.("idle-home");
    if (file) {
      // A second trace with the sampling profiler, for what the frame's script spends.
      await startTrace(cdp, true);
      await sleep(options.traceMs);
      const sampled = await stopTrace(cdp);
      writeFileSync(file, JSON.stringify(sampled));
      hot(sampled, options.log);
    }

    rows.push(
      frameRow(
        `Frames, idle home screen, ${options.throttle}× CPU`,
        await collect(page, () => sleep(options.idleMs)),
      ),
    );
    for (const [name, cycle] of Object.entries(SHEETS)) {
      try {
        const intervals = await collect(page, async () => {
          for (let i = 0; i < options.cycles; i++) await cycle(page, options.settleMs);
        });
        rows.push(frameRow(`Frames, ${name} sheet open/close, ${options.throttle}× CPU`, intervals));
      } catch (error) {
        rows.push({
          figure: `Frames, ${name} sheet open/close`,
          value: `could not run: ${String(error).split("\n")[0]}`,
          goal: "p95 ≤ 17.5 ms, max ≤ 50 ms",
        });
      }
    }
    if (options.traceFile) {
      // A profile of one forecast and one places cycle, for finding what a slow frame spent.
      for (const [name, cycle] of Object.entries(SHEETS)) {
        const out = options.traceFile(`${name}-sheet`);
        if (!out) continue;
        await startTrace(cdp, true);
        await cycle(page, options.settleMs).catch(() => undefined);
        const sheetEvents = await stopTrace(cdp);
        writeFileSync(out, JSON.stringify(sheetEvents));
        summarise(sheetEvents, options.log, `${name} sheet cycle (trace)`);
        hot(sheetEvents, options.log);
      }
    }
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    rows.push({
      figure: `Background, main thread per frame, ${options.throttle}× CPU`,
      value: `${ms1(slow.busyPerFrame)} (script ${ms1(slow.scriptPerFrame)}; unthrottled ${ms1(fast.busyPerFrame)})`,
      goal: "≤ 1 ms",
      pass: slow.busyPerFrame <= 1,
      data: { throttled: slow, unthrottled: fast },
    });
  } finally {
    await context.close();
  }
  return rows;
}
