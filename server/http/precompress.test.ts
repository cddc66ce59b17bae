/*
 * Runs `precompressDir` once over a temporary folder holding a file for each case, then checks
 * which compressed forms exist and that they unpack to the original.
 */
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { precompressDir } from "./precompress";

describe("precompressDir", () => {
  it("writes brotli and gzip beside the files that gain from them, and drops forms left from before", async () => {
    const dir = mkdtempSync(join(tmpdir(), "brimlow-precompress-"));
    const script = `export const text = ${JSON.stringify("weather ".repeat(500))};\n`;
    writeFileSync(join(dir, "app.js"), script);
    // Two bytes cannot get smaller in either format, so no form is kept.
    writeFileSync(join(dir, "tiny.json"), "{}");
    // 4000 equal bytes would compress very well, so only the file's type keeps it out.
    writeFileSync(join(dir, "icon.png"), Buffer.alloc(4000, 7));
    // A form whose file went away with the last build.
    writeFileSync(join(dir, "old.js.br"), "stale");

    await precompressDir(dir);

    expect(brotliDecompressSync(readFileSync(join(dir, "app.js.br"))).toString()).toBe(script);
    expect(gunzipSync(readFileSync(join(dir, "app.js.gz"))).toString()).toBe(script);
    expect(readFileSync(join(dir, "app.js.br")).length).toBeLessThan(script.length / 10);
    // Each result is paired with its name, so a failure shows which file was there.
    for (const absent of ["tiny.json.br", "tiny.json.gz", "icon.png.br", "icon.png.gz", "old.js.br"])
      expect([absent, existsSync(join(dir, absent))]).toEqual([absent, false]);
  });
});
