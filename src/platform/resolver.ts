import { settings } from "../settings";
import { fetchWithin, HttpError } from "./http";

/** The resolver's error for an unreachable network or a name that does not resolve. */
export class SocketError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "SocketError";
  }
}

/**
 * Name resolution. Resolves to the addresses' data (an empty string stands for an address with an
 * empty raw form); rejects with SocketError when offline or the name does not exist, with another
 * error for anything else (the resolver failing, or not answering in time).
 */
export interface Resolver {
  lookup(host: string): Promise<string[]>;
}

const ADDRESS_TYPES = new Set([1, 28]);

/** Reads a DNS JSON answer (application/dns-json). */
export function addressesFromDnsJson(body: unknown): string[] {
  if (
    typeof body !== "object" ||
    body === null ||
    typeof (body as { Status?: unknown }).Status !== "number"
  ) {
    throw new Error("resolver answer is not DNS JSON");
  }
  const { Status, Answer } = body as { Status: number; Answer?: unknown };
  if (Status === 3 && !Array.isArray(Answer)) throw new SocketError("NXDOMAIN");
  if (Answer === undefined) return [];
  if (!Array.isArray(Answer)) throw new Error("resolver answer has a malformed Answer");
  return Answer.filter(
    (a): a is { type: number; data?: unknown } =>
      typeof a === "object" && a !== null && ADDRESS_TYPES.has(a.type),
  ).map((a) => (typeof a.data === "string" ? a.data : ""));
}

/**
 * A look-up gives up after this long, as a system resolver does: a resolver that never answers must
 * not keep the connection check waiting for ever. Shorter than a service request's bound: the check
 * only decides which screen the app shows, and answers within a second or two when it can.
 */
export const LOOKUP_TIMEOUT_MS = 5000;

// DNS-over-HTTPS: a browser has no system resolver to ask.
export const dohResolver = {
  async lookup(host: string): Promise<string[]> {
    const s = await settings();
    const url = `${s.RESOLVER_URL}?name=${encodeURIComponent(host)}&type=A`;
    let body: unknown;
    try {
      body = await fetchWithin(
        url,
        { headers: { accept: "application/dns-json" }, cache: "no-store" },
        LOOKUP_TIMEOUT_MS,
        async (response) => {
          if (!response.ok) throw new Error(`resolver status ${response.status}`);
          try {
            return (await response.json()) as unknown;
          } catch {
            throw new Error("resolver answer is not JSON");
          }
        },
      );
    } catch (error) {
      if (!(error instanceof HttpError)) throw error;
      // A resolver that is silent may be down while the network works: that look-up cannot tell.
      if (error.timedOut) throw new Error("resolver did not answer in time");
      throw new SocketError(`resolver unreachable: ${error.message}`);
    }
    return addressesFromDnsJson(body);
  },
} satisfies Resolver;
