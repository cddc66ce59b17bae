/**
 * `npm run bench`: builds the app if needed, serves it in demo mode in this process, drives
 * Chromium against it and prints one table of figures with their goals. Options:
 *   --quick            a short run of every figure but Lighthouse and the load (the smoke test uses it)
 *   --only=a,b         figures: ttw, bytes, frames, memory, lighthouse, preact, load, soak
 *   --minutes=N        how long the soak runs (default 10)
 *   --runs=N           runs per time-to-weather case (median reported; default 5)
 *   --no-build         serve dist/ as it is
 *   --dist=DIR         build into and serve DIR instead of dist/ (keeps a run clear of other builds)
 *   --http1            time to weather over plain HTTP/1.1 only (default: plain HTTP/1.1 and HTTPS with HTTP/2)
 *   --http2            time to weather over HTTPS with HTTP/2 only
 *   --caddy            time to weather and the load also through Caddy in front of two instances (deploy/)
 *   --profile          save Chromium traces to bench/results/ (open them in DevTools' Performance panel)
 *   --preact           also build and measure a Preact (preact/compat) variant of the bundle
 *   --readme           write the table into bench/README.md
 */
import { spawnSync } from "node:child_process";
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { cpus, tmpdir } from "node:os";
import { dirname, join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { parseArgs } from "node:util";
import { loadCities } from "../server/demo/cities";
import { startServer } from "../server/testing/controlledServer";
import { bytesOnTheWire } from "./bytes";
import { frameTimes } from "./frames";
import { launchBrowser } from "./harness";
import { lighthouseScore } from "./lighthouse";
import { load } from "./load";
import { memory } from "./memory";
import { BehindCaddy } from "./behindCaddy";
import { preactVariant } from "./preact";
import { soak } from "./soak";
import { table, type Row } from "./report";
import { repeatStart, timeToWeather } from "./timeToWeather";

const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..");
const FIGURES = ["ttw", "bytes", "frames", "memory", "lighthouse", "preact", "load", "soak"] as const;
type Figure = (typeof FIGURES)[number];

function options(argv: string[]) {
  const { values } = parseArgs({
    args: argv,
    options: {
      quick: { type: "boolean", default: false },
      only: { type: "string" },
      runs: { type: "string" },
      "no-build": { type: "boolean", default: false },
      dist: { type: "string" },
      profile: { type: "boolean", default: false },
      http1: { type: "boolean", default: false },
      http2: { type: "boolean", default: false },
      caddy: { type: "boolean", default: false },
      preact: { type: "boolean", default: false },
      readme: { type: "boolean", default: false },
      minutes: { type: "string" },
      places: { type: "string" },
      cpu: { type: "string" },
    },
    strict: true,
  });
  const quick = values.quick;
  const only = values.only?.split(",") as Figure[] | undefined;
  for (const f of only ?? [])
    if (!FIGURES.includes(f)) throw new Error(`unknown figure "${f}"; known: ${FIGURES.join(", ")}`);
  const chosen = new Set<Figure>(
    only ??
      (quick ? ["ttw", "bytes", "frames", "memory"] : ["ttw", "bytes", "frames", "memory", "lighthouse"]),
  );
  if (values.preact) chosen.add("preact");
  const runs = Number(values.runs ?? (quick ? 1 : 5));
  if (!Number.isInteger(runs) || runs < 1)
    throw new Error(`--runs must be a whole number from 1, not ${values.runs}`);
  const minutes = Number(values.minutes ?? "10");
  if (!(minutes > 0)) throw new Error(`--minutes must be a number above 0, not ${values.minutes}`);
  // Narrow the time to weather to some of its rows: `--places=8 --cpu=1`.
  const list = (v: string | undefined) => v?.split(",").map(Number);
  return {
    quick,
    minutes,
    places: list(values.places),
    cpu: list(values.cpu),
    chosen,
    runs,
    build: !values["no-build"],
    dist: values.dist ?? join(ROOT, "dist"),
    profile: values.profile,
    // Plain HTTP/1.1 and HTTP/2 unless one is asked for; a quick pass measures HTTP/2 alone.
    protocols:
      values.http1 && !values.http2 ? ["http1"] : values.http2 || quick ? ["http2"] : ["http1", "http2"],
    caddy: values.caddy,
    readme: values.readme,
  };
}

function newest(path: string): number {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return Math.max(stat.mtimeMs, ...readdirSync(path).map((name) => newest(join(path, name))));
}

/** Builds dist/ when it is missing or older than its sources. */
function ensureBuilt(dist: string, log: (line: string) => void): void {
  const built = newest(join(dist, "index.html"));
  const sources = Math.max(
    ...["src", "public", "index.html", "vite.config.ts", "package-lock.json"].map((p) =>
      newest(join(ROOT, p)),
    ),
  );
  if (built >= sources) {
    log(`${relative(ROOT, dist) || dist} is newer than its sources: not rebuilding`);
    return;
  }
  log(
    `${relative(ROOT, dist)} is ${built ? "older than its sources" : "missing"}: building (npx vite build)…`,
  );
  const outDir = ["--outDir", dist, "--emptyOutDir"];
  const result = spawnSync(
    process.execPath,
    [join(ROOT, "node_modules/vite/bin/vite.js"), "build", "--logLevel", "warn", ...outDir],
    {
      cwd: ROOT,
      stdio: "inherit",
      env: { ...process.env, VITE_CONFIG_NATIVE_IGNORE_WARNING: "true" },
    },
  );
  if (result.status !== 0) throw new Error(`vite build failed (exit ${result.status})`);
}

function writeReadme(command: string, text: string): void {
  const file = join(ROOT, "bench", "README.md");
  const readme = readFileSync(file, "utf8");
  const start = "<!-- results:start -->";
  const end = "<!-- results:end -->";
  const at = readme.indexOf(start);
  const to = readme.indexOf(end);
  if (at < 0 || to < 0) throw new Error("bench/README.md has no results markers");
  writeFileSync(file, `${readme.slice(0, at + start.length)}\n${text}\n${readme.slice(to)}`);
  console.log(`Wrote the table into bench/README.md (${command})`);
}

async function main(): Promise<void> {
  const args = options(process.argv.slice(2));
  const command = `npm run bench${process.argv.length > 2 ? ` -- ${process.argv.slice(2).join(" ")}` : ""}`;
  const log = (line: string) => console.log(line);
  const resultsDir = join(ROOT, "bench", "results");
  mkdirSync(resultsDir, { recursive: true });
  const traceFile = args.profile ? (name: string) => join(resultsDir, `trace-${name}.json`) : undefined;

  if (args.build) ensureBuilt(args.dist, log);
  const server = await startServer({
    port: 0,
    env: { TEST_CONTROL: "1" },
    distDir: args.dist,
    log: () => {},
  });
  // A deployment serves the app over HTTPS, where browsers speak HTTP/2 and send every request of a
  // stage at once; over plain HTTP/1.1 they queue behind six connections per host.
  const secure =
    args.chosen.has("ttw") && args.protocols.includes("http2")
      ? await startServer({
          port: 0,
          env: { TEST_CONTROL: "1", HTTPS: "1" },
          distDir: args.dist,
          certDir: mkdtempSync(join(tmpdir(), "brimlow-bench-certs-")),
          log: () => {},
        })
      : null;
  // The demo's city index is built in the background at start: no figure should count its work.
  await loadCities();
  const browser = await launchBrowser();
  const chromium = browser.version();
  const rows: Row[] = [];
  const attempt = async (name: string, run: () => Promise<Row[]>) => {
    const started = Date.now();
    try {
      rows.push(...(await run()));
      log(`(${name}: ${((Date.now() - started) / 1000).toFixed(1)} s)`);
    } catch (error) {
      const why = String(error instanceof Error ? error.message : error).split("\n")[0];
      log(`${name} could not run: ${why}`);
      rows.push({ figure: name, value: `could not run: ${why}`, goal: "-" });
    }
  };
  try {
    log(
      `Chromium ${chromium}, Node ${process.version}, ${cpus().length} × ${cpus()[0]?.model ?? "cpu"}; server ${server.url}${secure ? ` and, for time to weather, ${secure.url} (HTTPS, HTTP/2)` : ""} (demo mode, test control on)`,
    );
    if (args.chosen.has("ttw")) {
      log("\n# Time to weather");
      const ttw = {
        runs: args.runs,
        warmUp: !args.quick,
        placeCounts: args.places ?? (args.quick ? [1] : [1, 8]),
        throttles: args.cpu ?? (args.quick ? [1] : [1, 4]),
        kept: !args.quick,
        log,
        traceFile,
      };
      for (const url of args.protocols.map((p) => (p === "http2" ? secure!.url : server.url)))
        await attempt("Time to weather", () => timeToWeather(browser, url, ttw));
      log("\n# Repeat start (weather kept on the device)");
      await attempt("Repeat start", () =>
        repeatStart(browser, secure?.url ?? server.url, {
          ...ttw,
          placeCounts: args.places ?? (args.quick ? [1] : [1, 8]),
        }),
      );
      if (args.caddy) {
        log("\n# Time to weather through Caddy (two instances, Redis)");
        await attempt("Time to weather through Caddy", async () => {
          const caddy = await BehindCaddy.start(2, { TEST_CONTROL: "1" }, args.dist);
          try {
            log(`Caddy ${caddy.url} in front of ${caddy.servers.map((s) => s.url).join(" and ")}`);
            return await timeToWeather(browser, caddy.url, {
              ...ttw,
              controls: caddy.servers.map((s) => s.url),
              label: "through Caddy",
            });
          } finally {
            await caddy.stop();
          }
        });
      }
    }
    let jsTooBig = false;
    if (args.chosen.has("bytes")) {
      log("\n# Bytes on the wire (first visit)");
      await attempt("Bytes on the wire", async () => {
        const result = await bytesOnTheWire(browser, server.url, log);
        jsTooBig = result.totals.JS > 90 * 1024;
        return result.rows;
      });
    }
    if (args.chosen.has("preact")) {
      log("\n# Preact variant (bench/vite.preact.config.ts)");
      await attempt("Preact variant", () => preactVariant(browser, log));
    } else if (jsTooBig) {
      log(
        "JavaScript is over its goal: `npm run bench -- --only=bytes,preact` measures what preact/compat would ship.",
      );
    }
    if (args.chosen.has("frames")) {
      log("\n# Frame times");
      await attempt("Frame times", () =>
        frameTimes(browser, server.url, {
          throttle: 4,
          idleMs: args.quick ? 500 : 5000,
          cycles: args.quick ? 1 : 3,
          traceMs: args.quick ? 300 : 3000,
          settleMs: args.quick ? 250 : 700,
          firstOpenings: args.quick ? 1 : 10,
          log,
          traceFile,
        }),
      );
    }
    if (args.chosen.has("memory")) {
      log("\n# Memory");
      await attempt("Memory", () =>
        memory(browser, server.url, {
          firstS: args.quick ? 0.5 : 10,
          secondS: args.quick ? 1 : 120,
          cycles: args.quick ? 1 : 20,
          settleMs: args.quick ? 250 : 600,
          log,
        }),
      );
    }
    if (args.chosen.has("load")) {
      log(
        `\n# Load (one server process${args.caddy ? ", then Caddy in front of one and of two" : ""}, a fake service on loopback)`,
      );
      await attempt("Load", () => load({ quick: args.quick, caddy: args.caddy, log }));
    }
    if (args.chosen.has("soak")) {
      log(
        `\n# Soak (Caddy, two instances, Redis, a fake service on loopback; ${args.minutes} min, one instance killed and Redis restarted on the way)`,
      );
      await attempt("Soak", () => soak({ minutes: args.minutes, log }));
    }
    if (args.chosen.has("lighthouse")) {
      log("\n# Lighthouse");
      rows.push(await lighthouseScore(server.url, log));
    }
  } finally {
    await browser.close();
    await server.close();
    await secure?.close();
  }

  const text = table(rows);
  console.log(`\n${command}\n\n${text}`);
  writeFileSync(
    join(resultsDir, "latest.json"),
    JSON.stringify({ command, date: new Date().toISOString(), rows }, null, 1),
  );
  console.log(`\nRaw numbers: ${relative(process.cwd(), join(resultsDir, "latest.json"))}`);
  if (args.readme) {
    const when = new Date().toISOString().slice(0, 16).replace("T", " ");
    writeReadme(
      command,
      `Latest run, ${when} UTC, \`${command}\` (Chromium ${chromium}, ${cpus().length} × ${cpus()[0]?.model ?? "cpu"}):\n\n${text}`,
    );
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
