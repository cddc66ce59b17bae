// A server process: starts the server from the environment, prints its addresses, stops on SIGINT
// or SIGTERM. The production entry and the test server's run it, each with its own server.
import { machineAddresses } from "./certificate";
import { readSettings, SettingsError } from "../settings";
import type { RunningServer, ServerOptions } from "./app";

async function main(start: (options: ServerOptions) => Promise<RunningServer>): Promise<void> {
  const settings = readSettings(process.env);
  const server = await start({ env: process.env, log: (line) => console.log(line) });
  const { protocol, port } = new URL(server.url);
  const everywhere = settings.HOST === "0.0.0.0" || settings.HOST === "::";
  const addresses = everywhere
    ? [server.url, ...machineAddresses().map((a) => `${protocol}//${a.includes(":") ? `[${a}]` : a}:${port}`)]
    : [server.url];
  console.log(`Brimlow Weather is running at ${addresses.join("\n  and at ")}`);
  if (settings.HTTPS)
    console.log("The certificate is self-signed: accept the browser's warning once per device.");
  console.log("Press Ctrl-C to stop.");

  let stopping = false;
  const stop = () => {
    if (stopping) process.exit(1);
    stopping = true;
    void server.close().then(() => process.exit(0));
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

export function runServer(start: (options: ServerOptions) => Promise<RunningServer>): void {
  main(start).catch((error: unknown) => {
    if (error instanceof SettingsError) console.error(error.message);
    else if ((error as NodeJS.ErrnoException).code === "EADDRINUSE")
      console.error(`The port is taken: ${(error as Error).message}; set PORT to another one.`);
    else console.error(error);
    process.exit(1);
  });
}
