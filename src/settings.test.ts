/*
 * Tests how a config.json body turns into settings and how the shared settings promise is loaded.
 * The parser cases call parseSettings directly. The loading cases stub the page's globals and
 * import the module dynamically, because the loaded promise is module state and the early read
 * sits on window.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { DEFAULT_SETTINGS, parseSettings } from "./settings";

describe("parseSettings", () => {
  it("fills missing members with defaults and trims a base's trailing slash", () => {
    // The base already has a scheme, so it is not resolved against a page and loses nothing but
    // its slash.
    expect(parseSettings({ PLACES_BASE: "http://127.0.0.1:9000/g/" })).toEqual({
      ...DEFAULT_SETTINGS,
      PLACES_BASE: "http://127.0.0.1:9000/g",
    });
  });
  // A null member is not the same as a missing one: undefined takes the default, null throws. The
  // list needs its own check in the parser because typeof gives "object" for an array.
  it.each([
    ["a member that is not text", { LOOKUP_HOST: 3 }],
    ["a member that is null", { PLACES_KEY: null }],
    ["a list", ["https://api.example.net"]],
    ["null", null],
    ["a text", "LOOKUP_HOST"],
  ])("rejects %s", (_, body) => {
    expect(() => parseSettings(body)).toThrow();
  });
  it("ignores members it does not know", () => {
    expect(parseSettings({ LOOKUP_HOST: "a.test", EXTRA: 1 })).toEqual({
      ...DEFAULT_SETTINGS,
      LOOKUP_HOST: "a.test",
    });
  });
  // "demo/owm" lands under the page's /app/ directory, while "/api/places" starts at the host's
  // root. The address that already has a scheme is kept apart from its trailing slash.
  it("resolves bases and the resolver written relative to the page against it", () => {
    vi.stubGlobal("document", { baseURI: "https://weather.example.org/app/" });
    try {
      expect(
        parseSettings({
          OPENWEATHERMAP_BASE: "demo/owm",
          DARKSKY_BASE: "https://api.example.net/ds/",
          PLACES_BASE: "/api/places",
          RESOLVER_URL: "demo/dns-query",
        }),
      ).toMatchObject({
        OPENWEATHERMAP_BASE: "https://weather.example.org/app/demo/owm",
        DARKSKY_BASE: "https://api.example.net/ds",
        PLACES_BASE: "https://weather.example.org/api/places",
        RESOLVER_URL: "https://weather.example.org/app/demo/dns-query",
      });
    } finally {
      // This describe has no afterEach, so the stub is undone here even when the expectation
      // fails; a document left behind would change how later cases resolve their bases.
      vi.unstubAllGlobals();
    }
  });
});

describe("settings", () => {
  // Resetting the modules makes the next import evaluate settings.ts anew with nothing loaded.
  // Without it a test would receive the promise the previous one left resolved.
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.resetModules();
  });

  it("reads config.json again after a failed read", async () => {
    vi.stubGlobal("document", { baseURI: "http://app.test/" });
    const fetchMock = vi
      .fn()
      .mockRejectedValueOnce(new TypeError("offline"))
      .mockResolvedValueOnce(new Response(JSON.stringify({ LOOKUP_HOST: "a.test" }), { status: 200 }));
    vi.stubGlobal("fetch", fetchMock);
    const { settings } = await import("./settings");
    // The rejection clears the stored promise, so the next call starts a second read instead of
    // repeating the old error.
    await expect(settings()).rejects.toThrow();
    await expect(settings()).resolves.toMatchObject({ LOOKUP_HOST: "a.test" });
    expect(fetchMock).toHaveBeenCalledTimes(2);
    vi.unstubAllGlobals();
  });

  it("takes the page's early read of config.json without asking again", async () => {
    vi.stubGlobal("document", { baseURI: "http://app.test/" });
    const fetchMock = vi.fn();
    vi.stubGlobal("fetch", fetchMock);
    // The early body is already parsed JSON but still goes through parseSettings, which is why the
    // expected base has no trailing slash.
    vi.stubGlobal("window", {
      __brimlowConfig: Promise.resolve({ LOOKUP_HOST: "early.test", PLACES_BASE: "http://g.test/" }),
    });
    const { settings } = await import("./settings");
    await expect(settings()).resolves.toMatchObject({
      LOOKUP_HOST: "early.test",
      PLACES_BASE: "http://g.test",
    });
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it("reads config.json itself when the early read failed, and again after its own read failed", async () => {
    vi.stubGlobal("document", { baseURI: "http://app.test/" });
    const fetchMock = vi
      .fn()
      .mockRejectedValueOnce(new TypeError("offline"))
      .mockResolvedValueOnce(new Response(JSON.stringify({ LOOKUP_HOST: "late.test" }), { status: 200 }));
    vi.stubGlobal("fetch", fetchMock);
    // A null body sends the first call on to its own read, which fails as offline. The early
    // promise was removed from window when it was taken, so the second call goes straight to the
    // network, making two requests in all.
    vi.stubGlobal("window", { __brimlowConfig: Promise.resolve(null) });
    const { settings } = await import("./settings");
    await expect(settings()).rejects.toThrow("offline");
    await expect(settings()).resolves.toMatchObject({ LOOKUP_HOST: "late.test" });
    expect(fetchMock.mock.calls.map(([url]) => url)).toEqual([
      "http://app.test/config.json",
      "http://app.test/config.json",
    ]);
  });
});
