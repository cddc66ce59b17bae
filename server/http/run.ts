// A server process: starts the server from the environment, prints its addresses, drains and stops on
// SIGINT or SIGTERM. The production entry and the test server's run it, each with its own server.
import { machineAddresses } from "./certificate";
import { setServerCollector } from "./collector";
import { readSettings, SettingsError } from "../settings";
import type { RunningServer, ServerOptions } from "./app";

/**
 * Resolves once the signal handlers are set, not when the server stops; from then on `stop` ends
 * the process.
 */
async function main(start: (options: ServerOptions) => Promise<RunningServer>): Promise<void> {
  const settings = readSettings(process.env);
  const server = await start({ env: process.env });
  const { logger } = server;
  const { protocol, port } = new URL(server.url);
  // These two hosts listen on every interface, so the machine's own addresses are printed as well.
  // An IPv6 address needs brackets in a URL: `fe80::1` on port 8443 becomes `[fe80::1]:8443`.
  const everywhere = settings.HOST === "0.0.0.0" || settings.HOST === "::";
  const addresses = everywhere
    ? [server.url, ...machineAddresses().map((a) => `${protocol}//${a.includes(":") ? `[${a}]` : a}:${port}`)]
    : [server.url];
  logger.info(`Brimlow Weather is running at ${addresses.join(" and at ")}`);
  if (settings.HTTPS)
    logger.info("The certificate is self-signed: accept the browser's warning once per device.");
  if (process.stdout.isTTY) logger.info("Press Ctrl-C to stop.");

  let stopping = false;
  const stop = (signal: string) => {
    // The first signal starts the drain; a second one, while it still runs, exits at once with
    // code 1.
    if (stopping) {
      logger.warn(`${signal} again: stopping at once.`);
      process.exit(1);
    }
    stopping = true;
    logger.info(`${signal}: taking no new connections, finishing the requests in flight.`);
    // Both outcomes exit explicitly, with 0 after a clean stop and 1 after a failed one, so
    // whatever started the process can tell them apart.
    void server.close(server.drainMs).then(
      () => {
        logger.info("Stopped.");
        process.exit(0);
      },
      (error: unknown) => {
        logger.error({ err: error }, "Could not stop cleanly.");
        process.exit(1);
      },
    );
  };
  process.on("SIGINT", () => stop("SIGINT"));
  process.on("SIGTERM", () => stop("SIGTERM"));
}

export function runServer(start: (options: ServerOptions) => Promise<RunningServer>): void {
  setServerCollector();
  main(start).catch((error: unknown) => {
    // A settings error is for the person who set the environment, so it prints its message without
    // a stack. The console is used because the logger comes with the server, which may not exist
    // yet.
    if (error instanceof SettingsError) console.error(error.message);
    else console.error(error);
    process.exit(1);
  });
}
