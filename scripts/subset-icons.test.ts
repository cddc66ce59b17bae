/*
 * Checks that the committed icon font matches the glyph tables in the app's source. The subsetting
 * script keeps its own list of code points, so a table change without a regenerated font fails
 * here.
 */
import { readFileSync } from "node:fs";
import { Blob, Face } from "harfbuzzjs";
// @ts-expect-error: the package ships no types
import subsetFont from "subset-font";
import { describe, expect, it } from "vitest";
import * as glyphs from "../src/weather/WeatherIconMapper";

/**
 * Exports without a codePoint, such as functions, are dropped.
 */
const tableCodePoints = Object.values(glyphs)
  .filter(
    (value): value is glyphs.IconData => typeof value === "object" && value !== null && "codePoint" in value,
  )
  .map((glyph) => glyph.codePoint);

describe("the bundled glyph font", () => {
  it("carries exactly the glyphs of the two condition tables", async () => {
    const woff2 = readFileSync(new URL("../src/assets/weathericons-subset.woff2", import.meta.url));
    // Unpacked to a plain font so its character map can be read.
    const sfnt = await subsetFont(woff2, "", { keepAllGlyphs: true, targetFormat: "sfnt" });
    const unicodes = [...new Face(new Blob(sfnt)).collectUnicodes()];
    // Glyphs shared between tables count once; update this number when adding one.
    expect(new Set(tableCodePoints).size).toBe(15);
    expect(unicodes.sort()).toEqual([...new Set(tableCodePoints)].sort());
  });
});
