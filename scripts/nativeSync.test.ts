/*
 * Exercises the checks that a native sync passes through, in the order the command runs them:
 * platform folders, server address, then the server's settings. The first two run against a
 * temporary folder and plain strings, and the command itself runs once as a child process. The
 * settings case starts real servers one after another on a single port, so each must close before
 * the next step.
 */
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { startServer } from "../server/http/app";
import { fixtureDist, freePort } from "../server/testing/testServer";
import { addedPlatforms, nativeConfig, nativeServer } from "./nativeSync";

describe("native:sync", () => {
  it("fails with a clear message when no native platform was added", () => {
    const root = mkdtempSync(join(tmpdir(), "brimlow-native-"));
    expect(() => addedPlatforms(root)).toThrow(
      /^No native platform has been added: run the Capacitor CLI's `add android`/,
    );
    // An empty folder is enough, since only its existence is checked.
    mkdirSync(join(root, "ios"));
    expect(addedPlatforms(root)).toEqual(["ios"]);
  });

  // With a platform folder present the command would go on to fetch settings and build, so the
  // case is skipped there.
  it.runIf(!["android", "ios"].some((p) => existsSync(join(__dirname, "..", p))))(
    "stops the command, before any build, in a checkout without platforms",
    () => {
      const run = spawnSync(process.execPath, ["--import", "tsx", "scripts/nativeSync.ts"], {
        env: { PATH: process.env.PATH, NATIVE_SERVER: "https://weather.example.com" },
        encoding: "utf8",
        timeout: 30_000,
      });
      expect(run.status).toBe(1);
      // Anchored at the start: a NativeSyncError prints its message alone, without a stack trace.
      expect(run.stderr).toMatch(/^No native platform has been added/);
    },
    30_000,
  );

  // Without a scheme the URL parser throws; the last two parse but fail the protocol check and the
  // origin comparison.
  it.each([
    ["", /^Set NATIVE_SERVER to the deployed server/],
    ["weather.example.com", /must be an https:\/\/ origin|must be an address/],
    ["http://weather.example.com", /must be an https:\/\/ origin/],
    ["https://weather.example.com/app", /must be an https:\/\/ origin/],
  ])("refuses NATIVE_SERVER=%j", (value, message) => {
    expect(() => nativeServer(value)).toThrow(message);
  });

  it("takes an https origin, its trailing slash dropped", () => {
    expect(nativeServer("https://weather.example.com/")).toBe("https://weather.example.com");
  });

  it(
    "takes the settings a server with its public origin writes, and refuses relative ones",
    { timeout: 30_000 },
    async () => {
      // Chosen before the server starts, because PUBLIC_ORIGIN has to contain the port.
      const port = await freePort();
      const origin = `http://127.0.0.1:${port}`;
      const dist = await fixtureDist();
      const start = (env: Record<string, string>) =>
        startServer({
          port,
          env: { OPENWEATHERMAP_KEY: "k".repeat(32), ...env },
          distDir: dist,
          log: () => {},
        });
      const published = await start({ PUBLIC_ORIGIN: origin });
      try {
        expect(await nativeConfig(origin)).toMatchObject({
          OPENWEATHERMAP_BASE: `${origin}/api/openweathermap`,
          OPENWEATHERMAP_KEY: "",
          DARKSKY_BASE: `${origin}/demo/darksky`,
        });
      } finally {
        await published.close();
      }
      const relative = await start({});
      try {
        // RESOLVER_URL is checked too, but is not among the relative names here.
        await expect(nativeConfig(origin)).rejects.toThrow(
          `${origin}/config.json gives OPENWEATHERMAP_BASE, DARKSKY_BASE, PLACES_BASE relative to the page: run that server with PUBLIC_ORIGIN=${origin}`,
        );
      } finally {
        await relative.close();
      }
      // Both servers are closed by now, so the fetch itself fails and is wrapped.
      await expect(nativeConfig(origin)).rejects.toThrow(`Could not read ${origin}/config.json`);
    },
  );
});
