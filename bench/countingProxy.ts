import { createServer, request as httpRequest, type IncomingHttpHeaders } from "node:http";
import type { AddressInfo } from "node:net";

export interface Transfer {
  path: string;
  status: number;
  type: string;
  encoding: string;
  /** Body bytes as the server sent them (compressed where it compressed). */
  body: number;
  headers: number;
  /** Asked for by the service worker (its script, its imports, its precache), not by the page. */
  worker: boolean;
}

export interface CountingProxy {
  url: string;
  transfers: Transfer[];
  close: () => Promise<void>;
}

/**
 * A pass-through proxy that counts what the server sends. It sees every request, the service
 * worker's precache downloads too, which a page's own network log does not.
 */
export async function countingProxy(target: string): Promise<CountingProxy> {
  const upstream = new URL(target);
  const transfers: Transfer[] = [];
  const server = createServer((req, res) => {
    const forward = httpRequest(
      {
        host: upstream.hostname,
        port: upstream.port,
        method: req.method,
        path: req.url,
        headers: req.headers,
      },
      (answer) => {
        const transfer: Transfer = {
          path: req.url ?? "",
          status: answer.statusCode ?? 0,
          type: String(answer.headers["content-type"] ?? ""),
          encoding: String(answer.headers["content-encoding"] ?? "identity"),
          body: 0,
          headers: headerBytes(answer.statusCode ?? 0, answer.headers),
          // Documents send client hints; a service worker's own requests do not.
          worker: req.headers["sec-ch-ua"] === undefined,
        };
        transfers.push(transfer);
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.on("data", (chunk: Buffer) => (transfer.body += chunk.length));
        answer.pipe(res);
      },
    );
    forward.on("error", () => res.destroy());
    req.pipe(forward);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    transfers,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

function headerBytes(status: number, headers: IncomingHttpHeaders): number {
  let n = `HTTP/1.1 ${status} OK\r\n`.length + 2;
  for (const [name, value] of Object.entries(headers)) {
    for (const v of Array.isArray(value) ? value : [value]) n += name.length + 2 + String(v).length + 2;
  }
  return n;
}
