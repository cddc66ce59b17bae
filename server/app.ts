// Placeholder until the server lands: serves the built app only.
import { serve } from "@hono/node-server";
import { serveStatic } from "@hono/node-server/serve-static";
import { Hono } from "hono";
import type { AddressInfo } from "node:net";

export interface ServerOptions {
  port?: number;
  host?: string;
  env?: Record<string, string | undefined>;
  distDir?: string;
  log?: (line: string) => void;
}

export interface RunningServer {
  url: string;
  close(): Promise<void>;
}

export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const app = new Hono();
  app.use("*", serveStatic({ root: options.distDir ?? "dist" }));
  return new Promise((resolve) => {
    const server = serve({ fetch: app.fetch, port: options.port ?? 8080, hostname: options.host ?? "127.0.0.1" }, (info: AddressInfo) => {
      resolve({
        url: `http://127.0.0.1:${info.port}`,
        close: () => new Promise((done) => server.close(() => done())),
      });
    });
  });
}
