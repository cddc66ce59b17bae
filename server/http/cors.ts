// The demo routes answer any page, as the services they stand in for do.
import type { MiddlewareHandler } from "hono";
import { cors } from "hono/cors";
import { addBaseHeaders } from "./baseHeaders";

const ANY_ORIGIN = [["access-control-allow-origin", "*"]] as const;

/**
 * hono/cors with any origin and GET: a preflight is its to answer; any other answer gets its one
 * header written once with the answer's own (see `addBaseHeaders`), not set on an answer made for it.
 */
export function anyOriginGets(): MiddlewareHandler {
  const preflight = cors({ origin: "*", allowMethods: ["GET"] });
  return async (c, next) => {
    if (c.req.method === "OPTIONS") return preflight(c, next);
    await next();
    addBaseHeaders(c, ANY_ORIGIN);
  };
}
