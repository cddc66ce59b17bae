/*
 * Checks how an encoding is picked from an Accept-Encoding header, and when a JSON answer is
 * gzipped on the way out. The first part calls the chooser directly; the second sends requests
 * through a small in-process Hono app, with no port opened, whose routes differ in size, type and
 * cache header.
 */
import { Hono } from "hono";
import { gunzipSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { chooseEncoding, compressLargeJson, JSON_COMPRESS_MIN_BYTES } from "./compression";

// A higher q wins, and br goes before gzip when they are equal. A q of 0 rules a form out, and a
// named form overrides "*": "*;q=0, gzip" still gives gzip.
describe("chooseEncoding", () => {
  it.each([
    ["gzip, deflate, br, zstd", "br"],
    ["gzip", "gzip"],
    ["GZIP", "gzip"],
    ["br;q=0, gzip", "gzip"],
    ["gzip;q=0.5, br;q=0.8", "br"],
    ["gzip;q=1, br;q=0.5", "gzip"],
    ["*", "br"],
    ["*;q=0, gzip", "gzip"],
    ["identity", "identity"],
    ["deflate", "identity"],
    ["br;q=0, gzip;q=0", "identity"],
    ["", "identity"],
    [undefined, "identity"],
  ])("takes %j as %s", (header, encoding) => {
    expect(chooseEncoding(header)).toBe(encoding);
  });

  it("offers only the forms there are", () => {
    expect(chooseEncoding("br, gzip", ["gzip"])).toBe("gzip");
    expect(chooseEncoding("br", ["gzip"])).toBe("identity");
  });
});

describe("compressLargeJson", () => {
  // About 15 kB as JSON; the gzip test relies on this being over the minimum size.
  const large = { data: Array.from({ length: 400 }, (_, i) => ({ time: i, summary: "Partly Cloudy" })) };
  const app = new Hono();
  app.use(
    "*",
    compressLargeJson((c) => c.req.header("x-local") === "1"),
  );
  app.get("/large", (c) => c.json(large, 200, { "cache-control": "no-store" }));
  app.get("/small", (c) => c.json({ ok: true }));
  app.get("/fixed", (c) => c.json(large, 200, { "cache-control": "no-transform" }));
  // Twice the minimum, so only its content type can keep it from being compressed.
  app.get("/text", (c) => c.text("x".repeat(JSON_COMPRESS_MIN_BYTES * 2)));
  // The given headers are spread last, so a case can replace the default accept-encoding.
  const get = (path: string, headers: Record<string, string> = {}, method = "GET") =>
    app.request(path, { method, headers: { "accept-encoding": "gzip, br", ...headers } });

  it("gzips a large answer for a client elsewhere, the same JSON once unpacked", async () => {
    const response = await get("/large");
    // app.request does not unpack the body, so these are the compressed bytes that content-length
    // must count.
    const bytes = Buffer.from(await response.arrayBuffer());
    expect(response.status).toBe(200);
    expect(response.headers.get("content-encoding")).toBe("gzip");
    expect(response.headers.get("vary")).toBe("Accept-Encoding");
    expect(response.headers.get("cache-control")).toBe("no-store");
    expect(response.headers.get("content-length")).toBe(String(bytes.length));
    expect(JSON.parse(gunzipSync(bytes).toString())).toEqual(large);
  });

  // Each case changes one condition of the gzipped request above. A client taking only br gets
  // plain JSON, as this middleware makes only gzip.
  it.each([
    ["a small answer", "/small", {}],
    ["a client on this machine", "/large", { "x-local": "1" }],
    ["a client that takes no gzip", "/large", { "accept-encoding": "br" }],
    ["an answer that must not be transformed", "/fixed", {}],
    ["an answer that is not JSON", "/text", {}],
  ])("leaves %s as it is", async (_, path, headers) => {
    const response = await get(path, headers);
    expect(response.headers.get("content-encoding")).toBeNull();
    // Guards against an empty body passing as untouched; the smallest answer, {"ok":true}, has 11
    // characters.
    expect((await response.text()).length).toBeGreaterThan(5);
  });
});
