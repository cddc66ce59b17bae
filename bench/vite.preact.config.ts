// The app's build with React swapped for preact/compat, to weigh what the swap would save.
// PREACT_DIR holds a `npm install --prefix` of preact outside the repo; OUT_DIR receives the build.
import { join } from "node:path";
import { tmpdir } from "node:os";
import { mergeConfig } from "vite";
import base from "../vite.config";

const preact = join(process.env.PREACT_DIR ?? join(tmpdir(), "preact-try"), "node_modules", "preact");

export default mergeConfig(base, {
  resolve: {
    alias: [
      { find: /^react-dom\/client$/, replacement: join(preact, "compat", "client.mjs") },
      { find: /^react-dom$/, replacement: join(preact, "compat", "dist", "compat.module.js") },
      { find: /^react\/jsx-runtime$/, replacement: join(preact, "jsx-runtime", "dist", "jsxRuntime.module.js") },
      { find: /^react\/jsx-dev-runtime$/, replacement: join(preact, "jsx-runtime", "dist", "jsxRuntime.module.js") },
      { find: /^react$/, replacement: join(preact, "compat", "dist", "compat.module.js") },
    ],
  },
  build: { outDir: process.env.OUT_DIR ?? join(tmpdir(), "brimlow-preact-dist"), emptyOutDir: true },
});
