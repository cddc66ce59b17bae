// The live services: one call to a configured service, with the key put in here, so it never reaches
// the browser, and cut out of whatever comes back.
import { makeAnswer, type Answer } from "../answers/answer";
import { jsonWithoutKeys, withoutKeys, WORD_LONG_KEY } from "./keyForms";
import type { Service } from "./requestForms";
import type { UpstreamCall } from "../http/telemetry";

export const UPSTREAM_TIMEOUT_MS = 10_000;
export const UPSTREAM_MAX_BYTES = 2 * 1024 * 1024;

export interface Upstream {
  service: Service;
  url: string;
  init?: { method: "POST"; headers: Record<string, string>; body: string };
  /** Turns a successful answer into the form the app reads. */
  map?: (body: unknown) => unknown;
  /** Reads a successful answer as the app will; throws when the app could not use it. */
  read?: (body: unknown) => unknown;
}

export interface Forwarding {
  timeoutMs: number;
  /** The keys, cut out of every answer and log line. */
  secrets: string[];
  log: (line: string) => void;
  now: () => number;
  /** Each call's outcome, for the request's log line and the metrics. */
  observe?: (call: UpstreamCall) => void;
}

interface Suggestion {
  placePrediction?: { placeId?: unknown; text?: { text?: unknown } };
}

/** Places API (New) suggestions as the legacy service's predictions. */
export function predictionsFromSuggestions(body: unknown): unknown {
  const suggestions = (body as { suggestions?: unknown } | null)?.suggestions;
  const list = Array.isArray(suggestions) ? (suggestions as Suggestion[]) : [];
  const predictions = list
    .map((s) => s?.placePrediction)
    .filter((p): p is NonNullable<Suggestion["placePrediction"]> => typeof p?.text?.text === "string")
    .map((p) => ({
      description: p.text!.text as string,
      ...(typeof p.placeId === "string" ? { place_id: p.placeId } : {}),
    }));
  return { predictions, status: predictions.length > 0 ? "OK" : "ZERO_RESULTS" };
}

async function readLimited(response: Response, limit: number): Promise<Buffer | null> {
  const declared = Number(response.headers.get("content-length") ?? "0");
  if (declared > limit) return null;
  if (!response.body) return Buffer.alloc(0);
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > limit) {
      await reader.cancel();
      return null;
    }
    chunks.push(value);
  }
  // A body that came in one chunk of its own is kept as it is, not copied (what it costs is memory
  // outside the heap, given back only at the collector's next full pass).
  const [only] = chunks;
  if (chunks.length === 1 && only.byteOffset === 0 && only.byteLength === only.buffer.byteLength)
    return Buffer.from(only.buffer, 0, only.byteLength);
  return Buffer.concat(chunks);
}

const JSON_TYPE = "application/json; charset=utf-8";

/** The service's own content type when it names JSON (its charset included); else plain JSON. */
function jsonContentType(upstream: string | null): string {
  const type = (upstream ?? "").split(";")[0].trim().toLowerCase();
  const json = type === "application/json" || /^application\/[a-z0-9.+-]+\+json$/.test(type);
  return json ? upstream! : JSON_TYPE;
}

/**
 * Asks the service. A successful answer goes to the app as it came, unless the app could not read it
 * or it quotes a key (then with the key cut out); any other answer becomes this server's own failure
 * with the service's status, since an error body is where a service quotes what it was sent. It
 * follows no redirect and waits a bounded time.
 */
export async function forward(upstream: Upstream, f: Forwarding): Promise<Answer> {
  const log = (line: string) => f.log(withoutKeys(line, f.secrets));
  const failure = (status: number, error: string) =>
    makeAnswer(status, Buffer.from(JSON.stringify({ error })), f.now());
  const started = Date.now();
  const observe = (status: UpstreamCall["status"]) =>
    f.observe?.({ service: upstream.service, status, ms: Date.now() - started });
  let response: Response;
  try {
    response = await fetch(upstream.url, {
      ...(upstream.init ?? { method: "GET" }),
      redirect: "manual",
      signal: AbortSignal.timeout(f.timeoutMs),
    });
  } catch (error) {
    const timedOut = (error as Error).name === "TimeoutError";
    log(`proxy ${upstream.service}: ${timedOut ? "timed out" : "unreachable"}`);
    observe(timedOut ? "timeout" : "unreachable");
    return timedOut ? failure(504, "upstream timed out") : failure(502, "upstream unreachable");
  }
  if (response.status >= 300 && response.status < 400) {
    await response.body?.cancel();
    log(`proxy ${upstream.service}: refused a redirect (${response.status})`);
    observe("redirect");
    return failure(502, "upstream redirected");
  }
  if (response.status < 200 || response.status >= 300) {
    await response.body?.cancel().catch(() => {});
    log(`proxy ${upstream.service}: ${response.status} in ${Date.now() - started} ms`);
    observe(response.status);
    return failure(response.status, `upstream answered ${response.status}`);
  }
  let bytes: Buffer | null;
  try {
    bytes = await readLimited(response, UPSTREAM_MAX_BYTES);
  } catch {
    bytes = null;
  }
  let body: unknown;
  try {
    body = bytes === null ? undefined : JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(bytes));
  } catch {
    body = undefined;
  }
  if (bytes === null || body === undefined) {
    log(
      `proxy ${upstream.service}: answer ${bytes === null ? "too large or cut off" : "not JSON"} (${response.status})`,
    );
    observe("unusable");
    return failure(502, "upstream answer unusable");
  }
  if (upstream.read) {
    try {
      upstream.read(body);
    } catch {
      log(`proxy ${upstream.service}: answer not of the app's form (${response.status})`);
      observe("unusable");
      return failure(502, "upstream answer unusable");
    }
  }
  observe(response.status);
  const mapped = upstream.map ? upstream.map(body) : body;
  // A key as short as a word ("temp") could stand in a good answer's own text: only longer ones are cut.
  const keys = f.secrets.filter((k) => k.length >= WORD_LONG_KEY);
  const cut = jsonWithoutKeys(mapped, keys);
  if (cut !== undefined) log(`proxy ${upstream.service}: cut a key out of the answer`);
  const out = cut !== undefined || upstream.map ? Buffer.from(JSON.stringify(cut ?? mapped)) : bytes;
  const type = upstream.map ? JSON_TYPE : jsonContentType(response.headers.get("content-type"));
  return makeAnswer(response.status, out, f.now(), withoutKeys(type, keys));
}
