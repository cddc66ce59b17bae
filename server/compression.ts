// Compressed answers: the built app's files compressed once, in brotli and gzip, and large JSON
// answers gzipped as they go.
import { readdir, readFile, stat } from "node:fs/promises";
import type { Stats } from "node:fs";
import { join } from "node:path";
import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";
import type { Context, MiddlewareHandler } from "hono";
import { getMimeType } from "hono/utils/mime";

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

export type Encoding = "br" | "gzip" | "identity";

/**
 * The encoding to send for an Accept-Encoding header: brotli, else gzip, else none; "q=0"
 * refuses one, and "*" stands for any not named.
 */
export function chooseEncoding(header: string | undefined, offered: Encoding[] = ["br", "gzip"]): Encoding {
  if (!header) return "identity";
  const weights = new Map<string, number>();
  for (const part of header.split(",")) {
    const [name, ...params] = part.trim().toLowerCase().split(";");
    if (!name) continue;
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)).find(Boolean);
    weights.set(name.trim(), q ? Number(q[1]) : 1);
  }
  const weight = (e: Encoding) => weights.get(e) ?? weights.get("*") ?? 0;
  let best: Encoding = "identity";
  for (const e of offered) if (weight(e) > 0 && (best === "identity" || weight(e) > weight(best))) best = e;
  return best;
}

// Text-like types gain from compression; images, fonts and the like are compressed already.
const COMPRESSIBLE =
  /^(?:text\/|application\/(?:javascript|json|manifest\+json|xml|wasm)|image\/svg\+xml|[^;]+\+(?:json|xml))/i;

export function compressible(contentType: string): boolean {
  return COMPRESSIBLE.test(contentType);
}

export interface FileVariants {
  contentType: string;
  modified: Date;
  identity: Buffer;
  /** Only where smaller than the file itself. */
  br?: Buffer;
  gzip?: Buffer;
}

/** Both compressed forms of some bytes, each kept only where it saves something. */
export async function compressAll(bytes: Buffer): Promise<Pick<FileVariants, "br" | "gzip">> {
  const [br, gz] = await Promise.all([
    // Done once per file in the thread pool, so the slowest, smallest setting is worth it.
    brotli(bytes, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    }),
    gzipped(bytes, { level: 9 }),
  ]);
  return { ...(br.length < bytes.length ? { br } : {}), ...(gz.length < bytes.length ? { gzip: gz } : {}) };
}

interface Cached {
  mtimeMs: number;
  size: number;
  variants: Promise<FileVariants>;
}

/**
 * The compressible files of a folder with their compressed forms, each made once and made again only
 * when the file changes (its modification time or size).
 */
export class CompressedFiles {
  private cache = new Map<string, Cached>();

  /** The file's forms, or null when it is not a compressible file. */
  async get(file: string, stats?: Stats): Promise<FileVariants | null> {
    let s = stats;
    if (!s) {
      try {
        s = await stat(file);
      } catch {
        return null;
      }
    }
    const contentType = getMimeType(file);
    if (!s.isFile() || !contentType || !compressible(contentType)) return null;
    const cached = this.cache.get(file);
    if (cached && cached.mtimeMs === s.mtimeMs && cached.size === s.size) return cached.variants;
    const modified = s.mtime;
    const variants = readFile(file).then(async (identity) => ({
      contentType,
      modified,
      identity,
      ...(await compressAll(identity)),
    }));
    const entry = { mtimeMs: s.mtimeMs, size: s.size, variants };
    this.cache.set(file, entry);
    // A file that went away between the look and the read is looked at afresh next time.
    variants.catch(() => {
      if (this.cache.get(file) === entry) this.cache.delete(file);
    });
    return variants;
  }

  /** Compresses every file under `root` ahead of its first request; resolves when all are done. */
  async warm(root: string): Promise<void> {
    let names: string[];
    try {
      names = await readdir(root, { recursive: true });
    } catch {
      return;
    }
    await Promise.all(names.map((name) => this.get(join(root, name)).catch(() => null)));
  }
}

/** Answers with the form of `file` the client takes best, with its length and encoding. */
export function sendVariant(c: Context, v: FileVariants, headers: Record<string, string>): Response {
  const encoding = chooseEncoding(
    c.req.header("accept-encoding"),
    (["br", "gzip"] as const).filter((e) => v[e] !== undefined),
  );
  const body = encoding === "identity" ? v.identity : v[encoding]!;
  const head: Record<string, string> = {
    "content-type": v.contentType,
    "content-length": String(body.length),
    "last-modified": v.modified.toUTCString(),
    vary: "Accept-Encoding",
    ...headers,
  };
  if (encoding !== "identity") head["content-encoding"] = encoding;
  if (c.req.method === "HEAD") return c.body(null, 200, head);
  return c.body(bytesOf(body), 200, head);
}

function bytesOf(b: Buffer): Uint8Array<ArrayBuffer> {
  return new Uint8Array(b.buffer as ArrayBuffer, b.byteOffset, b.length);
}

/** Below this a JSON answer goes as it is: compressing it would cost more than it saves. */
export const JSON_COMPRESS_MIN_BYTES = 8 * 1024;

/**
 * Gzips JSON answers of JSON_COMPRESS_MIN_BYTES or more for clients that take gzip, but not for
 * `local` ones: on this machine the bytes cost nothing and compressing them costs about a
 * millisecond per forecast.
 */
export function compressLargeJson(local: (c: Context) => boolean = () => false): MiddlewareHandler {
  return async (c, next) => {
    await next();
    const res = c.res;
    if (
      c.req.method === "HEAD" ||
      !res.body ||
      local(c) ||
      !/^application\/(?:[\w.-]+\+)?json\b|^application\/dns-json\b/i.test(
        res.headers.get("content-type") ?? "",
      ) ||
      res.headers.has("content-encoding") ||
      /\bno-transform\b/i.test(res.headers.get("cache-control") ?? "")
    )
      return;
    const declared = res.headers.get("content-length");
    if (declared !== null && Number(declared) < JSON_COMPRESS_MIN_BYTES) return;
    const bytes = Buffer.from(await res.arrayBuffer());
    const large = bytes.length >= JSON_COMPRESS_MIN_BYTES;
    const gzip = large && chooseEncoding(c.req.header("accept-encoding"), ["gzip"]) === "gzip";
    const body = gzip ? await gzipped(bytes) : bytes;
    c.res = new Response(bytesOf(body), res);
    if (large) c.res.headers.append("vary", "Accept-Encoding");
    if (gzip) c.res.headers.set("content-encoding", "gzip");
    c.res.headers.set("content-length", String(body.length));
  };
}
