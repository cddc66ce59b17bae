// npm start: install what is missing, build, and serve the app in demo mode.
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";

function run(command, args) {
  const result = spawnSync(command, args, { stdio: "inherit" });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

if (!existsSync("node_modules/.package-lock.json")) run("npm", ["ci", "--no-audit", "--no-fund"]);
run("node", ["node_modules/vite/bin/vite.js", "build", "--logLevel", "warn"]);
const server = spawnSync("node", ["--import", "tsx", "server/main.ts"], { stdio: "inherit" });
process.exit(server.status ?? 0);
