// The deployment deploy/ describes, run on this machine's loopback: Redis, instances of the built app
// and Caddy in front, each a process of its own, stopped by its own process id. `npm run
// deploy:local`, the deployment's browser test and the bench's Caddy variant run it.
import { spawn, type ChildProcess } from "node:child_process";
import { accessSync, constants, existsSync, mkdirSync, readFileSync } from "node:fs";
import { request } from "node:https";
import { createServer, type AddressInfo } from "node:net";
import { delimiter, dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { serverMallocEnv } from "../server/http/collector";

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..");
/** The server as `npm run build` leaves it, which each instance runs (`npm run serve`). */
export const BUILT_SERVER = join(ROOT, "dist-server", "main.js");
/** The same server with the test control, which the build leaves apart for the tests. */
export const BUILT_TEST_SERVER = join(ROOT, "dist-testing", "main.js");
export const CADDYFILE = join(ROOT, "deploy", "Caddyfile");

/** The commands the deployment runs, by the Debian package that holds each. */
const PACKAGES: Record<string, string> = { caddy: "caddy", "redis-server": "redis-server" };

function onPath(command: string): boolean {
  return (process.env.PATH ?? "").split(delimiter).some((dir) => {
    try {
      accessSync(join(dir, command), constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
}

/** A line for each command of the deployment that is not installed, naming the package to install. */
export function missingCommands(): string[] {
  return Object.entries(PACKAGES)
    .filter(([command]) => !onPath(command))
    .map(
      ([command, pkg]) =>
        `${command} is not installed: install Debian's package with sudo apt-get install ${pkg}`,
    );
}

// The ports handed out so far: a port closed a moment ago may be the kernel's next answer too, and
// a deployment picks several in a row.
const handedOut = new Set<number>();

/** A port free on loopback a moment ago, and not one this process was handed before. */
export async function freePort(): Promise<number> {
  for (;;) {
    const probe = createServer();
    await new Promise<void>((done) => probe.listen(0, "127.0.0.1", done));
    const { port } = probe.address() as AddressInfo;
    await new Promise((done) => probe.close(done));
    if (handedOut.has(port)) continue;
    handedOut.add(port);
    return port;
  }
}

export interface PartSpec {
  name: string;
  command: string;
  args: string[];
  env: Record<string, string | undefined>;
  /** A line the process prints once it serves. */
  ready: RegExp;
  /** Each line it prints, as it prints it. */
  onLine?: (line: string) => void;
  /** Called when it exits without having been asked to. */
  onExit?: (code: number | null, signal: string | null) => void;
}

const KEPT_LINES = 200;

/**
 * One process of the deployment. It runs in a process group of its own, so a Ctrl-C in a terminal
 * reaches only the script that started it, which stops each part in turn.
 */
export class Part {
  private child: ChildProcess | null = null;
  private stopping = false;
  private lines: string[] = [];

  constructor(readonly spec: PartSpec) {}

  get name(): string {
    return this.spec.name;
  }

  get pid(): number | undefined {
    return this.running ? this.child!.pid : undefined;
  }

  get running(): boolean {
    return this.child !== null && this.child.exitCode === null && this.child.signalCode === null;
  }

  /** The last lines it printed, for a message when it fails. */
  recent(): string {
    return this.lines.join("\n");
  }

  /** Starts it and waits for its ready line; resolves with that line's match. */
  async start(timeoutMs = 30_000): Promise<RegExpExecArray> {
    const { command, args, env, ready } = this.spec;
    this.stopping = false;
    this.lines = [];
    const child = spawn(command, args, { env, cwd: ROOT, detached: true, stdio: ["ignore", "pipe", "pipe"] });
    this.child = child;
    let whenReady: ((m: RegExpExecArray) => void) | null = null;
    let found: RegExpExecArray | null = null;
    let rest = "";
    const take = (chunk: Buffer) => {
      const text = rest + chunk.toString();
      const lines = text.split("\n");
      rest = lines.pop()!;
      for (const line of lines) {
        this.lines.push(line);
        if (this.lines.length > KEPT_LINES) this.lines.shift();
        this.spec.onLine?.(line);
        const m = found ? null : ready.exec(line);
        if (m) {
          found = m;
          whenReady?.(m);
        }
      }
    };
    child.stdout!.on("data", take);
    child.stderr!.on("data", take);
    const exited = new Promise<never>((_, fail) => {
      child.once("error", (error) => fail(new Error(`${this.name} could not start: ${error.message}`)));
      child.once("exit", (code, signal) => {
        if (!this.stopping && found) this.spec.onExit?.(code, signal);
        fail(new Error(`${this.name} exited (${signal ?? code}) before it served:\n${this.recent()}`));
      });
    });
    exited.catch(() => {});
    let timer: NodeJS.Timeout | undefined;
    try {
      return await Promise.race([
        new Promise<RegExpExecArray>((done) => (whenReady = done)),
        exited,
        new Promise<never>((_, fail) => {
          timer = setTimeout(
            () => fail(new Error(`${this.name} did not serve within ${timeoutMs} ms:\n${this.recent()}`)),
            timeoutMs,
          );
        }),
      ]);
    } catch (error) {
      await this.stop();
      throw error;
    } finally {
      clearTimeout(timer);
    }
  }

  /** Asks it to stop (SIGTERM) and waits until it has gone; SIGKILL if it takes longer than `graceMs`. */
  async stop(graceMs = 10_000): Promise<void> {
    const child = this.child;
    if (!child || !this.running) return;
    this.stopping = true;
    const gone = new Promise((done) => child.once("exit", done));
    child.kill("SIGTERM");
    const timer = setTimeout(() => child.kill("SIGKILL"), graceMs);
    await gone;
    clearTimeout(timer);
  }

  /** Kills it at once: the last resort when the script itself is exiting. */
  kill(): void {
    if (this.running) this.child!.kill("SIGKILL");
  }
}

export interface CaddyOptions {
  /** The HTTPS port it serves the app on (loopback only). */
  port: number;
  /** The port of its redirect from http:// and of its admin endpoint; 0 for a free one. */
  redirectPort?: number;
  adminPort?: number;
  /** The instances, host:port. */
  upstreams: string[];
  /** Where Caddy keeps its local CA, its certificates and its saved configuration. */
  dataDir: string;
  onLine?: (line: string) => void;
  onExit?: PartSpec["onExit"];
}

/** Caddy as deploy/Caddyfile sets it up, with its local CA, on loopback. */
export class Caddy extends Part {
  readonly url: string;

  private constructor(
    spec: PartSpec,
    readonly options: CaddyOptions,
  ) {
    super(spec);
    this.url = `https://127.0.0.1:${options.port}`;
  }

  static async create(options: CaddyOptions): Promise<Caddy> {
    mkdirSync(options.dataDir, { recursive: true });
    const env = {
      PATH: process.env.PATH,
      HOME: options.dataDir,
      XDG_DATA_HOME: options.dataDir,
      XDG_CONFIG_HOME: join(options.dataDir, "config"),
      SITE_ADDRESS: `https://127.0.0.1:${options.port}`,
      BIND: "127.0.0.1",
      TLS: "internal",
      UPSTREAMS: options.upstreams.join(" "),
      CADDY_ADMIN: `127.0.0.1:${options.adminPort || (await freePort())}`,
      HTTP_PORT: String(options.redirectPort || (await freePort())),
    };
    return new Caddy(
      {
        name: "caddy",
        command: "caddy",
        args: ["run", "--config", CADDYFILE, "--adapter", "caddyfile"],
        env,
        ready: /"serving initial configuration"/,
        onLine: options.onLine,
        onExit: options.onExit,
      },
      options,
    );
  }

  /** The root certificate of Caddy's local CA, which signs the certificate it serves. */
  get rootCertificatePath(): string {
    return join(this.options.dataDir, "caddy", "pki", "authorities", "local", "root.crt");
  }

  rootCertificate(): string {
    return readFileSync(this.rootCertificatePath, "utf8");
  }

  /** Starts Caddy and waits until it answers /config.json over HTTPS with a certificate of its CA. */
  override async start(timeoutMs = 30_000): Promise<RegExpExecArray> {
    const ready = await super.start(timeoutMs);
    const until = Date.now() + timeoutMs;
    let last = "";
    while (Date.now() < until) {
      if (!this.running) throw new Error(`caddy exited:\n${this.recent()}`);
      if (existsSync(this.rootCertificatePath)) {
        try {
          if ((await this.status("/config.json")) === 200) return ready;
          last = "not 200 yet";
        } catch (error) {
          last = (error as Error).message;
        }
      }
      await new Promise((done) => setTimeout(done, 100));
    }
    await this.stop();
    throw new Error(`caddy did not serve the app within ${timeoutMs} ms (${last}):\n${this.recent()}`);
  }

  private status(path: string): Promise<number> {
    return new Promise((done, fail) => {
      const req = request(
        `${this.url}${path}`,
        { ca: this.rootCertificate(), timeout: 2000, agent: false },
        (res) => {
          res.resume();
          done(res.statusCode ?? 0);
        },
      );
      req.on("timeout", () => req.destroy(new Error("timed out")));
      req.on("error", fail);
      req.end();
    });
  }
}

/** An instance of the built app (`npm run serve`) on a loopback port. */
export class Instance extends Part {
  /** The port it listens on: 0 until it has bound one of its choosing. */
  port: number;

  constructor(
    port: number,
    env: Record<string, string | undefined>,
    name: string,
    hooks: Pick<PartSpec, "onLine" | "onExit"> = {},
    script = BUILT_SERVER,
  ) {
    super({
      name,
      command: process.execPath,
      args: ["--enable-source-maps", script],
      env: { ...serverMallocEnv(), ...env, HOST: "127.0.0.1", PORT: String(port) },
      ready: /is running at ([^\s"]+)/,
      ...hooks,
    });
    this.port = port;
  }

  /**
   * Starts it and waits until it says it is ready (as the unit's ExecStartPost does), so Caddy's
   * first check finds it ready. One started on port 0 keeps the port it bound, when it is started
   * again too.
   */
  override async start(timeoutMs = 30_000): Promise<RegExpExecArray> {
    const until = Date.now() + timeoutMs;
    const ready = await super.start(timeoutMs);
    this.port = Number(new URL(ready[1]).port);
    this.spec.env.PORT = String(this.port);
    let last = "no answer";
    while (Date.now() < until) {
      if (!this.running) throw new Error(`${this.name} exited before it was ready:\n${this.recent()}`);
      try {
        const response = await fetch(`${this.url}/readyz`, { signal: AbortSignal.timeout(2000) });
        last = `${response.status} ${await response.text()}`;
        if (response.status === 200) return ready;
      } catch (error) {
        last = (error as Error).message;
      }
      await new Promise((done) => setTimeout(done, 100));
    }
    await this.stop();
    throw new Error(`${this.name} was not ready within ${timeoutMs} ms (${last})`);
  }

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }
}

/** The deployment's ports other than Caddy's own; 0 (or absent) for one of the part's choosing. */
export interface DeploymentPorts {
  /** Caddy's redirect from http://. */
  redirect?: number;
  /** Caddy's admin endpoint. */
  admin?: number;
  redis?: number;
  /** The first instance's; the others follow it. */
  instances?: number;
}

/** The settings of `npm run deploy:local` that choose each port, for the message of a clash. */
export const PORT_SETTINGS = {
  caddy: "DEPLOY_PORT",
  redirect: "DEPLOY_HTTP_PORT",
  admin: "DEPLOY_ADMIN_PORT",
  redis: "DEPLOY_REDIS_PORT",
  instances: "DEPLOY_APP_PORT",
} as const;

/** A port a part could not listen on, with the setting that chose it. */
export class PortTaken extends Error {
  constructor(
    readonly port: number,
    readonly setting: string,
    what: string,
  ) {
    super(`Port ${port} (${what}) is taken by another program: set ${setting} to another one.`);
    this.name = "PortTaken";
  }
}

const IN_USE = /address already in use|EADDRINUSE/i;

export interface DeploymentOptions {
  /** Caddy's HTTPS port; 0 for a free one. */
  port: number;
  instances: number;
  ports?: DeploymentPorts;
  /** The instances' other settings (keys, bases, limits); the deployment sets its own over them. */
  env: Record<string, string | undefined>;
  /** Caddy's data: its local CA and certificates. */
  dataDir: string;
  /** A line printed by a part, with the part's name. */
  onLine?: (part: string, line: string) => void;
  /** A part that stopped without being asked to. */
  onExit?: (part: string, code: number | null, signal: string | null) => void;
  /** The built server the instances run; the production one unless a test needs its control. */
  server?: string;
}

/** Redis, the instances and Caddy, started in that order and stopped in the other. */
export class LocalDeployment {
  private constructor(
    readonly redis: Part,
    readonly redisUrl: string,
    readonly instances: Instance[],
    readonly caddy: Caddy,
  ) {}

  /** The address the app is served at, which is also the instances' PUBLIC_ORIGIN. */
  get url(): string {
    return this.caddy.url;
  }

  static async start(o: DeploymentOptions): Promise<LocalDeployment> {
    const missing = missingCommands();
    if (missing.length > 0) throw new Error(missing.join("\n"));
    const server = o.server ?? BUILT_SERVER;
    if (!existsSync(server)) throw new Error(`${server} is missing: run npm run build first`);
    const hooks = (name: string) => ({
      onLine: o.onLine && ((line: string) => o.onLine!(name, line)),
      onExit: o.onExit && ((code: number | null, signal: string | null) => o.onExit!(name, code, signal)),
    });
    const ports = o.ports ?? {};
    // Redis and Caddy take a port given to them; where none is set, one free a moment ago (tests).
    const port = o.port || (await freePort());
    const redisPort = ports.redis || (await freePort());
    const redirectPort = ports.redirect || (await freePort());
    const adminPort = ports.admin || (await freePort());
    const redis = new Part({
      name: "redis",
      command: "redis-server",
      // Only answers are kept there, and limits of a minute: nothing worth saving to disk.
      args: ["--port", String(redisPort), "--bind", "127.0.0.1", "--save", "", "--appendonly", "no"],
      env: { PATH: process.env.PATH },
      ready: /Ready to accept connections/,
      ...hooks("redis"),
    });
    const redisUrl = `redis://127.0.0.1:${redisPort}`;
    const env = {
      ...o.env,
      TRUST_PROXY: "loopback",
      REDIS_URL: redisUrl,
      PUBLIC_ORIGIN: `https://127.0.0.1:${port}`,
      // Caddy terminates TLS; it speaks plain HTTP to the instances.
      HTTPS: "",
    };
    // Each instance binds its own port: the one set, or one it picks itself (0).
    const instances = Array.from({ length: o.instances }, (_, i) => {
      const name = `app ${i + 1}`;
      return new Instance(ports.instances ? ports.instances + i : 0, env, name, hooks(name), server);
    });
    const taken = (error: unknown, port: number, setting: string, what: string) =>
      IN_USE.test((error as Error).message) ? new PortTaken(port, setting, what) : error;
    let caddy: Caddy | null = null;
    const stopAll = async () => {
      await caddy?.stop();
      await Promise.all(instances.map((i) => i.stop()));
      await redis.stop();
    };
    try {
      await redis.start().catch((e: unknown) => {
        throw taken(e, redisPort, PORT_SETTINGS.redis, "Redis");
      });
      await Promise.all(
        instances.map((instance) =>
          instance.start().catch((e: unknown) => {
            throw taken(e, instance.port, PORT_SETTINGS.instances, instance.name);
          }),
        ),
      );
      caddy = await Caddy.create({
        port,
        redirectPort,
        adminPort,
        upstreams: instances.map((i) => `127.0.0.1:${i.port}`),
        dataDir: o.dataDir,
        ...hooks("caddy"),
      });
      await caddy.start().catch((e: unknown) => {
        const message = (e as Error).message;
        // Caddy names the address it could not listen on.
        const clashed = Number(/listen tcp [^\s]*:(\d+): bind: address already in use/i.exec(message)?.[1]);
        const which =
          clashed === redirectPort
            ? (["redirect", "Caddy's redirect from http://"] as const)
            : clashed === adminPort
              ? (["admin", "Caddy's admin endpoint"] as const)
              : (["caddy", "Caddy's HTTPS"] as const);
        throw taken(e, clashed || port, PORT_SETTINGS[which[0]], which[1]);
      });
    } catch (error) {
      await stopAll();
      throw error;
    }
    return new LocalDeployment(redis, redisUrl, instances, caddy);
  }

  /** Caddy first, so no request reaches an instance that is going; Redis last. Each by its pid. */
  async stop(): Promise<void> {
    await this.caddy.stop();
    await Promise.all(this.instances.map((i) => i.stop()));
    await this.redis.stop();
  }

  /** Kills every part still running at once (the script is exiting and cannot wait). */
  kill(): void {
    for (const part of [this.caddy, ...this.instances, this.redis]) part.kill();
  }
}
