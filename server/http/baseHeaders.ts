// Headers every answer carries unless its route set its own, written on the Node response itself:
// the route's own headers go out with it as they are, so an answer is not rebuilt to add them (a
// Fetch Headers object made and copied for every kept answer cost more than the answer itself).
import type { ServerResponse } from "node:http";
import type { Http2ServerResponse } from "node:http2";
import type { Context } from "hono";

type Outgoing = ServerResponse | Http2ServerResponse;

/** The Node response of a request served by @hono/node-server, when there is one. */
function outgoingOf(c: Context): Outgoing | undefined {
  const env = c.env as { outgoing?: Outgoing } | undefined;
  const out = env?.outgoing;
  return out && !out.headersSent ? out : undefined;
}

export type Header = readonly [string, string];

/**
 * Gives the answer these headers, and then `name: value` when given, where its route set none of
 * the name: on the Node response, whose headers the route's own then replace as they are written; on
 * the answer itself elsewhere.
 */
export function addBaseHeaders(c: Context, headers: readonly Header[], name?: string, value?: string): void {
  const out = outgoingOf(c);
  if (out) {
    for (const [n, v] of headers) out.setHeader(n, v);
    if (name !== undefined) out.setHeader(name, value!);
    return;
  }
  const own = c.res.headers;
  for (const [n, v] of headers) if (!own.has(n)) own.set(n, v);
  if (name !== undefined && !own.has(name)) own.set(name, value!);
}
