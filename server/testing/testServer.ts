// Helpers for the server's own tests.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, mkdirSync, writeFileSync } from "node:fs";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { createServer as createNetServer, type AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startServer, type RunningServer, type ServerOptions } from "./controlledServer";
import { precompressDir } from "../http/precompress";

export const INLINE_SCRIPT = 'console.log("registered")';

/** A small built app, compressed as a build leaves it: a page with one inline script, a hashed asset and a plain file. */
export async function fixtureDist(): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), "brimlow-dist-"));
  mkdirSync(join(dir, "assets"));
  writeFileSync(
    join(dir, "index.html"),
    `<!doctype html><html><head><script type="module" src="/assets/app-1a2b3c.js"></script><script>${INLINE_SCRIPT}</script></head><body></body></html>`,
  );
  writeFileSync(
    join(dir, "assets", "app-1a2b3c.js"),
    `export const words = ${JSON.stringify("weather ".repeat(600))};\n`,
  );
  writeFileSync(join(dir, "sw.js"), "self.addEventListener('fetch', () => {});\n");
  await precompressDir(dir);
  return dir;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- tests read service bodies field by field
type Body = any;

/** A small seeded generator (mulberry32), so draws of points or users are the same at every run. */
export function seededRandom(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** GETs a path of the server and decodes the JSON body. */
export async function getJson(
  base: string,
  path: string,
  init?: RequestInit,
): Promise<{ status: number; body: Body; headers: Headers }> {
  const response = await fetch(base + path, init);
  const text = await response.text();
  let body: unknown = text;
  try {
    body = JSON.parse(text);
  } catch {
    /* left as text */
  }
  return { status: response.status, body, headers: response.headers };
}

/** Keys of the real forms (long enough to be cut out of answers and logs), for live-mode tests. */
export const TEST_KEYS = {
  OPENWEATHERMAP_KEY: "0123456789abcdef0123456789abcdef",
  DARKSKY_KEY: "fedcba9876543210fedcba9876543210",
  PLACES_KEY: "AIzaSyTestTestTestTestTestTestTestTest1",
};

/**
 * The first piece of 12 characters of a test key found in the text, in any case, %-encoded or
 * \u-escaped; undefined when there is none.
 */
export function keyPieceIn(text: string): string | undefined {
  let plain = text.replace(/\\u([0-9a-fA-F]{4})/g, (_, hex: string) =>
    String.fromCharCode(parseInt(hex, 16)),
  );
  plain = plain.replace(/%([0-9a-fA-F]{2})/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));
  plain = plain.toLowerCase();
  for (const key of Object.values(TEST_KEYS))
    for (let i = 0; i + 12 <= key.length; i++) {
      const piece = key.slice(i, i + 12).toLowerCase();
      if (plain.includes(piece)) return piece;
    }
  return undefined;
}

/** The services' bases on a fake upstream, as live-mode tests forward to it. */
export function forwardedTo(upstream: { url: string }) {
  return {
    OPENWEATHERMAP_BASE: `${upstream.url}/owm`,
    DARKSKY_BASE: `${upstream.url}/ds`,
    PLACES_BASE: `${upstream.url}/google`,
  };
}

// The least the app reads of a current-weather and a forecast answer: a service's answer without it
// is a failure, never kept.
/**
 * The servers of one test file: `start` runs one forwarded to `upstream` with the test keys (its
 * settings over `defaults`), `track` takes one started otherwise, and `closeAll` ends them all.
 */
export function forwardedServers(upstream: { url: string }, defaults: ServerOptions = {}) {
  const running: RunningServer[] = [];
  const track = (server: RunningServer): RunningServer => {
    running.push(server);
    return server;
  };
  return {
    track,
    async start(extra: Record<string, string> = {}): Promise<RunningServer> {
      const { env, ...options } = defaults;
      return track(
        await startServer({
          port: 0,
          distDir: await fixtureDist(),
          ...options,
          env: { ...TEST_KEYS, ...forwardedTo(upstream), ...env, ...extra },
        }),
      );
    },
    closeAll: async () => {
      await Promise.all(running.splice(0).map((server) => server.close()));
    },
  };
}

export const WEATHER_BODY = {
  weather: [{ description: "clear sky", icon: "01d" }],
  main: { feels_like: 40.1, temp: 41.3, temp_max: 45.2, temp_min: 38.4 },
};
export const FORECAST_BODY = {
  timezone: "Europe/Oslo",
  hourly: { data: [{ time: 1674536400, temperature: 40.5, icon: "clear-day" }] },
  daily: { data: [{ time: 1674536400, temperatureHigh: 45.2, icon: "clear-day" }] },
};

/** A body the app reads for the upstream request `url` (weather, forecast, else none), with `extra` beside. */
export function readable(url: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  if (/\/data\/2\.5\/weather/.test(url)) return { ...WEATHER_BODY, ...extra };
  if (/\/forecast\//.test(url)) return { ...FORECAST_BODY, ...extra };
  return extra;
}

export interface Received {
  method: string;
  url: string;
  headers: IncomingMessage["headers"];
  body: string;
}

/** A stand-in for the real services on loopback: records each request and answers with `answer`. */
export class FakeUpstream {
  received: Received[] = [];
  answer: (r: Received, res: ServerResponse) => void = (r, res) =>
    json(res, 200, readable(r.url, { ok: true }));
  private server!: Server;
  url = "";

  async start(): Promise<void> {
    this.server = createServer((req, res) => {
      let body = "";
      req.on("data", (chunk) => (body += chunk));
      req.on("end", () => {
        const r = { method: req.method ?? "", url: req.url ?? "", headers: req.headers, body };
        this.received.push(r);
        this.answer(r, res);
      });
    });
    await new Promise<void>((done) => this.server.listen(0, "127.0.0.1", done));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  stop(): Promise<void> {
    this.server.closeAllConnections();
    return new Promise((done) => this.server.close(() => done()));
  }
}

export function json(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { "content-type": "application/json" });
  res.end(JSON.stringify(body));
}

/** A port free on loopback a moment ago. */
export async function freePort(): Promise<number> {
  const probe = createNetServer();
  await new Promise<void>((done) => probe.listen(0, "127.0.0.1", done));
  const { port } = probe.address() as AddressInfo;
  await new Promise((done) => probe.close(done));
  return port;
}

/** A real redis-server on a free loopback port, saving nothing, stopped by its own process id. */
export class RedisServer {
  url = "";
  private child: ChildProcess | null = null;

  async start(): Promise<void> {
    const port = await freePort();
    const child = spawn(
      "redis-server",
      ["--port", String(port), "--bind", "127.0.0.1", "--save", "", "--appendonly", "no"],
      { stdio: ["ignore", "pipe", "pipe"] },
    );
    this.child = child;
    await new Promise<void>((done, fail) => {
      let out = "";
      child.stdout!.on("data", (chunk) => {
        out += chunk;
        if (out.includes("Ready to accept connections")) done();
      });
      child.once("exit", (code) => fail(new Error(`redis-server exited (${code}): ${out}`)));
      child.once("error", fail);
    });
    this.url = `redis://127.0.0.1:${port}`;
  }

  get pid(): number {
    return this.child!.pid!;
  }

  /** Stops it and waits until it has gone. */
  async stop(): Promise<void> {
    const child = this.child;
    if (!child || child.exitCode !== null || child.signalCode !== null) return;
    const gone = new Promise((done) => child.once("exit", done));
    process.kill(child.pid!, "SIGCONT");
    process.kill(child.pid!, "SIGTERM");
    await gone;
  }
}

/** A server in a process of its own (`npm run serve`), with the lines it printed. */
export class ServerProcess {
  url = "";
  output = "";
  private child: ChildProcess | null = null;

  async start(env: Record<string, string>): Promise<void> {
    const child = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
      env: { PATH: process.env.PATH, PORT: "0", ...env },
      stdio: ["ignore", "pipe", "pipe"],
    });
    this.child = child;
    await new Promise<void>((done, fail) => {
      const take = (chunk: Buffer) => {
        this.output += chunk;
        const found = /is running at ([^\s"]+)/.exec(this.output);
        if (found && this.url === "") {
          this.url = found[1];
          done();
        }
      };
      child.stdout!.on("data", take);
      child.stderr!.on("data", take);
      child.once("exit", (code) => fail(new Error(`the server exited (${code}): ${this.output}`)));
    });
  }

  /** Sends it a signal, by its process id. */
  signal(name: NodeJS.Signals): void {
    process.kill(this.child!.pid!, name);
  }

  /** Its exit code, once it has gone. */
  exited(): Promise<number | null> {
    const child = this.child!;
    if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve(child.exitCode);
    return new Promise((done) => child.once("exit", (code) => done(code)));
  }

  async stop(signal: NodeJS.Signals = "SIGTERM"): Promise<void> {
    const child = this.child;
    if (!child || child.exitCode !== null || child.signalCode !== null) return;
    const gone = new Promise((done) => child.once("exit", done));
    process.kill(child.pid!, signal);
    await gone;
  }
}
