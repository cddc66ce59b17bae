/*
 * Runs the benchmark script as a child process and checks its exit code and the table it prints.
 */
import { spawn } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { expect, test } from "./fixtures";

// The benchmark is not a test of speed; this only keeps `npm run bench` from rotting.
test("the benchmark script runs a quick pass of its figures and prints the table", async () => {
  test.setTimeout(60_000);
  const root = join(dirname(fileURLToPath(import.meta.url)), "..");
  const child = spawn(
    process.execPath,
    [join(root, "node_modules/tsx/dist/cli.mjs"), "bench/run.ts", "--quick", "--no-build"],
    { cwd: root },
  );
  let out = "";
  child.stdout.on("data", (d: Buffer) => (out += d));
  child.stderr.on("data", (d: Buffer) => (out += d));
  // `close` comes after both output streams have ended, so `out` is complete here. The code is
  // null if a signal ended the child, which fails the check below.
  const code = await new Promise<number | null>((resolve) => child.on("close", resolve)).finally(() =>
    child.kill(),
  );
  expect(code, out).toBe(0);
  // Cuts at the last table header, so output printed before it can't satisfy the checks on the
  // rows.
  const table = out.slice(out.lastIndexOf("| Figure"));
  for (const figure of [
    "Time to weather, 1 place",
    "Bytes, JavaScript",
    "Bytes, everything",
    "Frames, idle home screen",
    "Frames, forecast sheet",
    "Frames, places sheet",
    "Background, main thread",
    "Memory, after 1 open/close cycles of the forecast sheet",
    "Memory, after 1 open/close cycles of the places sheet",
  ]) {
    expect(table, out).toContain(`| ${figure}`);
  }
  expect(table, out).not.toContain("could not run");
});
