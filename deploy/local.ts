// npm run deploy:local: the deployment deploy/ describes, on this machine's loopback only: Redis, two
// instances of the built app and Caddy in front of them with HTTPS and HTTP/2. Ctrl-C stops them all.
// DEPLOY_PORT (8443) is Caddy's port, DEPLOY_HTTP_PORT (8480) its redirect from http://,
// DEPLOY_ADMIN_PORT (8419) its admin endpoint, DEPLOY_REDIS_PORT (8479) Redis', DEPLOY_APP_PORT (8481)
// the first instance's (the others follow it), DEPLOY_INSTANCES (2) the number of instances. Each
// part binds its port itself; a port that is taken is named with its setting. The app's own settings
// (keys, bases, limits) are taken from the environment as `npm run serve` takes them.
import { spawnSync } from "node:child_process";
import { createWriteStream, existsSync, mkdirSync, readdirSync, statSync } from "node:fs";
import { join, relative } from "node:path";
import {
  BUILT_SERVER,
  LocalDeployment,
  missingCommands,
  PORT_SETTINGS,
  PortTaken,
  ROOT,
} from "./localDeployment";

const DATA_DIR = join(ROOT, ".deploy-local");

function newest(path: string): number {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return Math.max(stat.mtimeMs, ...readdirSync(path).map((name) => newest(join(path, name))));
}

/** Builds the app and the server when either is missing or older than its sources. */
function buildIfNeeded(): void {
  const built = Math.min(newest(join(ROOT, "dist", "index.html")), newest(BUILT_SERVER));
  const sources = Math.max(
    ...["src", "server", "public", "index.html", "vite.config.ts", "package-lock.json"].map((p) =>
      newest(join(ROOT, p)),
    ),
  );
  if (built >= sources) return;
  console.log("Building the app and the server (npm run build)…");
  const result = spawnSync("npm", ["run", "build", "--silent"], { cwd: ROOT, stdio: "inherit" });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

function whole(name: string, fallback: number, min: number, max: number): number {
  const text = process.env[name]?.trim() || String(fallback);
  const value = Number(text);
  if (!/^\d+$/.test(text) || value < min || value > max) {
    console.error(`Bad setting ${name}: must be a whole number from ${min} to ${max}`);
    process.exit(1);
  }
  return value;
}

async function main(): Promise<void> {
  const count = whole("DEPLOY_INSTANCES", 2, 1, 16);
  const port = whole(PORT_SETTINGS.caddy, 8443, 1, 65535);
  const ports = {
    redirect: whole(PORT_SETTINGS.redirect, 8480, 1, 65535),
    admin: whole(PORT_SETTINGS.admin, 8419, 1, 65535),
    redis: whole(PORT_SETTINGS.redis, 8479, 1, 65535),
    instances: whole(PORT_SETTINGS.instances, 8481, 1, 65535 - count + 1),
  };
  // Two settings naming one port would clash with each other.
  const used = new Map<number, string>();
  const claim = (p: number, setting: string) => {
    const other = used.get(p);
    if (other) {
      console.error(`Bad setting ${setting}: port ${p} is ${other}'s too`);
      process.exit(1);
    }
    used.set(p, setting);
  };
  claim(port, PORT_SETTINGS.caddy);
  claim(ports.redirect, PORT_SETTINGS.redirect);
  claim(ports.admin, PORT_SETTINGS.admin);
  claim(ports.redis, PORT_SETTINGS.redis);
  for (let i = 0; i < count; i++)
    claim(ports.instances + i, i === 0 ? PORT_SETTINGS.instances : `${PORT_SETTINGS.instances}+${i}`);
  const missing = missingCommands();
  if (missing.length > 0) {
    for (const line of missing) console.error(line);
    process.exit(1);
  }
  buildIfNeeded();

  mkdirSync(DATA_DIR, { recursive: true });
  const caddyLog = join(DATA_DIR, "caddy.log");
  const caddyLines = createWriteStream(caddyLog, { flags: "a" });
  let deployment: LocalDeployment | null = null;
  let stopping = false;
  const stop = async (code: number) => {
    if (stopping) {
      // A second Ctrl-C: do not wait for them.
      deployment?.kill();
      process.exit(1);
    }
    stopping = true;
    console.log("Stopping Caddy, the instances and Redis…");
    await deployment?.stop();
    caddyLines.end();
    process.exit(code);
  };
  // The parts run in process groups of their own, so Ctrl-C reaches only this script, which stops
  // each of them by its process id.
  process.on("SIGINT", () => void stop(0));
  process.on("SIGTERM", () => void stop(0));
  process.on("exit", () => deployment?.kill());

  console.log(`Starting Redis, ${count} instance${count > 1 ? "s" : ""} and Caddy on 127.0.0.1…`);
  try {
    deployment = await LocalDeployment.start({
      port,
      ports,
      instances: count,
      // A person reads the instances' lines in this terminal; LOG_FORMAT set decides otherwise.
      env: { LOG_FORMAT: process.stdout.isTTY ? "pretty" : "json", ...process.env },
      dataDir: DATA_DIR,
      onLine: (part, line) => {
        if (part === "caddy") caddyLines.write(line + "\n");
        else if (part !== "redis") console.log(`[${part}] ${line}`);
      },
      onExit: (part, code, signal) => {
        console.error(`${part} stopped by itself (${signal ?? `exit ${code}`}).`);
        if (part === "caddy" || part === "redis") void stop(1);
      },
    });
  } catch (error) {
    // A port that was taken is named with its setting; the part's own lines are in the log.
    console.error(error instanceof PortTaken ? error.message : (error as Error).message);
    // What had started was stopped by the deployment itself.
    caddyLines.end();
    process.exit(1);
  }
  const where = (path: string) => relative(process.cwd(), path) || path;
  console.log(
    [
      "",
      `Brimlow Weather is served by Caddy at ${deployment.url}`,
      `  HTTPS with a certificate of Caddy's local CA: accept the browser's warning, or trust ${where(deployment.caddy.rootCertificatePath)}`,
      `  instances ${deployment.instances.map((i) => i.url).join(", ")}; Redis at ${deployment.redisUrl}; Caddy's log in ${where(caddyLog)}`,
      "Press Ctrl-C to stop.",
    ].join("\n"),
  );
}

void main();
