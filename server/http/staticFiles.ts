// The built app's files, sent as they are or in the compressed form written at build time, and the
// page with a policy that allows exactly its own inline scripts.
import { createHash } from "node:crypto";
import { existsSync, readFileSync, statSync } from "node:fs";
import { join, resolve } from "node:path";
import { serveStatic } from "@hono/node-server/serve-static";
import type { Context, Hono, MiddlewareHandler, Next } from "hono";
import { etag, RETAINED_304_HEADERS } from "hono/etag";
import { compressible } from "./precompress";
import { SECURITY_HEADERS, securityHeaders } from "./securityHeaders";
import type { ServerSettings } from "../settings";

// Hashes of the inline scripts of the built page, so the policy allows them and nothing else.
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const m of html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi)) {
    if (m[1].trim() !== "") hashes.push(`sha256-${createHash("sha256").update(m[1]).digest("base64")}`);
  }
  return hashes;
}

/**
 * Whether a compressed form of the file is older than the file: changed in place after the build
 * (a copy edited by hand, a test's second deployment), it would send the old content.
 */
function staleForms(file: string): boolean {
  let modified: number;
  try {
    modified = statSync(file).mtimeMs;
  } catch {
    return false;
  }
  return [".br", ".gz"].some((form) => {
    try {
      return statSync(file + form).mtimeMs < modified;
    } catch {
      return false;
    }
  });
}

export function mountStatic(app: Hono, settings: ServerSettings, distDir: string): void {
  const root = resolve(distDir);
  const assets = join(root, "assets") + "/";
  const icons = join(root, "icons") + "/";
  // Hashed file names change with their content, so they can be kept for good. The icons keep
  // their names but change only with a new look: a week, so a visit does not fetch them again.
  // Everything else is revalidated: answered 304 by its ETag while unchanged.
  const cacheControl = (path: string) =>
    path.startsWith(assets)
      ? "public, max-age=31536000, immutable"
      : path.startsWith(icons)
        ? "public, max-age=604800"
        : "no-cache";
  const onFound = (path: string, c: Context) => {
    c.header("cache-control", cacheControl(path));
    if (!/\.(br|gz)$/.test(path) && compressible(path)) c.header("vary", "Accept-Encoding");
  };

  const pageFile = join(root, "index.html");
  const sendPage = serveStatic({ path: pageFile, precompressed: true, onFound });
  const sendPageAsIs = serveStatic({ path: pageFile, onFound });
  // The page's policy, made again when a new build replaces the page.
  let page: { mtimeMs: number; headers: MiddlewareHandler } | null = null;
  const index = async (c: Context, next: Next) => {
    let mtimeMs: number;
    try {
      mtimeMs = statSync(pageFile).mtimeMs;
    } catch {
      return c.text("The app is not built yet: run npx vite build", 503);
    }
    if (page?.mtimeMs !== mtimeMs) {
      const hashes = inlineScriptHashes(readFileSync(pageFile, "utf8"));
      page = { mtimeMs, headers: securityHeaders(settings, hashes) };
    }
    await page.headers(c, async () => {
      const sent = await (staleForms(pageFile) ? sendPageAsIs : sendPage)(c, next);
      if (sent) c.res = sent;
    });
    return c.res;
  };
  // A 304 with fewer headers than its 200 would leave the general policy in place of the page's,
  // which blocks the page's inline scripts on every revalidated load.
  app.use("*", etag({ retainedHeaders: [...RETAINED_304_HEADERS, ...SECURITY_HEADERS] }));
  app.get("/", index);
  app.get("/index.html", index);
  // Made once the folder is there (serveStatic complains of a missing one): a build may come later.
  let files: { compressed: MiddlewareHandler; asIs: MiddlewareHandler } | null = null;
  app.use("*", (c, next) => {
    files ??= existsSync(root)
      ? {
          compressed: serveStatic({ root, precompressed: true, onFound }),
          asIs: serveStatic({ root, onFound }),
        }
      : null;
    if (!files) return next();
    const plain = !/[%\\]|(?:^|\/)\.\.?(?:\/|$)/.test(c.req.path) && staleForms(join(root, c.req.path));
    return (plain ? files.asIs : files.compressed)(c, next);
  });
}
