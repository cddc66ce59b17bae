// npm run serve / npm start: the server on PORT (default 8080) at HOST (default 127.0.0.1).
import { startServer } from "./http/app";
import { machineAddresses } from "./http/certificate";
import { readSettings, SettingsError } from "./settings";

async function main(): Promise<void> {
  const settings = readSettings(process.env);
  const server = await startServer({ env: process.env, log: (line) => console.log(line) });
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

main().catch((error: unknown) => {
  if (error instanceof SettingsError) console.error(error.message);
  else if ((error as NodeJS.ErrnoException).code === "EADDRINUSE")
    console.error(`The port is taken: ${(error as Error).message}; set PORT to another one.`);
  else console.error(error);
  process.exit(1);
});
