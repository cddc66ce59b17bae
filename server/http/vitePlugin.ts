// `npm run dev`: the server's routes (config.json, demo services, proxy, test control) on Vite's dev
// server, which serves the app itself.
import { getRequestListener } from "@hono/node-server";
import type { Plugin } from "vite";
import { readSettings } from "../settings";
// The dev server is no production server: it has the test control when TEST_CONTROL=1.
import { TestControl } from "../testing/control";
import { createApp, servicesLine } from "./app";

const ROUTES = /^\/(config\.json|demo\/|api\/|__test\/)/;

export function serverRoutes(env: Record<string, string | undefined> = process.env): Plugin {
  const mount = (middlewares: {
    use(
      fn: (
        req: import("node:http").IncomingMessage,
        res: import("node:http").ServerResponse,
        next: () => void,
      ) => void,
    ): void;
  }) => {
    const settings = readSettings(env);
    console.log(servicesLine(settings));
    const listener = getRequestListener(
      createApp({
        settings,
        log: (line) => console.log(line),
        clock: Date.now,
        control: new TestControl(settings.TEST_CONTROL, settings.TRUST_PROXY),
      }).app.fetch,
    );
    middlewares.use((req, res, next) => {
      if (ROUTES.test(req.url ?? "")) void listener(req, res);
      else next();
    });
  };
  return {
    name: "brimlow-server-routes",
    configureServer: (server) => mount(server.middlewares),
    configurePreviewServer: (server) => mount(server.middlewares),
  };
}
