// Where a request came from: the connection itself, or, behind a trusted reverse proxy, what the proxy says.
import { getConnInfo } from "@hono/node-server/conninfo";
import type { Context } from "hono";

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
 * client's own words. An entry that is no address falls back to the connection's, unless `orSocket` is
 * false (then it is "").
 */
export function clientAddress(c: Context, trustProxy: boolean, orSocket = true): string {
  if (trustProxy) {
    const entries = (c.req.header("x-forwarded-for") ?? "").split(",");
    const last = entries[entries.length - 1].trim();
    if (ADDRESS.test(last)) return last.replace(/^::ffff:/, "");
    if (!orSocket && c.req.header("x-forwarded-for") !== undefined) return "";
  }
  return remoteAddress(c);
}

/** The connection's address; "::ffff:127.0.0.1" reads as 127.0.0.1. */
export function remoteAddress(c: Context): string {
  try {
    return (getConnInfo(c).remote.address ?? "").replace(/^::ffff:/, "");
  } catch {
    return "";
  }
}

/** The native app's pages: Capacitor serves them from these origins on iOS and Android. */
export const NATIVE_ORIGINS = ["capacitor://localhost", "https://localhost", "http://localhost"];

/**
 * Whether a request comes from the app's own pages (or the native app, or no browser at all): another
 * site's page could otherwise spend the keys. A browser names the page's origin on a cross-origin
 * request, and says `Sec-Fetch-Site` on every request it sends.
 */
export function fromOwnPages(c: Context, ownOrigin: string): boolean {
  const origin = c.req.header("origin");
  if (origin !== undefined) return origin === ownOrigin || NATIVE_ORIGINS.includes(origin);
  const site = c.req.header("sec-fetch-site");
  return site === undefined || site === "same-origin" || site === "none";
}
