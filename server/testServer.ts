// Helpers for the server's own tests.
import { mkdtempSync, mkdirSync, writeFileSync } from "node:fs";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { precompressDir } from "./precompress";

export const INLINE_SCRIPT = 'console.log("registered")';

/** A small built app, compressed as a build leaves it: a page with one inline script, a hashed asset and a plain file. */
export async function fixtureDist(): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), "brimlow-dist-"));
  mkdirSync(join(dir, "assets"));
  writeFileSync(
    join(dir, "index.html"),
    `<!doctype html><html><head><script type="module" src="/assets/app-1a2b3c.js"></script><script>${INLINE_SCRIPT}</script></head><body></body></html>`,
  );
  writeFileSync(
    join(dir, "assets", "app-1a2b3c.js"),
    `export const words = ${JSON.stringify("weather ".repeat(600))};\n`,
  );
  writeFileSync(join(dir, "sw.js"), "self.addEventListener('fetch', () => {});\n");
  await precompressDir(dir);
  return dir;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- tests read service bodies field by field
type Body = any;

/** GETs a path of the server and decodes the JSON body. */
export async function getJson(
  base: string,
  path: string,
  init?: RequestInit,
): Promise<{ status: number; body: Body; headers: Headers }> {
  const response = await fetch(base + path, init);
  const text = await response.text();
  let body: unknown = text;
  try {
    body = JSON.parse(text);
  } catch {
    /* left as text */
  }
  return { status: response.status, body, headers: response.headers };
}

export interface Received {
  method: string;
  url: string;
  headers: IncomingMessage["headers"];
  body: string;
}

/** A stand-in for the real services on loopback: records each request and answers with `answer`. */
export class FakeUpstream {
  received: Received[] = [];
  answer: (r: Received, res: ServerResponse) => void = (_, res) => json(res, 200, { ok: true });
  private server!: Server;
  url = "";

  async start(): Promise<void> {
    this.server = createServer((req, res) => {
      let body = "";
      req.on("data", (chunk) => (body += chunk));
      req.on("end", () => {
        const r = { method: req.method ?? "", url: req.url ?? "", headers: req.headers, body };
        this.received.push(r);
        this.answer(r, res);
      });
    });
    await new Promise<void>((done) => this.server.listen(0, "127.0.0.1", done));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  stop(): Promise<void> {
    this.server.closeAllConnections();
    return new Promise((done) => this.server.close(() => done()));
  }
}

export function json(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { "content-type": "application/json" });
  res.end(JSON.stringify(body));
}
