/*
 * Drives `dohResolver.lookup` against a stubbed global `fetch`, so no request leaves the test.
 * Each case runs with a test resolver address in the settings, swaps in one kind of answer, and
 * looks at the addresses or the error that comes out. What matters most is which failures become a
 * `SocketError` and which stay plain errors.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setSettingsForTests } from "../settings";
import { dohResolver, LOOKUP_TIMEOUT_MS, SocketError } from "./resolver";

beforeEach(() => {
  setSettingsForTests({ RESOLVER_URL: "https://dns.test/dns-query" });
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/**
 * The response is built inside the mock, anew on each call, because a response body can be read
 * only once.
 */
const dnsJson = (body: unknown, status = 200) =>
  vi.fn(async () => Response.json(body, { status, headers: { "content-type": "application/dns-json" } }));

describe("dohResolver.lookup", () => {
  it("asks the resolver in its JSON form and gives the address records' data", async () => {
    const fetch = dnsJson({
      Status: 0,
      Answer: [
        { name: "example.com", type: 5, data: "edge.example.net." },
        { name: "edge.example.net", type: 1, data: "93.184.215.14" },
      ],
    });
    vi.stubGlobal("fetch", fetch);
    // The first record has type 5, an alias, and is dropped: only types 1 and 28 count as
    // addresses.
    await expect(dohResolver.lookup("example.com")).resolves.toEqual(["93.184.215.14"]);
    const [url, init] = fetch.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toBe("https://dns.test/dns-query?name=example.com&type=A");
    expect(init.headers).toEqual({ accept: "application/dns-json" });
    expect(init.signal).toBeInstanceOf(AbortSignal);
  });

  it.each([
    ["NXDOMAIN", () => dnsJson({ Status: 3 }), SocketError, "NXDOMAIN"],
    [
      "a network failure",
      () => vi.fn().mockRejectedValue(new TypeError("Failed to fetch")),
      SocketError,
      "unreachable",
    ],
    ["an HTTP 500", () => dnsJson({ error: "down" }, 500), Error, "resolver status 500"],
    [
      "a body that is not JSON",
      () => vi.fn(async () => new Response("<html>", { status: 200 })),
      Error,
      "not JSON",
    ],
  ])("%s rejects with the error it means", async (_name, fetch, kind, message) => {
    vi.stubGlobal("fetch", fetch());
    // Turns the rejection into a value. Had the look-up resolved, this would be an array with no
    // `message`, and the last check would fail.
    const error = await dohResolver.lookup("example.com").catch((e: unknown) => e);
    // Only a socket error says offline; the others leave the verdict as it was.
    expect(error instanceof SocketError).toBe(kind === SocketError);
    expect((error as Error).message).toContain(message);
  });

  it(`a resolver that never answers ends the look-up after ${LOOKUP_TIMEOUT_MS / 1000} s, undecided`, async () => {
    vi.useFakeTimers();
    vi.stubGlobal(
      "fetch",
      vi.fn(
        (_url: string, init: RequestInit) =>
          new Promise((_resolve, reject) => {
            // A real fetch rejects when its signal aborts; the fake has to do the same, or the
            // look-up would stay pending.
            init.signal!.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError")));
          }),
      ),
    );
    let outcome: unknown;
    void dohResolver.lookup("example.com").catch((e: unknown) => (outcome = e));
    // At 4999 ms the look-up is still pending; the next millisecond reaches 5000 and ends it.
    await vi.advanceTimersByTimeAsync(LOOKUP_TIMEOUT_MS - 1);
    expect(outcome).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    // Silence is not proof of a lost network: the services may still answer.
    expect(outcome).toBeInstanceOf(Error);
    expect(outcome).not.toBeInstanceOf(SocketError);
    expect((outcome as Error).message).toBe("resolver did not answer in time");
  });
});
