// npm run native:sync: builds the app for the native projects with the service addresses of a
// deployed server (NATIVE_SERVER, whose /config.json it fetches into dist/), then copies it into
// android/ and ios/ with the Capacitor CLI. The repository's own config.json names the services
// themselves, which a native build cannot reach without their keys.
import { spawnSync } from "node:child_process";
import { existsSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..");
const PLATFORMS = ["android", "ios"];
const SETTINGS = [
  "OPENWEATHERMAP_BASE",
  "DARKSKY_BASE",
  "PLACES_BASE",
  "OPENWEATHERMAP_KEY",
  "DARKSKY_KEY",
  "PLACES_KEY",
  "RESOLVER_URL",
  "LOOKUP_HOST",
];

export class NativeSyncError extends Error {}

/** The platforms added to this checkout; none is an error that says how to add one. */
export function addedPlatforms(root: string): string[] {
  const added = PLATFORMS.filter((p) => existsSync(join(root, p)));
  if (added.length === 0)
    throw new NativeSyncError(
      "No native platform has been added: run the Capacitor CLI's `add android` (or `add ios`) first, as the README's Native apps section shows.",
    );
  return added;
}

/** The server's origin from NATIVE_SERVER: HTTPS (plain HTTP only on this machine, for a test). */
export function nativeServer(value: string | undefined): string {
  const text = (value ?? "").trim().replace(/\/+$/, "");
  if (text === "")
    throw new NativeSyncError(
      "Set NATIVE_SERVER to the deployed server the app will call (NATIVE_SERVER=https://weather.example.com): its /config.json goes into the native build.",
    );
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new NativeSyncError(
      `NATIVE_SERVER must be an address such as https://weather.example.com, not ${text}`,
    );
  }
  const loopback = /^(localhost|127(\.\d+){3}|\[::1\])$/.test(url.hostname);
  if (url.origin !== text || !(url.protocol === "https:" || (url.protocol === "http:" && loopback)))
    throw new NativeSyncError(
      `NATIVE_SERVER must be an https:// origin (scheme, host and port, no path), not ${text}`,
    );
  return url.origin;
}

/**
 * The settings the native app reads, as the server writes them: every base absolute (a relative one
 * would point into the app's own files) and no key, which stays on the server.
 */
export async function nativeConfig(
  server: string,
  get: typeof fetch = fetch,
): Promise<Record<string, string>> {
  let body: unknown;
  try {
    const response = await get(`${server}/config.json`, { signal: AbortSignal.timeout(10_000) });
    if (!response.ok) throw new Error(`status ${response.status}`);
    body = await response.json();
  } catch (error) {
    throw new NativeSyncError(`Could not read ${server}/config.json: ${(error as Error).message}`);
  }
  const config = body as Record<string, unknown>;
  const missing = SETTINGS.filter((name) => typeof config?.[name] !== "string");
  if (missing.length > 0)
    throw new NativeSyncError(
      `${server}/config.json is not the app's settings: it lacks ${missing.join(", ")}`,
    );
  const relative = ["OPENWEATHERMAP_BASE", "DARKSKY_BASE", "PLACES_BASE", "RESOLVER_URL"].filter(
    (name) => !/^https?:\/\//.test(config[name] as string),
  );
  if (relative.length > 0)
    throw new NativeSyncError(
      `${server}/config.json gives ${relative.join(", ")} relative to the page: run that server with PUBLIC_ORIGIN=${server}`,
    );
  return Object.fromEntries(SETTINGS.map((name) => [name, config[name] as string]));
}

function run(command: string, args: string[]): void {
  const result = spawnSync(command, args, { cwd: ROOT, stdio: "inherit" });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

async function main(): Promise<void> {
  const platforms = addedPlatforms(ROOT);
  const server = nativeServer(process.env.NATIVE_SERVER);
  const config = await nativeConfig(server);
  run("npm", ["run", "build", "--silent"]);
  writeFileSync(join(ROOT, "dist", "config.json"), `${JSON.stringify(config, null, 2)}\n`);
  console.log(`dist/config.json: the settings of ${server}; syncing ${platforms.join(" and ")}…`);
  // The Capacitor CLI needs Node 24.
  run("npx", ["-y", "-p", "node@24.9.0", "--", "node", "node_modules/@capacitor/cli/bin/capacitor", "sync"]);
}

if (process.argv[1] === fileURLToPath(import.meta.url))
  main().catch((error: unknown) => {
    console.error(error instanceof NativeSyncError ? error.message : error);
    process.exit(1);
  });
