/*
 * Runs browserHttp against stubbed global fetch functions, so no request leaves the test. A stub
 * gives a ready Response, rejects, or hangs until the abort signal fires; the tests then check
 * which HttpError comes out and which addresses subscribed listeners hear. Timeout tests install
 * fake timers before the request starts, because its time bound has to be set on the fake clock.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { browserHttp, HttpError, REQUEST_TIMEOUT_MS, retryAfterMs } from "./http";

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

function answer(body: string, status = 200, headers: Record<string, string> = {}) {
  vi.stubGlobal("fetch", vi.fn().mockResolvedValue(new Response(body, { status, headers })));
}

/** A fetch that answers nothing until it is aborted. */
function hang() {
  vi.stubGlobal(
    "fetch",
    vi.fn((_url: string, init: RequestInit) => {
      return new Promise((_resolve, reject) => {
        // A real fetch rejects by itself when its signal aborts; the stub has to imitate that, or
        // the promise would stay pending after the timeout.
        init.signal!.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError")));
      });
    }),
  );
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
    // Turns the rejection into a value; had getJson resolved, the body would land here and fail
    // the instance check.
    const error = await browserHttp.getJson("https://x.test/").catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpError);
    expect((error as HttpError).status).toBe(status);
  });

  it("gives up on a request that never answers", async () => {
    vi.useFakeTimers();
    hang();
    // Not awaited yet: the promise settles only once the fake clock moves, so awaiting here would
    // hang the test.
    const result = browserHttp.getJson("https://x.test/").catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS);
    const error = (await result) as HttpError;
    expect(error.status).toBe(0);
    expect(error.timedOut).toBe(true);
    expect(error.message).toContain("timed out");
  });

  it("gives up on a body that never ends, within the same bound", async () => {
    vi.useFakeTimers();
    vi.stubGlobal(
      "fetch",
      vi.fn(async (_url: string, init: RequestInit) => {
        const body = new ReadableStream({
          start(controller) {
            controller.enqueue(new TextEncoder().encode('{"a":'));
            // The headers have arrived, so fetch has resolved and json() is waiting for the rest.
            // Erroring the stream makes getJson throw "body is not JSON" with status 200;
            // fetchWithin sees the aborted signal and replaces that with status 0 and timedOut.
            init.signal!.addEventListener("abort", () =>
              controller.error(new DOMException("aborted", "AbortError")),
            );
          },
        });
        return new Response(body, { status: 200 });
      }),
    );
    const result = browserHttp.getJson("https://x.test/").catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS);
    expect(await result).toMatchObject({ status: 0, timedOut: true });
  });

  it("a transport failure is not a timeout", async () => {
    vi.stubGlobal("fetch", vi.fn().mockRejectedValue(new TypeError("Failed to fetch")));
    const error = (await browserHttp.getJson("https://x.test/").catch((e: unknown) => e)) as HttpError;
    expect(error.timedOut).toBe(false);
    expect(error.message).toBe("network error: Failed to fetch");
  });

  it.each([
    ["seconds", { "Retry-After": "120" }, 120_000],
    ["an HTTP date", { "Retry-After": "Thu, 01 Jan 2026 12:00:30 GMT" }, 30_000],
    ["no header", {}, undefined],
  ])("keeps a 503's Retry-After given in %s", async (_name, headers, expected) => {
    // getJson measures an HTTP date against Date.now(), so the clock is fixed: 12:00:30 less
    // 12:00:00 gives 30,000 ms.
    vi.useFakeTimers({ now: Date.parse("2026-01-01T12:00:00Z") });
    answer("{}", 503, headers);
    const error = (await browserHttp.getJson("https://x.test/").catch((e: unknown) => e)) as HttpError;
    expect(error.retryAfterMs).toBe(expected);
  });
});

describe("retryAfterMs", () => {
  const now = Date.parse("2026-01-01T12:00:00Z");
  // The date an hour before now gives a negative wait, raised to 0. "soon" has letters but does
  // not parse as a date; "-5" is neither all digits nor has a letter, so it never reaches
  // Date.parse.
  it.each([
    ["120", 120_000],
    [" 0 ", 0],
    ["Thu, 01 Jan 2026 12:01:00 GMT", 60_000],
    ["Thu, 01 Jan 2026 11:00:00 GMT", 0],
    ["soon", undefined],
    ["-5", undefined],
    [null, undefined],
  ])("%j gives %j", (value, expected) => {
    expect(retryAfterMs(value, now)).toBe(expected);
  });
});

describe("browserHttp.onAnswer", () => {
  it.each([
    ["a 2xx answer", () => answer("{}"), ["https://x.test/"]],
    ["an error status", () => answer("{}", 500), ["https://x.test/"]],
    ["a body that is not JSON", () => answer("<html>"), ["https://x.test/"]],
    [
      "a transport failure",
      () => vi.stubGlobal("fetch", vi.fn().mockRejectedValue(new TypeError("offline"))),
      [],
    ],
  ])("hears %s", async (_name, arrange, expected) => {
    arrange();
    const heard: string[] = [];
    const stop = browserHttp.onAnswer((url) => heard.push(url));
    await browserHttp.getJson("https://x.test/").catch(() => {});
    stop();
    // Listeners run before the status and body are looked at, so one still subscribed would add a
    // second address here even if this call rejects.
    await browserHttp.getJson("https://x.test/").catch(() => {});
    expect(heard).toEqual(expected);
  });

  it("hears nothing of a request that never answered", async () => {
    vi.useFakeTimers();
    hang();
    const heard: string[] = [];
    const stop = browserHttp.onAnswer((url) => heard.push(url));
    const result = browserHttp.getJson("https://x.test/").catch(() => {});
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS);
    await result;
    stop();
    expect(heard).toEqual([]);
  });
});
