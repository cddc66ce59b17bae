// npm run deploy:local: the deployment deploy/ describes, on this machine's loopback only: Redis, two
// instances of the built app and Caddy in front of them with HTTPS and HTTP/2. Ctrl-C stops them all.
// DEPLOY_PORT (8443) is Caddy's port, DEPLOY_INSTANCES (2) the number of instances; the app's own
// settings (keys, bases, limits) are taken from the environment as `npm run serve` takes them.
import { spawnSync } from "node:child_process";
import { createWriteStream, existsSync, mkdirSync, readdirSync, statSync } from "node:fs";
import { join, relative } from "node:path";
import { BUILT_SERVER, LocalDeployment, missingCommands, ROOT } from "./localDeployment";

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
  const port = whole("DEPLOY_PORT", 8443, 1, 65535);
  const count = whole("DEPLOY_INSTANCES", 2, 1, 16);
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
      instances: count,
      env: process.env,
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
    console.error((error as Error).message);
    if (/address already in use/.test((error as Error).message))
      console.error(`Port ${port} is taken: set DEPLOY_PORT to another one.`);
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
