import type { Browser, BrowserContext, CDPSession, Page } from "@playwright/test";
import { writeFileSync } from "node:fs";
import { cdpFor, newAppContext, percentile, PLACES, sleep, waitForWeather } from "./harness";
import { hotFunctions, longTasks, mainThreadCost, startTrace, stopTrace, type TraceEvent } from "./trace";
import { ms1, type Row } from "./report";

export interface FramesOptions {
  throttle: number;
  idleMs: number;
  cycles: number;
  traceMs: number;
  /** Time left for a sheet's 500 ms movement after each tap. */
  settleMs: number;
  /** Fresh pages on which the forecast sheet is opened once, after `idleMs` at the throttled rate. */
  firstOpenings: number;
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

// One frame late at the most: two intervals at 60 Hz. The rAF times are whole display frames give or
// take the display's jitter (33.3 and 33.4 ms, 49.9 to 50.1 ms), so the worst frame is counted in
// intervals rather than held to a hundredth of a millisecond.
const INTERVAL = 1000 / 60;
const MAX_FRAME = 2;
const FRAME_GOAL = `p95 ≤ 17.5 ms, max ≤ ${ms1(MAX_FRAME * INTERVAL)} (${MAX_FRAME} frames)`;

function frameRow(figure: string, intervals: number[]): Row {
  const d = describe(intervals);
  return {
    figure,
    value: `p50 ${ms1(d.p50)}, p95 ${ms1(d.p95)}, max ${ms1(d.max)} (${d.n} frames)`,
    goal: FRAME_GOAL,
    pass: d.p95 <= 17.5 && Math.round(d.max / INTERVAL) <= MAX_FRAME,
    data: { ...d, intervals },
  };
}

/** Where a place card sits: the centred carousel page, between H/3 and H - 60, inset 25. */
async function tapCard(page: Page): Promise<void> {
  const { width, height } = page.viewportSize()!;
  await page.touchscreen.tap(width / 2, height / 3 + (height * 2) / 3 - 60 - 40);
}

/**
 * A value of the page, read with a one-line expression over CDP. Playwright's locators would run
 * their injected script (role and visibility queries, actionability checks on animation frames) on
 * the main thread whose frames are being measured.
 */
async function pageValue(page: Page, expression: string): Promise<unknown> {
  const cdp = await cdpFor(page);
  try {
    return (await cdp.send("Runtime.evaluate", { expression, returnByValue: true })).result.value;
  } finally {
    await cdp.detach();
  }
}

/** The box of the button with this label as it is laid out now. */
async function boxOf(
  page: Page,
  label: string,
): Promise<{ x: number; y: number; width: number; height: number }> {
  return (await pageValue(
    page,
    `(({ x, y, width, height }) => ({ x, y, width, height }))(document.querySelector('button[aria-label="${label}"]').getBoundingClientRect())`,
  )) as { x: number; y: number; width: number; height: number };
}

async function expectOpen(page: Page, label: string, open: boolean): Promise<void> {
  const inert = await pageValue(
    page,
    `!!document.querySelector('button[aria-label="${label}"]')?.closest("[inert]")`,
  );
  if (inert === open)
    throw new Error(`"${label}" is ${open ? "still out of reach" : "still in reach"} after the tap`);
}

async function forecastCycle(page: Page, settle: number): Promise<void> {
  await tapCard(page);
  // The close button comes down to 25 from the top, at the right.
  const close = await boxOf(page, "Close forecast");
  await sleep(settle);
  await expectOpen(page, "Close forecast", true);
  await page.touchscreen.tap(close.x + close.width / 2, 25 + close.height / 2);
  await sleep(settle);
  await expectOpen(page, "Close forecast", false);
}

async function placesCycle(page: Page, settle: number): Promise<void> {
  // The sort button stays where it is; only its icon and label change.
  const { x, y, width, height } = await boxOf(page, "Places");
  await page.touchscreen.tap(x + width / 2, y + height / 2);
  await sleep(settle);
  await expectOpen(page, "Close places", true);
  await page.touchscreen.tap(x + width / 2, y + height / 2);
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

/**
 * The events of the renderer that took the tap. The first page of the context still runs its
 * backdrop beside the fresh one, so counting frames alone can pick the wrong renderer.
 */
function tappedRenderer(events: TraceEvent[]): TraceEvent[] {
  const tap = events.find(
    (e) =>
      e.name === "EventDispatch" && (e.args?.data as { type?: string } | undefined)?.type === "touchstart",
  );
  return tap ? events.filter((e) => e.pid === tap.pid) : events;
}

async function traceFor(cdp: CDPSession, duration: number): Promise<TraceEvent[]> {
  await startTrace(cdp);
  await sleep(duration);
  return stopTrace(cdp);
}

/** A page of its own with the weather in, throttled and then left idle for `idleMs`. */
async function freshPage(
  context: BrowserContext,
  url: string,
  throttle: number,
  idleMs: number,
): Promise<{ page: Page; cdp: CDPSession }> {
  const page = await context.newPage();
  const cdp = await cdpFor(page);
  await page.goto(url);
  await waitForWeather(page);
  await sleep(1000);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: throttle });
  await sleep(idleMs);
  return { page, cdp };
}

/**
 * The forecast sheet's first opening, each on a page of its own: the opening that costs the most
 * (code and Blink work run for the first time), which the cycles above see once a run.
 */
async function firstOpenings(context: BrowserContext, url: string, options: FramesOptions): Promise<Row> {
  const worst: number[] = [];
  for (let i = 0; i < options.firstOpenings; i++) {
    // Idle as a person looks before the first tap: the sheets' contents are built by then.
    const { page } = await freshPage(context, url, options.throttle, Math.min(options.idleMs, 3000));
    try {
      const intervals = await collect(page, async () => {
        await tapCard(page);
        await sleep(options.settleMs + 300);
      });
      worst.push(Math.max(...intervals));
    } finally {
      await page.close();
    }
  }
  const late = worst.filter((max) => Math.round(max / INTERVAL) > MAX_FRAME).length;
  return {
    figure: `Frames, forecast sheet's first opening on ${worst.length} fresh pages, ${options.throttle}× CPU`,
    value: `over ${MAX_FRAME} frames on ${late} (worst ${worst.map((max) => ms1(max).replace(" ms", "")).join(", ")} ms)`,
    goal: "-",
    data: { worst },
  };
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
          goal: FRAME_GOAL,
        });
      }
    }
    if (options.traceFile) {
      // The first opening of each sheet, on a page of its own, traced without the sampler (which
      // stalls the page): its long tasks are what the worst frame spent.
      for (const [name, cycle] of Object.entries(SHEETS)) {
        const out = options.traceFile(`${name}-sheet-first`);
        if (!out) continue;
        const { page: fresh, cdp: freshCdp } = await freshPage(context, url, options.throttle, 500);
        try {
          await startTrace(freshCdp);
          await cycle(fresh, options.settleMs).catch(() => undefined);
          const events = await stopTrace(freshCdp);
          writeFileSync(out, JSON.stringify(events));
          options.log(`${name} sheet, first cycle (trace ${out}): main thread tasks of 16 ms or more:`);
          for (const task of longTasks(tappedRenderer(events)))
            options.log(
              `  at ${Math.round(task.at)} ms, ${ms1(task.ms)}: ${task.parts.map(([n, v]) => `${n} ${ms1(v)}`).join("; ")}`,
            );
        } finally {
          await fresh.close();
        }
      }
      // A profile of one later forecast and places cycle, for the functions a slow frame ran.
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
    if (options.firstOpenings > 0) rows.push(await firstOpenings(context, url, options));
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
