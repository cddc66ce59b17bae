// npm start: install what is missing, build the app, and serve it (each service demo unless its key or base is set).
import { spawn, spawnSync } from "node:child_process";
import { existsSync, statSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
process.chdir(root);

function run(command, args, env = process.env) {
  const windows = process.platform === "win32";
  const result = spawnSync(windows && command === "npm" ? "npm.cmd" : command, args, {
    stdio: "inherit",
    shell: windows,
    env,
  });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

// npm writes node_modules/.package-lock.json at the end of an install; a newer lock file means new packages.
const installed = "node_modules/.package-lock.json";
if (!existsSync(installed) || statSync("package-lock.json").mtimeMs > statSync(installed).mtimeMs) {
  console.log("Installing dependencies…");
  run("npm", ["ci", "--no-audit", "--no-fund"]);
}

console.log("Building the app…");
// The config loader's notice about extension-less imports is for Vite's maintainers, not for a visitor.
run(process.execPath, ["node_modules/vite/bin/vite.js", "build", "--logLevel", "warn"], {
  ...process.env,
  VITE_CONFIG_NATIVE_IGNORE_WARNING: "true",
});

// With at most two malloc arenas, as the deployment starts an instance on glibc's allocator (its recipes
// preload jemalloc where the machine has it: server/http/collector.ts).
const server = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
  stdio: "inherit",
  env: { MALLOC_ARENA_MAX: "2", ...process.env },
});
// Ctrl-C reaches the server too (same process group); wait for it to close rather than leave it behind.
process.on("SIGINT", () => {});
process.on("SIGTERM", () => server.kill("SIGTERM"));
server.on("exit", (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
