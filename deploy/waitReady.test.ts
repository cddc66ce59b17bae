/*
 * Runs the readiness script as a child process, once against a server started in the test process
 * and once against a free port with no server behind it. The helper turns either outcome into an
 * exit code and a stderr text, so both tests compare plain values.
 */
import { execFile } from "node:child_process";
import { join } from "node:path";
import { promisify } from "node:util";
import { describe, expect, it } from "vitest";
import { startServer } from "../server/http/app";
import { fixtureDist, freePort, TEST_KEYS } from "../server/testing/testServer";
import { ROOT } from "./localDeployment";

const run = promisify(execFile);

/** The unit's ExecStartPost against an instance at this port: its exit code and what it printed. */
async function waitReady(port: number, seconds: string) {
  try {
    // This env replaces the parent's whole environment, so no HOST or PORT set on the machine
    // reaches the script.
    await run(process.execPath, [join(ROOT, "deploy", "waitReady.mjs"), seconds], {
      env: { PATH: process.env.PATH, HOST: "0.0.0.0", PORT: String(port) },
    });
    return { code: 0, stderr: "" };
  } catch (error) {
    // execFile rejects on a non-zero exit with an error that carries the code and the output.
    const e = error as { code: number; stderr: string };
    return { code: e.code, stderr: e.stderr.trim() };
  }
}

describe("the unit's readiness wait", () => {
  it("returns once the instance is ready", async () => {
    // Every service live: nothing to build before it is ready.
    const server = await startServer({
      port: 0,
      env: TEST_KEYS,
      distDir: await fixtureDist(),
      log: () => {},
    });
    try {
      expect(await waitReady(Number(new URL(server.url).port), "20")).toEqual({ code: 0, stderr: "" });
    } finally {
      await server.close();
    }
  }, 30_000);

  it("fails, saying why, when the instance never answers", async () => {
    const port = await freePort();
    expect(await waitReady(port, "1")).toEqual({
      code: 1,
      stderr: `http://127.0.0.1:${port}/readyz is not ready after 1 s: ECONNREFUSED`,
    });
  });
});
