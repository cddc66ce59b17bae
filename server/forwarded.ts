// Where a request came from: the connection itself, or, behind a trusted reverse proxy, what the proxy says.
import type { Context } from "hono";
import { remoteAddress } from "./control";

const HOST_PORT =
  /^(?:[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;
const ADDRESS = /^[0-9A-Fa-f.:]{2,45}$/;

const first = (value: string | undefined) => (value ?? "").split(",")[0].trim();

/** The origin the browser used: behind a TLS-terminating proxy the request itself says http://. */
export function requestOrigin(c: Context, trustProxy: boolean): string {
  const own = new URL(c.req.url);
  if (!trustProxy) return own.origin;
  const proto = first(c.req.header("x-forwarded-proto")).toLowerCase();
  const host = first(c.req.header("x-forwarded-host"));
  const scheme = proto === "http" || proto === "https" ? proto : own.protocol.slice(0, -1);
  try {
    return new URL(`${scheme}://${HOST_PORT.test(host) ? host : own.host}`).origin;
  } catch {
    return own.origin;
  }
}

/**
 * The client the rate limit counts. Behind a trusted proxy that is the address the proxy saw: the last
 * X-Forwarded-For entry, since proxies append to whatever the client sent and earlier entries are the
 * client's own words.
 */
export function clientAddress(c: Context, trustProxy: boolean): string {
  if (trustProxy) {
    const entries = (c.req.header("x-forwarded-for") ?? "").split(",");
    const last = entries[entries.length - 1].trim();
    if (ADDRESS.test(last)) return last;
  }
  return remoteAddress(c);
}
