import { describe, expect, it, vi } from "vitest";
import { DEFAULT_SETTINGS, parseSettings } from "./settings";

describe("parseSettings", () => {
  it("fills missing members with defaults and trims a base's trailing slash", () => {
    expect(parseSettings({ PLACES_BASE: "http://127.0.0.1:9000/g/" })).toEqual({
      ...DEFAULT_SETTINGS,
      PLACES_BASE: "http://127.0.0.1:9000/g",
    });
  });
  it("rejects a member that is not text", () => {
    expect(() => parseSettings({ LOOKUP_HOST: 3 })).toThrow();
  });
});

describe("settings", () => {
  it("reads config.json again after a failed read", async () => {
    vi.stubGlobal("document", { baseURI: "http://app.test/" });
    const fetchMock = vi
      .fn()
      .mockRejectedValueOnce(new TypeError("offline"))
      .mockResolvedValueOnce(new Response(JSON.stringify({ LOOKUP_HOST: "a.test" }), { status: 200 }));
    vi.stubGlobal("fetch", fetchMock);
    const { settings } = await import("./settings");
    await expect(settings()).rejects.toThrow();
    await expect(settings()).resolves.toMatchObject({ LOOKUP_HOST: "a.test" });
    expect(fetchMock).toHaveBeenCalledTimes(2);
    vi.unstubAllGlobals();
  });
});
