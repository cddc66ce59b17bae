// Cuts the WeatherIcons font down to the glyphs the two condition tables use.
// Hinting is dropped: the glyphs are drawn large, and it halves the file.
// Run: node scripts/subset-icons.mjs  (writes src/assets/weathericons-subset.woff2; commit the output)
import { readFile, writeFile } from "node:fs/promises";
import { fileURLToPath } from "node:url";
import subsetFont from "subset-font";

export const CODE_POINTS = [
  0xf00d, 0xf02e, 0xf002, 0xf07d, 0xf009, 0xf029, 0xf008, 0xf028, 0xf010, 0xf03b, 0xf00a, 0xf02a, 0xf003,
  0xf04a, 0xf080,
];

const source = new URL("../node_modules/weathericons/font/weathericons-regular-webfont.ttf", import.meta.url);
const target = new URL("../src/assets/weathericons-subset.woff2", import.meta.url);

const font = await readFile(source);
const subset = await subsetFont(font, String.fromCodePoint(...CODE_POINTS), {
  targetFormat: "woff2",
  noHinting: true,
});
await writeFile(target, subset);
console.log(`${fileURLToPath(target)}: ${subset.length} bytes, ${CODE_POINTS.length} glyphs`);
