// The server with the test control: what the browser tests, the bench and the server's tests start.
import { startServer as startPlainServer, type RunningServer, type ServerOptions } from "../http/app";
import { TestControl } from "./control";

export type { RunningServer, ServerOptions };

/** The server, with /__test/* when its settings have TEST_CONTROL=1. */
export function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  return startPlainServer({
    ...options,
    control: (settings) => new TestControl(settings.TEST_CONTROL, settings.TRUST_PROXY),
  });
}
