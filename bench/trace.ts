import type { CDPSession } from "@playwright/test";

/** One Chromium trace event (the Trace Event Format). */
export interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  id?: string;
  args?: Record<string, unknown> & { data?: Record<string, unknown>; name?: string };
}

const CATEGORIES = [
  "toplevel",
  "devtools.timeline",
  "disabled-by-default-devtools.timeline",
  "disabled-by-default-devtools.timeline.frame",
  "blink.user_timing",
  "v8.execute",
];

/**
 * With `sampling` the trace also carries V8's sampling profile (for hotFunctions); starting the
 * sampler stalls the page for a moment, so traces that measure time leave it out.
 */
export async function startTrace(cdp: CDPSession, sampling = false): Promise<void> {
  const categories = sampling ? [...CATEGORIES, "disabled-by-default-v8.cpu_profiler"] : CATEGORIES;
  await cdp.send("Tracing.start", {
    transferMode: "ReturnAsStream",
    traceConfig: { includedCategories: categories, recordMode: "recordAsMuchAsPossible" },
  });
}

export async function stopTrace(cdp: CDPSession): Promise<TraceEvent[]> {
  const done = new Promise<string>((resolve) =>
    cdp.once("Tracing.tracingComplete", (e) => resolve(e.stream ?? "")),
  );
  await cdp.send("Tracing.end");
  const stream = await done;
  let text = "";
  for (;;) {
    const chunk = await cdp.send("IO.read", { handle: stream, size: 1 << 20 });
    text += chunk.base64Encoded ? Buffer.from(chunk.data, "base64").toString() : chunk.data;
    if (chunk.eof) break;
  }
  await cdp.send("IO.close", { handle: stream });
  const parsed = JSON.parse(text) as TraceEvent[] | { traceEvents: TraceEvent[] };
  return Array.isArray(parsed) ? parsed : parsed.traceEvents;
}

interface Thread {
  pid: number;
  tid: number;
  name: string;
}

function threads(events: TraceEvent[]): Thread[] {
  return events
    .filter((e) => e.ph === "M" && e.name === "thread_name")
    .map((e) => ({ pid: e.pid, tid: e.tid, name: String(e.args?.name ?? "") }));
}

/** Animation-frame batches of one thread: its callbacks of one frame run inside one task. */
function frameBatches(events: TraceEvent[], { pid, tid }: { pid: number; tid: number }): number {
  const own = events.filter((e) => e.pid === pid && e.tid === tid && e.ph === "X");
  const top = nonOverlapping(own.filter(isTask));
  const raf = own.filter((e) => e.name === "FireAnimationFrame");
  return new Set(raf.map((e) => top.find((t) => t.ts <= e.ts && e.ts <= t.ts + (t.dur ?? 0))?.ts ?? e.ts))
    .size;
}

const isTask = (e: TraceEvent) => e.name === "ThreadControllerImpl::RunTask" || e.name === "RunTask";

/**
 * The page's renderer main thread: the one whose process shows the most animation frames, on
 * the main thread itself or in a worker of the page (the backdrop paints on a worker's own clock).
 */
export function mainThread(events: TraceEvent[]): { pid: number; tid: number } {
  const all = threads(events);
  const mains = all.filter((t) => t.name === "CrRendererMain");
  let best = mains[0] ?? { pid: 0, tid: 0 };
  let most = -1;
  for (const main of mains) {
    const count = Math.max(...all.filter((t) => t.pid === main.pid).map((t) => frameBatches(events, t)));
    if (count > most) [best, most] = [main, count];
  }
  return { pid: best.pid, tid: best.tid };
}

export interface MainThreadCost {
  windowMs: number;
  /**
   * Animation-frame batches (frames in which any rAF callback ran) of the main thread, or of the
   * page's worker that ran more of them (the backdrop's own clock).
   */
  frames: number;
  /** The thread whose frames are counted: "main", or a worker's thread name. */
  framesOf: string;
  /** Busy time of the page's worker threads' top-level tasks, per frame (off the main thread). */
  workerBusyPerFrame: number;
  /** Busy time of all top-level tasks on the main thread, per frame. */
  busyPerFrame: number;
  /** Time in rAF callbacks (the script of a frame), per frame. */
  scriptPerFrame: number;
  /** Style, layout, paint, pre-paint, commit and the like, per frame. */
  renderPerFrame: number;
  /** Mean and largest top-level task, ms. */
  longestTask: number;
  /** performance.measure() names in the window with their mean duration, ms. */
  measures: Record<string, { count: number; mean: number }>;
}

const RENDER_STEPS = new Set([
  "UpdateLayoutTree",
  "Layout",
  "PrePaint",
  "Paint",
  "Layerize",
  "Commit",
  "UpdateLayer",
  "HitTest",
]);

/** What the main thread spent, per frame, over the whole trace. */
export function mainThreadCost(events: TraceEvent[]): MainThreadCost {
  const { pid, tid } = mainThread(events);
  const own = events.filter((e) => e.pid === pid && e.tid === tid && e.ph === "X");
  const top = nonOverlapping(own.filter(isTask));
  const ts = own.map((e) => e.ts);
  const windowMs = ts.length ? (Math.max(...ts) - Math.min(...ts)) / 1000 : 0;
  const raf = own.filter((e) => e.name === "FireAnimationFrame");
  const workers = threads(events).filter((t) => t.pid === pid && t.name === "DedicatedWorker thread");
  let framesOf = "main";
  let frames = frameBatches(events, { pid, tid });
  for (const worker of workers) {
    const count = frameBatches(events, worker);
    if (count > frames) [frames, framesOf] = [count, worker.name];
  }
  frames = Math.max(1, frames);
  const sum = (list: TraceEvent[]) => list.reduce((n, e) => n + (e.dur ?? 0), 0) / 1000;
  const workerBusy = workers.reduce(
    (n, w) =>
      n +
      sum(
        nonOverlapping(events.filter((e) => e.pid === pid && e.tid === w.tid && e.ph === "X" && isTask(e))),
      ),
    0,
  );
  const measures: MainThreadCost["measures"] = {};
  const begins = new Map<string, number>();
  for (const e of events.filter((e) => e.cat.includes("blink.user_timing"))) {
    if (e.ph === "b" || e.ph === "e") {
      const key = `${e.name}:${e.id ?? ""}`;
      if (e.ph === "b") begins.set(key, e.ts);
      else if (begins.has(key)) {
        const m = (measures[e.name] ??= { count: 0, mean: 0 });
        m.mean = (m.mean * m.count + (e.ts - begins.get(key)!) / 1000) / (m.count + 1);
        m.count++;
        begins.delete(key);
      }
    }
  }
  return {
    windowMs,
    frames,
    framesOf,
    workerBusyPerFrame: workerBusy / frames,
    busyPerFrame: sum(top) / frames,
    scriptPerFrame: sum(nonOverlapping(raf)) / frames,
    renderPerFrame: sum(nonOverlapping(own.filter((e) => RENDER_STEPS.has(e.name)))) / frames,
    longestTask: Math.max(0, ...top.map((e) => (e.dur ?? 0) / 1000)),
    measures,
  };
}

/** Drops events nested inside an earlier one, so durations are not counted twice. */
function nonOverlapping(list: TraceEvent[]): TraceEvent[] {
  const sorted = [...list].sort((a, b) => a.ts - b.ts);
  const out: TraceEvent[] = [];
  let end = -Infinity;
  for (const e of sorted) {
    if (e.ts >= end) {
      out.push(e);
      end = e.ts + (e.dur ?? 0);
    }
  }
  return out;
}

interface ProfileNode {
  id: number;
  parent?: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
}

/** Self time per function from the sampling profiler in the trace, the costliest first. */
export function hotFunctions(events: TraceEvent[], limit = 15): { name: string; selfMs: number }[] {
  const { pid, tid } = mainThread(events);
  // Chunks come from the sampler's own thread: the profile's id ties them to the thread sampled.
  const profile = events.find((e) => e.name === "Profile" && e.pid === pid && e.tid === tid)?.id;
  const nodes = new Map<number, ProfileNode>();
  const self = new Map<number, number>();
  for (const e of events) {
    if (e.name !== "ProfileChunk" || e.pid !== pid || e.id !== profile) continue;
    const chunk =
      (e.args?.data as {
        cpuProfile?: { nodes?: ProfileNode[]; samples?: number[] };
        timeDeltas?: number[];
      }) ?? {};
    for (const n of chunk.cpuProfile?.nodes ?? []) nodes.set(n.id, n);
    const samples = chunk.cpuProfile?.samples ?? [];
    const deltas = chunk.timeDeltas ?? [];
    samples.forEach((id, i) => self.set(id, (self.get(id) ?? 0) + (deltas[i + 1] ?? deltas[i] ?? 0)));
  }
  const byName = new Map<string, number>();
  for (const [id, us] of self) {
    const f = nodes.get(id)?.callFrame;
    if (!f) continue;
    const file = f.url ? f.url.replace(/^.*\//, "") : "";
    const name = `${f.functionName || "(anonymous)"} ${file}${file ? `:${f.lineNumber + 1}:${f.columnNumber + 1}` : ""}`;
    byName.set(name, (byName.get(name) ?? 0) + us / 1000);
  }
  return [...byName]
    .map(([name, selfMs]) => ({ name, selfMs }))
    .sort((a, b) => b.selfMs - a.selfMs)
    .slice(0, limit);
}

/** A long task of the main thread: when it began (ms into the trace), how long, and its largest parts. */
export interface LongTask {
  at: number;
  /** The task's own timestamp (µs, the trace's clock). */
  start: number;
  ms: number;
  parts: [string, number][];
}

const CALLS = new Set(["FunctionCall", "EventDispatch", "TimerFire", "FireAnimationFrame", "EvaluateScript"]);

/** The main thread's top-level tasks of at least `minMs`, each with the steps that took its time. */
export function longTasks(events: TraceEvent[], minMs = 16): LongTask[] {
  const { pid, tid } = mainThread(events);
  const own = events.filter((e) => e.pid === pid && e.tid === tid && e.ph === "X");
  const top = nonOverlapping(own.filter(isTask));
  const start = Math.min(...own.map((e) => e.ts));
  return top
    .filter((t) => (t.dur ?? 0) / 1000 >= minMs)
    .map((t) => {
      const end = t.ts + (t.dur ?? 0);
      const parts = new Map<string, number>();
      for (const e of own) {
        if (isTask(e) || e.ts < t.ts || e.ts + (e.dur ?? 0) > end) continue;
        const data = e.args?.data as { functionName?: string; type?: string } | undefined;
        const name = CALLS.has(e.name)
          ? `${e.name} ${data?.type ?? data?.functionName ?? ""}`.trim()
          : e.name;
        parts.set(name, (parts.get(name) ?? 0) + (e.dur ?? 0) / 1000);
      }
      return {
        at: (t.ts - start) / 1000,
        start: t.ts,
        ms: (t.dur ?? 0) / 1000,
        parts: [...parts].filter(([, v]) => v >= 1).sort((a, b) => b[1] - a[1]),
      };
    });
}

/** The main thread's start, ms from navigation: its tasks of at least `minMs` and the requests' send and finish. */
export function startTimeline(events: TraceEvent[], minMs = 4): string[] {
  const { pid } = mainThread(events);
  const navigation = events.find(
    (e) =>
      e.name === "navigationStart" &&
      e.pid === pid &&
      (e.args?.data as { isLoadingMainFrame?: boolean })?.isLoadingMainFrame,
  );
  const origin = navigation?.ts ?? Math.min(...events.filter((e) => e.pid === pid).map((e) => e.ts));
  const at = (ts: number) => Math.round((ts - origin) / 1000);
  const lines: { ts: number; text: string }[] = [];
  const urls = new Map<string, string>();
  for (const e of events) {
    const data = e.args?.data as { requestId?: string; url?: string } | undefined;
    if (e.name === "ResourceSendRequest" && data?.requestId && data.url) {
      const path = new URL(data.url).pathname.replace(/^\/(demo|api)\/(\w+)\/.*/, "/$1/$2/…");
      urls.set(data.requestId, path);
      lines.push({ ts: e.ts, text: `request ${path} sent` });
    } else if (e.name === "ResourceFinish" && data?.requestId && urls.has(data.requestId))
      lines.push({ ts: e.ts, text: `request ${urls.get(data.requestId)} in` });
  }
  for (const task of longTasks(events, minMs)) {
    lines.push({
      ts: task.start,
      text: `task ${Math.round(task.ms)} ms: ${task.parts
        .slice(0, 4)
        .map(([name, v]) => `${name} ${Math.round(v)}`)
        .join(", ")}`,
    });
  }
  return lines.sort((a, b) => a.ts - b.ts).map((l) => `${String(at(l.ts)).padStart(5)} ${l.text}`);
}
