import { describe, expect, it } from "vitest";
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
