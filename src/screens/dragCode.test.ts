/*
 * Bundles an entry in memory with esbuild, then walks the chunks from the entry's output to learn
 * which source modules load with it. The walk follows static imports alone, so code behind a
 * dynamic import() does not count.
 */
import { build, type Metafile } from "esbuild";
import { describe, expect, it } from "vitest";

/** The inputs of `entry`'s output and of every chunk it imports statically, as the browser would run them. */
async function staticInputs(entry: string): Promise<string[]> {
  const { metafile } = await build({
    entryPoints: [entry],
    bundle: true,
    splitting: true,
    format: "esm",
    write: false,
    outdir: "out",
    metafile: true,
    logLevel: "silent",
    loader: { ".css": "empty", ".po": "empty" },
    external: ["virtual:*"],
  });
  const outputs = (metafile as Metafile).outputs;
  const start = Object.keys(outputs).find((path) => outputs[path].entryPoint === entry)!;
  const seen = new Set<string>();
  const visit = (path: string) => {
    // Chunks can be reached by several paths; each is visited once, which also ends a cycle.
    if (seen.has(path)) return;
    seen.add(path);
    for (const next of outputs[path].imports) if (next.kind === "import-statement") visit(next.path);
  };
  visit(start);
  return [...seen].flatMap((path) => Object.keys(outputs[path].inputs));
}

describe("the drag code", () => {
  it("is not part of the home screen's chunk; the drag list fetches it", async () => {
    const home = await staticInputs("src/screens/Homescreen.tsx");
    // Finding both list screens first gives the empty result below its meaning: the lists are
    // there, their drag code is not.
    expect(home.some((path) => path.includes("src/screens/Forecast.tsx"))).toBe(true);
    expect(home.some((path) => path.includes("src/screens/LocationManager.tsx"))).toBe(true);
    expect(home.filter((path) => path.includes("@dnd-kit/"))).toEqual([]);
    const dragList = await staticInputs("src/screens/ReorderableList/ReorderableListView.tsx");
    // Shows that the path filter does match the drag library where it is bundled.
    expect(dragList.some((path) => path.includes("@dnd-kit/core"))).toBe(true);
  }, 20_000);
});
