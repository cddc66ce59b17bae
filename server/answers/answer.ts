// A service answer as the server keeps and sends it: status, JSON bytes (gzipped once, when made, if
// large) and when it was made. The same bytes go to every client a shared answer reaches.
import { promisify } from "node:util";
import { gunzipSync, gzip } from "node:zlib";
import type { Context } from "hono";
import Negotiator from "negotiator";

const gzipped = promisify(gzip);

/** Below this an answer goes as it is: compressing it would cost more than it saves. */
export const COMPRESS_MIN_BYTES = 8 * 1024;

export const JSON_TYPE = "application/json; charset=utf-8";

export interface Answer {
  status: number;
  contentType: string;
  /** The JSON body; gzipped when `gzipped` is set. */
  body: Buffer;
  gzipped: boolean;
  /**
   * The JSON body as it is, for clients that take no gzip: kept beside the gzipped one, so no
   * request unzips it again.
   */
  plain: Buffer;
  /** When it was made, by the server's clock (milliseconds since the epoch). */
  made: number;
}

/** An answer from JSON bytes, compressed in the thread pool when large enough to gain from it. */
export async function makeAnswer(
  status: number,
  bytes: Buffer,
  made: number,
  contentType = JSON_TYPE,
): Promise<Answer> {
  if (bytes.length < COMPRESS_MIN_BYTES)
    return { status, contentType, body: bytes, gzipped: false, plain: bytes, made };
  return { status, contentType, body: await gzipped(bytes), gzipped: true, plain: bytes, made };
}

export function jsonAnswer(status: number, value: unknown, made: number): Promise<Answer> {
  return makeAnswer(status, Buffer.from(JSON.stringify(value)), made);
}

/** Only a successful JSON answer is shared; errors are the one client's to see. */
export function shareable(a: Answer): boolean {
  return a.status >= 200 && a.status < 300 && /json/i.test(a.contentType);
}

// The answer to each Accept-Encoding seen, which clients send in a handful of forms.
const gzipTaken = new Map<string, boolean>();
const GZIP_TAKEN_MAX = 256;

/** Whether the client takes gzip before the body as it is (Accept-Encoding, by negotiator). */
export function takesGzip(header: string | undefined): boolean {
  if (!header) return false;
  let taken = gzipTaken.get(header);
  if (taken === undefined) {
    taken =
      new Negotiator({ headers: { "accept-encoding": header } }).encoding(["gzip", "identity"]) === "gzip";
    if (gzipTaken.size >= GZIP_TAKEN_MAX) gzipTaken.clear();
    gzipTaken.set(header, taken);
  }
  return taken;
}

/**
 * Sends an answer. The browser never stores it (the app's own offline store decides what it keeps);
 * one from the shared answers says how old it is. Its headers go as a plain object, which the Node
 * adapter writes as they are (Hono's own helpers build a Fetch Headers object for every answer).
 */
export function sendAnswer(c: Context, a: Answer, age?: number): Response {
  const headers: Record<string, string> = { "content-type": a.contentType, "cache-control": "no-store" };
  if (age !== undefined) headers.age = String(age);
  let body = a.body;
  if (a.gzipped) {
    headers.vary = "Accept-Encoding";
    if (takesGzip(c.req.header("accept-encoding"))) headers["content-encoding"] = "gzip";
    else body = a.plain;
  }
  headers["content-length"] = String(body.length);
  const bytes =
    c.req.method === "HEAD" ? null : new Uint8Array(body.buffer as ArrayBuffer, body.byteOffset, body.length);
  return new Response(bytes, { status: a.status, headers });
}

// One buffer per answer for an outside store: a line of JSON for the head, then the body's bytes.

export function encodeAnswer(a: Answer): Buffer {
  const head = JSON.stringify({ s: a.status, t: a.contentType, g: a.gzipped, m: a.made });
  return Buffer.concat([Buffer.from(head + "\n"), a.body]);
}

export function decodeAnswer(bytes: Buffer): Answer | null {
  const end = bytes.indexOf(10);
  if (end < 0) return null;
  try {
    const head = JSON.parse(bytes.subarray(0, end).toString()) as {
      s: number;
      t: string;
      g: boolean;
      m: number;
    };
    if (typeof head.s !== "number" || typeof head.t !== "string" || typeof head.m !== "number") return null;
    const body = bytes.subarray(end + 1);
    const gzipped = head.g === true;
    // Once per answer read from Redis: its copy in the process then serves both forms.
    return {
      status: head.s,
      contentType: head.t,
      gzipped,
      made: head.m,
      body,
      plain: gzipped ? gunzipSync(body) : body,
    };
  } catch {
    return null;
  }
}
