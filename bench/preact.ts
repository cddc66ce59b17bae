import type { Browser } from "@playwright/test";
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { startServer } from "../server/testing/controlledServer";
import { bytesOnTheWire } from "./bytes";
import type { Row } from "./report";

const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..");

/**
 * The same app built with preact/compat in place of React, measured like the real one. Preact is
 * installed outside the repo (it is not a dependency of the app), and the build goes there too.
 */
export async function preactVariant(browser: Browser, log: (line: string) => void): Promise<Row[]> {
  const preactDir = join(tmpdir(), "preact-try");
  const outDir = join(tmpdir(), "brimlow-preact-dist");
  if (!existsSync(join(preactDir, "node_modules", "preact", "package.json"))) {
    log(`Installing preact into ${preactDir} (outside the repo)…`);
    const npm = spawnSync("npm", ["install", "--prefix", preactDir, "--no-audit", "--no-fund", "preact"], {
      stdio: "inherit",
    });
    if (npm.status !== 0) throw new Error("npm install of preact failed");
  }
  log(`Building the Preact variant into ${outDir}…`);
  const build = spawnSync(
    process.execPath,
    [
      join(ROOT, "node_modules/vite/bin/vite.js"),
      "build",
      "--config",
      "bench/vite.preact.config.ts",
      "--logLevel",
      "warn",
    ],
    {
      cwd: ROOT,
      stdio: "inherit",
      env: {
        ...process.env,
        PREACT_DIR: preactDir,
        OUT_DIR: outDir,
        VITE_CONFIG_NATIVE_IGNORE_WARNING: "true",
      },
    },
  );
  if (build.status !== 0) throw new Error("the Preact variant did not build");
  const server = await startServer({ port: 0, env: { TEST_CONTROL: "1" }, distDir: outDir, log: () => {} });
  try {
    // bytesOnTheWire waits for the weather to show, so this also checks that the variant works.
    const { rows } = await bytesOnTheWire(browser, server.url, log, "Preact variant");
    return rows
      .filter((r) => /JavaScript|everything/.test(r.figure))
      .map((r) => ({ ...r, goal: `${r.goal} (for comparison)` }));
  } finally {
    await server.close();
  }
}
