// Where a request came from: the connection itself, or, behind one of the proxies named in
// TRUST_PROXY, what that proxy says.
import type { IncomingMessage } from "node:http";
import { isIP } from "node:net";
import { getConnInfo } from "@hono/node-server/conninfo";
import type { Context } from "hono";
import proxyAddr from "proxy-addr";

const HOST_PORT =
  /^(?:[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

const first = (value: string | undefined) => (value ?? "").split(",")[0].trim();

/** The proxies' addresses in proxy-addr's forms ("loopback", addresses, CIDRs); empty: none. */
export type TrustedProxies = readonly string[];

const compiled = new WeakMap<TrustedProxies, (address: string, i: number) => boolean>();

function trusts(proxies: TrustedProxies): (address: string, i: number) => boolean {
  let trust = compiled.get(proxies);
  if (!trust) compiled.set(proxies, (trust = proxyAddr.compile([...proxies])));
  return trust;
}

interface Peer {
  address: string;
  trusted: boolean;
  proxies: TrustedProxies;
}

// A kept-alive connection sends many requests: its address and whether it is a trusted proxy are read
// once for all of them.
const peers = new WeakMap<object, Peer>();

function peer(c: Context, proxies: TrustedProxies): Peer {
  const socket = (c.env as { incoming?: IncomingMessage } | undefined)?.incoming?.socket;
  const known = socket ? peers.get(socket) : undefined;
  if (known && known.proxies === proxies) return known;
  const address = remoteAddress(c);
  const read = { address, trusted: proxies.length > 0 && trusts(proxies)(address, 0), proxies };
  if (socket) peers.set(socket, read);
  return read;
}

/** Whether the connection itself comes from one of the trusted proxies. */
export function fromTrustedProxy(c: Context, proxies: TrustedProxies): boolean {
  return peer(c, proxies).trusted;
}

/** The origin the browser used: behind a TLS-terminating proxy the request itself says http://. */
export function requestOrigin(c: Context, proxies: TrustedProxies): string {
  const own = new URL(c.req.url);
  if (!fromTrustedProxy(c, proxies)) return own.origin;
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
 * The client the limits count: the connection's address, or, from a trusted proxy, the nearest
 * X-Forwarded-For entry that no trusted proxy added (entries further back are the client's own
 * words). An entry that is no address stops the walk: it is "" then.
 */
export function clientAddress(c: Context, proxies: TrustedProxies): string {
  // Asked for by both limits of a request: read once.
  const slot = c as Context & { [CLIENT]?: string };
  const known = slot[CLIENT];
  if (known !== undefined) return known;
  const address = readClientAddress(c, proxies);
  slot[CLIENT] = address;
  return address;
}

// On the request's own context, not in a long-lived WeakMap of requests (see the telemetry's note).
const CLIENT = Symbol("client");

function readClientAddress(c: Context, proxies: TrustedProxies): string {
  const { address: socket, trusted } = peer(c, proxies);
  if (!trusted) return socket;
  const request = {
    headers: { "x-forwarded-for": c.req.header("x-forwarded-for") },
    socket: { remoteAddress: socket },
  } as unknown as IncomingMessage;
  const trust = trusts(proxies);
  // The connection's own address (entry 0) is known to be a trusted proxy's.
  const address = proxyAddr(request, (entry, i) => i === 0 || trust(entry, i));
  return isIP(address) !== 0 ? address.replace(/^::ffff:/, "") : "";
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
export function fromOwnPages(c: Context, ownOrigin: () => string): boolean {
  const origin = c.req.header("origin");
  // The app's own requests carry no Origin: the page's origin is worked out only for one that does.
  if (origin !== undefined) return origin === ownOrigin() || NATIVE_ORIGINS.includes(origin);
  const site = c.req.header("sec-fetch-site");
  return site === undefined || site === "same-origin" || site === "none";
}
