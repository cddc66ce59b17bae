// The security headers of every answer (hono/secure-headers), with the page's policy: its own origin,
// plus the resolver when the browser must call it directly, and its inline scripts by their hashes.
import type { Context, MiddlewareHandler } from "hono";
import { secureHeaders } from "hono/secure-headers";
import type { ServerSettings } from "../settings";

type Policy = NonNullable<NonNullable<Parameters<typeof secureHeaders>[0]>["contentSecurityPolicy"]>;

export function contentSecurityPolicy(s: ServerSettings, scriptHashes: string[] = []): Policy {
  const connect = ["'self'", ...(s.demoResolver ? [] : [new URL(s.RESOLVER_URL).origin])];
  return {
    defaultSrc: ["'self'"],
    scriptSrc: ["'self'", ...scriptHashes.map((h) => `'${h}'`)],
    // React writes inline style attributes.
    styleSrc: ["'self'", "'unsafe-inline'"],
    imgSrc: ["'self'", "data:", "blob:"],
    fontSrc: ["'self'", "data:"],
    connectSrc: connect,
    workerSrc: ["'self'"],
    manifestSrc: ["'self'"],
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    formAction: ["'none'"],
    frameAncestors: ["'none'"],
  };
}

/**
 * The headers for answers with these script hashes. A header a route has set already is kept, so the
 * page's own policy (set nearer the page) wins over the general one.
 */
export function securityHeaders(s: ServerSettings, scriptHashes: string[] = []): MiddlewareHandler {
  return secureHeaders(options(s, scriptHashes));
}

function options(s: ServerSettings, scriptHashes: string[]): Parameters<typeof secureHeaders>[0] {
  return {
    contentSecurityPolicy: contentSecurityPolicy(s, scriptHashes),
    xFrameOptions: "DENY",
    // Left to the TLS-terminating proxy of a deployment: on this server's self-signed certificate it
    // would turn the warning a phone can click through into one it cannot.
    strictTransportSecurity: false,
    overwrite: false,
  };
}

/**
 * The names and values `securityHeaders` gives an answer, read once from the middleware itself: every
 * answer gets them where its route set none of the name, written with its own (see `addBaseHeaders`).
 */
export async function generalSecurityHeaders(s: ServerSettings): Promise<[string, string][]> {
  const headers = new Headers();
  const probe = { res: { headers }, req: {} } as unknown as Context;
  await secureHeaders(options(s, []))(probe, async () => {});
  return [...headers];
}

/** The headers `securityHeaders` may set: a 304 keeps them, so it says what its 200 says. */
export const SECURITY_HEADERS = [
  "content-security-policy",
  "cross-origin-embedder-policy",
  "cross-origin-opener-policy",
  "cross-origin-resource-policy",
  "origin-agent-cluster",
  "referrer-policy",
  "x-content-type-options",
  "x-dns-prefetch-control",
  "x-download-options",
  "x-frame-options",
  "x-permitted-cross-domain-policies",
  "x-xss-protection",
];
