/*
 * Checks that a request's line written by `logRequest` is the text pino itself would write. `both`
 * sends the same fields through two loggers with equal settings, one by each way, and the tests
 * compare the captured lines.
 */
import { describe, expect, it } from "vitest";
import { createLogger, logRequest, type RequestFields } from "./logger";

// A request's line takes a shorter way than pino's: it must come out as the same text.
const KEY = "a1B2c3D4e5F6g7H8i9J0k1L2m3N4o5P6";

function both(fields: RequestFields, level: "info" | "debug" = "info") {
  const fast: string[] = [];
  const slow: string[] = [];
  const f = createLogger({ format: "json", secrets: [KEY], sink: (l) => fast.push(l) });
  const s = createLogger({ format: "json", secrets: [KEY], sink: (l) => slow.push(l) });
  logRequest(f, level, fields);
  s[level](fields, "request");
  // The two lines may be written in different milliseconds, so the time is blanked; all else must
  // match to the character, the order of the fields included.
  const untimed = (l: string) => l.replace(/"time":"[^"]*"/, '"time":""');
  return { fast: fast.map(untimed), slow: slow.map(untimed) };
}

describe("a request's log line", () => {
  it.each<[string, RequestFields]>([
    ["plain", { reqId: "r-1", method: "GET", route: "/config.json", status: 200, ms: 0.4 }],
    [
      "with the services' calls and the shared answers",
      {
        reqId: "9f0c",
        method: "GET",
        route: "/api/openweathermap/*",
        status: 502,
        ms: 1234.5,
        upstream: [{ service: "weather", status: "timeout", ms: 3000 }],
        shared: { weather: "miss", forecast: "hit" },
      },
    ],
    [
      "a proxy's id carrying a piece of a key",
      { reqId: KEY.slice(3, 20), method: "POST", route: "*", status: 429, ms: 12 },
    ],
  ])("is pino's line: %s", (_name, fields) => {
    const { fast, slow } = both(fields);
    expect(fast).toEqual(slow);
    // The last case's id holds 17 characters of the key, from index 3 to 19. This looks for the
    // first 12 of them, so redacting only whole keys would not pass.
    expect(fast[0]).not.toContain(KEY.slice(3, 15));
    expect(JSON.parse(fast[0])).toMatchObject({ level: "info", msg: "request", pid: process.pid });
  });

  it("is left out below the logger's level, as pino's", () => {
    // The loggers stay at pino's default level, info, so a debug line must reach neither sink.
    expect(both({ reqId: "h", method: "GET", route: "/healthz", status: 200, ms: 1 }, "debug")).toEqual({
      fast: [],
      slow: [],
    });
  });
});
