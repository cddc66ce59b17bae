import { afterEach, describe, expect, it, vi } from "vitest";
import { browserHttp, HttpError, REQUEST_TIMEOUT_MS } from "./http";

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

function answer(body: string, status = 200) {
  vi.stubGlobal("fetch", vi.fn().mockResolvedValue(new Response(body, { status })));
}

describe("browserHttp.getJson", () => {
  it("gives the decoded body of a 2xx answer", async () => {
    answer('{"a":1}');
    await expect(browserHttp.getJson("https://x.test/")).resolves.toEqual({ a: 1 });
  });

  it.each([
    ["a status outside 200-299", () => answer("{}", 500), 500],
    ["a body that is not JSON", () => answer("<html>"), 200],
    [
      "a transport failure",
      () => vi.stubGlobal("fetch", vi.fn().mockRejectedValue(new TypeError("offline"))),
      0,
    ],
  ])("rejects %s with an HttpError", async (_name, arrange, status) => {
    arrange();
    const error = await browserHttp.getJson("https://x.test/").catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpError);
    expect((error as HttpError).status).toBe(status);
  });

  it("gives up on a request that never answers", async () => {
    vi.useFakeTimers();
    vi.stubGlobal(
      "fetch",
      vi.fn((_url: string, init: RequestInit) => {
        return new Promise((_resolve, reject) => {
          init.signal!.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError")));
        });
      }),
    );
    const result = browserHttp.getJson("https://x.test/").catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS);
    const error = (await result) as HttpError;
    expect(error.status).toBe(0);
    expect(error.message).toContain("timed out");
  });
});
