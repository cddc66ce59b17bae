import type { Browser } from "@playwright/test";
import { cdpFor, control, freshPlaces, median, newAppContext, resetControl, waitForWeather } from "./harness";
import { ms, type Row } from "./report";
import { hotFunctions, startTimeline, startTrace, stopTrace, type TraceEvent } from "./trace";
import { writeFileSync } from "node:fs";

/**
 * L: the round trip to a service. It is added behind the server's shared answers, to each call that
 * reaches the weather or forecast service (the test control's upstream latency), and to each answer
 * of the resolver, which the browser asks itself in live mode. With the forecast asked for ahead of
 * the app, one L is the floor.
 */
export const LATENCY = 300;
const FLOOR = LATENCY;

/**
 * What a visit may add to L before the weather shows, by CPU and places. Over plain HTTP/1.1 Chromium
 * opens at most 6 connections to one host, so with 8 places the ninth request waits a round trip: those
 * cases have no goal (a deployment speaks HTTP/2).
 */
export function ttwLimit(places: number, throttle: number, protocol: string): number | undefined {
  const many = places > 1;
  if (many && protocol !== "HTTP/2") return undefined;
  if (throttle > 1) return many ? 500 : 350;
  return many ? 120 : 100;
}

const ratio = (t: number, latency: number) => `${(t / latency).toFixed(2)}×`;

/** "≤ L + 100 ms = 400 ms (1.33× L)". */
function goalText(limit: number, latency = FLOOR): string {
  return `≤ L + ${limit} ms = ${latency + limit} ms (${ratio(latency + limit, latency)} L)`;
}

export interface TtwOptions {
  runs: number;
  /** Runs one uncounted run first, so the server's lazily built data is not in the figure. */
  warmUp: boolean;
  /** Where to write a trace of one extra run per case (Chromium's format), when profiling. */
  traceFile?: (name: string) => string | undefined;
  placeCounts: number[];
  throttles: number[];
  /** Also measures, unthrottled, a visit whose answers another user's visit left kept. */
  kept: boolean;
  /** The servers whose test control the run sets (each instance keeps its own); default: `url`'s. */
  controls?: string[];
  /** Added to the figure's name ("through Caddy"). */
  label?: string;
  log: (line: string) => void;
}

interface Stage {
  start: number;
  end: number;
  spread: number;
  count: number;
}

interface Run {
  painted: number;
  /** The protocol the service answers came over (nextHopProtocol: "h2", "http/1.1"). */
  protocols: string[];
  dom: number;
  weather?: Stage;
  forecast?: Stage;
  /** From the start-up bundle's last byte to the first weather request's start. */
  startGap?: number;
  other: { url: string; start: number; end: number }[];
  kept?: string | null;
  /** The copy of the home screen the visit kept beside its weather. */
  keptCopy?: string | null;
  /** The first place's summary painted. */
  summary: string;
  /** Whether what the probe saw painted was the kept copy of the home screen. */
  copy: boolean;
}

const protocolName = (p: string) => ({ h2: "HTTP/2", "http/1.1": "HTTP/1.1", h3: "HTTP/3" })[p] ?? p;

function stage(entries: PerformanceResourceTiming[]): Stage | undefined {
  if (entries.length === 0) return undefined;
  const starts = entries.map((e) => e.startTime);
  return {
    start: Math.min(...starts),
    end: Math.max(...entries.map((e) => e.responseEnd)),
    spread: Math.max(...starts) - Math.min(...starts),
    count: entries.length,
  };
}

interface Visit {
  /** The saved places (see `freshPlaces`); a visit to places asked for before is served by the shared answers. */
  places: string[];
  throttle: number;
  trace?: (events: TraceEvent[]) => void;
  /** Keeps the shared answers of the visit before. */
  keep?: boolean;
  /** More of the device's storage, and a text the probe waits for besides the summary. */
  stored?: Record<string, string>;
  awaitText?: string;
  /** The first place's summary, known before the start (kept weather's). */
  summary?: string;
  latency?: number;
  /** Returns the weather the visit kept on the device. */
  readKept?: boolean;
  timeout?: number;
}

async function oneRun(browser: Browser, url: string, controls: string[], visit: Visit): Promise<Run> {
  const { throttle, trace } = visit;
  const latency = visit.latency ?? LATENCY;
  // Each visit is the first to ask for its places: nothing kept from the one before.
  if (!visit.keep) for (const server of controls) await resetControl(server);
  const context = await newAppContext(browser, visit.places, {
    selfSigned: url.startsWith("https:"),
    stored: visit.stored,
    awaitText: visit.awaitText,
    summary: visit.summary,
  });
  try {
    const page = await context.newPage();
    const cdp = await cdpFor(page);
    if (throttle > 1) await cdp.send("Emulation.setCPUThrottlingRate", { rate: throttle });
    for (const server of controls)
      await control(server, {
        upstreamLatency: { weather: latency, forecast: latency, autocomplete: latency, geocode: latency },
        latency: { resolver: latency },
      });
    if (trace) await startTrace(cdp, true);
    await page.goto(url, { waitUntil: "commit" });
    const probe = await waitForWeather(page, visit.timeout);
    if (trace) trace(await stopTrace(cdp));
    // The weather the visit kept on the device, for a repeat start: kept once the forecast is in, and
    // saved again with each place's next hour and air (asked for once the weather shows).
    const kept = visit.readKept
      ? await page
          .waitForFunction(
            () => {
              const text = localStorage.getItem("CapacitorStorage.weather.lastKnown");
              const value = JSON.parse(text ?? "null") as { places: { air?: unknown }[] } | null;
              return value?.places.every((p) => p.air !== undefined) ? text : null;
            },
            undefined,
            { timeout: 10_000 },
          )
          .then((handle) => handle.jsonValue())
      : undefined;
    // The copy of the home screen follows the screen: final once it shows that kept weather.
    const keptCopy = kept
      ? await page
          .waitForFunction(
            (weather) => {
              const places = (JSON.parse(weather) as { places: { receivedAt: number }[] }).places;
              const text = localStorage.getItem("CapacitorStorage.home.copy");
              const copy = JSON.parse(text ?? "null") as { receivedAt: number[] } | null;
              return copy && places.every((p) => copy.receivedAt.includes(p.receivedAt)) ? text : null;
            },
            kept,
            { timeout: 10_000 },
          )
          .then((handle) => handle.jsonValue())
          .catch(() => null)
      : undefined;
    const { bundle, resources } = await page.evaluate(() => ({
      bundle: document.querySelector<HTMLScriptElement>("script[type=module][src]")?.src,
      resources: performance.getEntriesByType("resource").map((e) => {
        const r = e as PerformanceResourceTiming;
        return {
          name: r.name,
          startTime: r.startTime,
          responseEnd: r.responseEnd,
          nextHopProtocol: r.nextHopProtocol,
        };
      }),
    }));
    const entries = resources as PerformanceResourceTiming[];
    const path = (e: PerformanceResourceTiming) => new URL(e.name).pathname;
    const weather = entries.filter((e) => path(e).includes("/data/2.5/weather"));
    const forecast = entries.filter((e) => path(e).includes("/forecast/"));
    const other = entries
      .filter((e) => e.startTime < probe.painted)
      .map((e) => ({
        url: path(e).replace(/^\/(demo|api)\/(\w+)\/.*/, "/$1/$2/…"),
        start: e.startTime,
        end: e.responseEnd,
      }));
    const protocols = [...new Set([...weather, ...forecast].map((e) => e.nextHopProtocol || "?"))];
    const arrived = entries.find((e) => e.name === bundle)?.responseEnd;
    const weatherStage = stage(weather);
    return {
      painted: probe.painted,
      protocols,
      dom: probe.dom,
      weather: weatherStage,
      forecast: stage(forecast),
      startGap: arrived !== undefined && weatherStage ? weatherStage.start - arrived : undefined,
      other,
      kept,
      keptCopy,
      summary: probe.summary,
      copy: probe.copy,
    };
  } finally {
    await context.close();
  }
}

/** The traced run's main thread and requests, ms from navigation (the trace's own, slowed by its sampler). */
function logTimeline(events: TraceEvent[], log: (line: string) => void): void {
  log("  traced run's start (ms from navigation; main-thread tasks of 4 ms or more, requests):");
  for (const line of startTimeline(events)) log(`    ${line}`);
}

/** Figure 1: navigation start to the first place's summary on screen, L on every service call. */
export async function timeToWeather(browser: Browser, url: string, options: TtwOptions): Promise<Row[]> {
  const rows: Row[] = [];
  const controls = options.controls ?? [url];
  const cases = options.throttles.flatMap((throttle) =>
    options.placeCounts.map((places) => ({ throttle, places, keep: false })),
  );
  if (options.kept) for (const places of options.placeCounts) cases.push({ throttle: 1, places, keep: true });
  for (const { throttle, places, keep } of cases) {
    {
      // A first run warms the server (its lazily loaded data) and the disk cache; it is not counted.
      // With answers kept, that run is the other user's visit that left them, to the same places.
      const same = freshPlaces(places);
      const visit = (trace?: Visit["trace"]): Visit => ({
        places: keep ? same : freshPlaces(places),
        throttle,
        trace,
        keep,
      });
      if ((options.warmUp && rows.length === 0) || keep)
        await oneRun(browser, url, controls, { places: same, throttle });
      const runs: Run[] = [];
      for (let i = 0; i < options.runs; i++) runs.push(await oneRun(browser, url, controls, visit()));
      const file = options.traceFile?.(`load-${places}-places-${throttle}x${keep ? "-shared" : ""}`);
      if (file) {
        await oneRun(
          browser,
          url,
          controls,
          visit((events) => {
            writeFileSync(file, JSON.stringify(events));
            const hot = hotFunctions(events, 12).filter((h) => h.selfMs >= 2 && !h.name.startsWith("(idle)"));
            options.log(
              `  traced run: ${file}; hottest: ${hot.map((h) => `${h.name} ${Math.round(h.selfMs)} ms`).join("; ")}`,
            );
            logTimeline(events, options.log);
          }),
        );
      }
      const t = median(runs.map((r) => r.painted));
      const overhead = t - FLOOR;
      const protocol = [...new Set(runs.flatMap((r) => r.protocols))].map(protocolName).join(" + ");
      const limit = keep ? undefined : ttwLimit(places, throttle, protocol);
      const label = `Time to weather${options.label ? ` ${options.label}` : ""}, ${places} place${places > 1 ? "s" : ""}${throttle > 1 ? `, ${throttle}× CPU` : ""}${keep ? ", served by the shared answers" : ", new places"} (${protocol})`;
      const med = (pick: (r: Run) => number | undefined) => {
        const values = runs.map(pick).filter((v): v is number => v !== undefined);
        return values.length ? ms(median(values)) : "-";
      };
      options.log(
        `${label}: runs ${runs.map((r) => Math.round(r.painted)).join(", ")} ms; medians: ` +
          `weather stage ${med((r) => r.weather?.start)}→${med((r) => r.weather?.end)} (start spread ${med((r) => r.weather?.spread)}), ` +
          `forecast stage ${med((r) => r.forecast?.start)}→${med((r) => r.forecast?.end)} (start spread ${med((r) => r.forecast?.spread)}), ` +
          `summary in DOM ${med((r) => r.dom)}, painted ${ms(t)}; ` +
          `start-up bundle's arrival to the first weather request ${med((r) => r.startGap)}`,
      );
      const typical = [...runs].sort((a, b) => a.painted - b.painted)[runs.length >> 1];
      const before = typical.other
        .map((o) => `${o.url} ${Math.round(o.start)}→${Math.round(o.end)}`)
        .join("; ");
      options.log(`  requests before the summary (median run): ${before || "none"}`);
      rows.push({
        figure: label,
        value: `${ms(t)} (${overhead >= 0 ? "+" : "−"}${Math.abs(Math.round(overhead))} over L, ${ratio(t, FLOOR)} L)`,
        goal: limit !== undefined ? goalText(limit) : keep ? "-" : "- (6 connections to one host)",
        pass: limit !== undefined ? overhead <= limit : undefined,
        data: { places, throttle, protocol, keep, runs },
      });
      // The page's own start: what runs between the start-up bundle's arrival and the first request.
      const gaps = runs.map((r) => r.startGap).filter((v): v is number => v !== undefined);
      if (places === 1 && !keep && gaps.length) {
        const gap = median(gaps);
        rows.push({
          figure: `Start, bundle's arrival to the first weather request${throttle > 1 ? `, ${throttle}× CPU` : ""} (${protocol})`,
          value: `${ms(gap)} (runs ${gaps.map((g) => Math.round(g)).join(", ")})`,
          goal: throttle > 1 ? "≤ 120 ms" : "-",
          pass: throttle > 1 ? gap <= 120 : undefined,
          data: { throttle, protocol, gaps },
        });
      }
    }
  }
  return rows;
}

/** The latency of the repeat start: long, so only what the device kept can show in time. */
export const REPEAT_LATENCY = 3000;
const KEPT_AGE_MS = 12 * 60_000;

/**
 * Navigation start to the home screen with its age line, on a start with weather kept on the device
 * 12 minutes before (as a visit left it) and L = 3 s on every service call.
 */
export async function repeatStart(browser: Browser, url: string, options: TtwOptions): Promise<Row[]> {
  const rows: Row[] = [];
  const controls = options.controls ?? [url];
  for (const throttle of options.throttles)
    for (const count of options.placeCounts) {
      const places = freshPlaces(count);
      const visited = await oneRun(browser, url, controls, { places, throttle: 1, readKept: true });
      const { kept: stored, keptCopy, summary } = visited;
      if (!stored) throw new Error("the visit kept no weather on the device");
      options.log(
        keptCopy
          ? `  the visit's copy of its home screen, ${count} place${count > 1 ? "s" : ""}: ${keptCopy.length} characters`
          : "  the visit kept no copy of its home screen",
      );
      const runs: Run[] = [];
      let missed = 0;
      const repeat = (trace?: Visit["trace"]) => {
        // As kept 12 minutes before this visit. The places move a little for each run, so that the
        // server has no answer of an earlier run's requests still on their way to hand this one.
        // Written as the app writes an entry, which its kept weather is found by.
        const moved = new Map(
          freshPlaces(count).map((entry) => {
            const [name, coordinates] = entry.split(":");
            return [name, `${name}:${coordinates.split(" ").map(Number).join(" ")}`];
          }),
        );
        const value = JSON.parse(stored) as { places: { entry: string; receivedAt: number }[] };
        const at = Date.now() - KEPT_AGE_MS;
        for (const place of value.places) {
          place.receivedAt = at;
          place.entry = moved.get(place.entry.slice(0, place.entry.lastIndexOf(":"))) ?? place.entry;
        }
        const entries = [...moved.values()];
        const kept: Record<string, string> = { "CapacitorStorage.weather.lastKnown": JSON.stringify(value) };
        // The copy of the home screen, kept with that weather, goes along with it: the places move
        // without a change of their names.
        if (keptCopy) {
          const copy = JSON.parse(keptCopy) as { places: string; receivedAt: number[]; keptAt: number };
          copy.places = JSON.stringify(entries);
          copy.receivedAt = entries.map(() => at);
          copy.keptAt = at;
          kept["CapacitorStorage.home.copy"] = JSON.stringify(copy);
        }
        return oneRun(browser, url, controls, {
          places: entries,
          throttle,
          trace,
          stored: kept,
          summary,
          awaitText: "Updated ",
          latency: REPEAT_LATENCY,
          // Once the answers are in, the age line goes: it never shows after that.
          timeout: 4 * REPEAT_LATENCY,
        }).catch(() => undefined);
      };
      for (let i = 0; i < options.runs; i++) {
        const run = await repeat();
        if (run) runs.push(run);
        else missed++;
      }
      const file = options.traceFile?.(`repeat-${count}-places-${throttle}x`);
      if (file)
        await repeat((events) => {
          writeFileSync(file, JSON.stringify(events));
          options.log(`  traced repeat start: ${file}`);
          logTimeline(events, options.log);
        });
      const limit = throttle > 1 ? 400 : 150;
      const label = `Repeat start, ${count} place${count > 1 ? "s" : ""} kept 12 min${throttle > 1 ? `, ${throttle}× CPU` : ""}, L = ${REPEAT_LATENCY} ms`;
      if (runs.length === 0) {
        rows.push({
          figure: label,
          value: "never shown with its age line (the loading screen until the answers)",
          goal: `≤ ${limit} ms`,
          pass: false,
        });
        continue;
      }
      const t = median(runs.map((r) => r.painted));
      options.log(
        `${label}: runs ${runs.map((r) => Math.round(r.painted)).join(", ")} ms; summary in DOM ${ms(median(runs.map((r) => r.dom)))}; ` +
          `first view the kept copy in ${runs.filter((r) => r.copy).length} of ${runs.length} runs`,
      );
      rows.push({
        figure: label,
        value: `${ms(t)} from navigation${missed ? ` (${missed} of ${options.runs} runs never showed it)` : ""}`,
        goal: `≤ ${limit} ms`,
        pass: missed === 0 && t <= limit,
        data: { places: count, throttle, runs },
      });
    }
  return rows;
}
