// The app's build with React swapped for preact/compat, to weigh what the swap would save.
// PREACT_DIR holds a `npm install --prefix` of preact outside the repo; OUT_DIR receives the build.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { tmpdir } from "node:os";
import { mergeConfig } from "vite";
import base from "../vite.config";

const preact = join(process.env.PREACT_DIR ?? join(tmpdir(), "preact-try"), "node_modules", "preact");
const exportsMap = (
  JSON.parse(readFileSync(join(preact, "package.json"), "utf8")) as { exports: Record<string, unknown> }
).exports;

/** The ES module file that preact's export map gives for a subpath. */
function entry(subpath: string): string {
  let target = exportsMap[subpath];
  while (target && typeof target === "object") {
    const conditions = target as Record<string, unknown>;
    target = conditions.browser ?? conditions.import ?? conditions.module ?? conditions.default;
  }
  if (typeof target !== "string") throw new Error(`preact has no export ${subpath}`);
  return join(preact, target);
}

export default mergeConfig(base, {
  resolve: {
    alias: [
      { find: /^react-dom\/client$/, replacement: entry("./compat/client") },
      { find: /^react-dom$/, replacement: entry("./compat") },
      { find: /^react\/jsx-runtime$/, replacement: entry("./compat/jsx-runtime") },
      { find: /^react\/jsx-dev-runtime$/, replacement: entry("./compat/jsx-dev-runtime") },
      { find: /^react$/, replacement: entry("./compat") },
    ],
  },
  build: { outDir: process.env.OUT_DIR ?? join(tmpdir(), "brimlow-preact-dist"), emptyOutDir: true },
});
