// The bench's own processes: the server of the load figure and the fake service it forwards to, each
// steered from the bench through messages (its clock, its readings).
import { fork, type ChildProcess } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";
import { serverMallocEnv } from "../server/http/collector";

const HERE = dirname(fileURLToPath(import.meta.url));

let built: Promise<string> | null = null;

/**
 * The load server as a deployment runs the server: bundled once per bench run by esbuild as
 * `npm run build` bundles it, run by plain Node. Through tsx its compiler (module hooks in a thread
 * of their own) added some 40 MB to the memory it reports.
 */
function builtLoadServer(): Promise<string> {
  const outfile = join(HERE, "results", "load-server", "loadServer.mjs");
  built ??= build({
    entryPoints: [join(HERE, "loadServer.ts")],
    bundle: true,
    platform: "node",
    target: "node20",
    format: "esm",
    packages: "external",
    sourcemap: true,
    outfile,
    logLevel: "warning",
  }).then(() => outfile);
  return built;
}

/** A process of the bench's, its clock steered from here. */
class Child {
  url = "";
  private child!: ChildProcess;
  private replies: ((m: Record<string, unknown>) => void)[] = [];

  constructor(private readonly script: string) {}

  /** Starts it with these server settings, serving the built app in `dist` (default dist/). */
  async start(env: Record<string, string> = {}, dist?: string): Promise<void> {
    const server = this.script === "loadServer.ts";
    this.child = fork(server ? await builtLoadServer() : join(HERE, this.script), [], {
      // A wrapper for the load server (say, a script running heaptrack on Node), to see its memory.
      execPath: (server && process.env.LOAD_SERVER_EXEC) || process.execPath,
      execArgv: [
        // As the deployment's unit starts an instance.
        ...(server ? ["--enable-source-maps"] : ["--import", "tsx"]),
        "--expose-gc",
        // Node's flags for the load server, to try one (its memory, its collector) without a change.
        ...(server ? (process.env.LOAD_SERVER_FLAGS ?? "").split(" ").filter(Boolean) : []),
        ...(process.env.LOAD_PROFILE && server
          ? ["--cpu-prof", `--cpu-prof-dir=${join(HERE, "results", "load-profile")}`]
          : []),
      ],
      // As the deployment's recipes start an instance (unless the environment says otherwise).
      env: {
        ...(server ? serverMallocEnv() : {}),
        ...process.env,
        LOAD_ENV: JSON.stringify(env),
        ...(dist ? { LOAD_DIST: dist } : {}),
      },
      stdio: ["ignore", "inherit", "inherit", "ipc"],
    });
    this.child.on("message", (m: Record<string, unknown>) => this.replies.shift()?.(m));
    this.url = (await this.next()).url as string;
  }

  protected ask(message: Record<string, unknown>): Promise<Record<string, unknown>> {
    const reply = this.next();
    this.child.send(message);
    return reply;
  }

  private next(): Promise<Record<string, unknown>> {
    return new Promise((done) => this.replies.push(done));
  }

  async setClock(now: number): Promise<void> {
    await this.ask({ now });
  }

  async stop(): Promise<void> {
    const gone = new Promise((done) => this.child.once("exit", done));
    this.child.send({ stop: true });
    await gone;
  }
}

/** The weather and forecast services, answering with the demo's bodies and counting their calls. */
export class FakeService extends Child {
  constructor() {
    super("fakeService.ts");
  }

  async calls(): Promise<{ weather: number; forecast: number }> {
    return (await this.ask({ calls: true })).calls as { weather: number; forecast: number };
  }
}

/** The load server's `process.memoryUsage()`, and its resident memory by kind of mapping (Linux). */
export type ServerMemory = NodeJS.MemoryUsage & {
  resident: { mallocHeap: number; files: number; v8Pages: number; otherAnonymous: number } | null;
  /** V8's heap spaces (new_space, old_space, code_space, large_object_space, …), their committed bytes. */
  spaces: Record<string, number>;
};

export interface LoopReading {
  maxMs: number;
  p99Ms: number;
  cpuMs: number;
  /** The collector's pauses: how many, their sum, the longest and its kind. */
  gc: { count: number; totalMs: number; maxMs: number; maxKind: string };
  /** Answers the server took at least 100 ms over, and the slowest three. */
  slow: { over: number; max: { ms: number; route: string; status: number }[] };
}

/** The server, in its own process; its clock is real time until the bench sets it. */
export class LoadServer extends Child {
  constructor() {
    super("loadServer.ts");
  }

  /**
   * The event loop's delay, the CPU time the process used, its collector's pauses and its slowest
   * answers, since the last reading.
   */
  async loop(): Promise<LoopReading> {
    return (await this.ask({ loop: true })).loop as LoopReading;
  }

  async memory(): Promise<ServerMemory> {
    return (await this.ask({ memory: true })).memory as ServerMemory;
  }
}
