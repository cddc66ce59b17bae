import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";
import { nativeOnlyChunkName, pwa } from "./pwa.config";
import { catalogChunkName, poCatalogs } from "./scripts/poCatalogs";
import { inlineEarlyScript } from "./scripts/inlineEarlyScript";
import { preloadHomeChunk } from "./scripts/preloadHomeChunk";
import { precompress } from "./server/http/precompress";
import { serverRoutes } from "./server/http/vitePlugin";

// The app ships on preact/compat: the same components and hooks at less than half of react-dom's
// weight (see docs/decisions). Unit tests run the components on React itself.
const preact = [
  { find: /^react-dom\/client$/, replacement: "preact/compat/client" },
  { find: /^react-dom$/, replacement: "preact/compat" },
  { find: /^react\/jsx-runtime$/, replacement: "preact/jsx-runtime" },
  { find: /^react\/jsx-dev-runtime$/, replacement: "preact/jsx-dev-runtime" },
  { find: /^react$/, replacement: "preact/compat" },
];

export default defineConfig({
  plugins: [
    inlineEarlyScript(),
    preloadHomeChunk(),
    poCatalogs(),
    react(),
    pwa(),
    serverRoutes(),
    precompress(),
  ],
  resolve: { alias: preact },
  build: {
    target: "es2022",
    sourcemap: false,
    rollupOptions: {
      output: { chunkFileNames: (chunk) => nativeOnlyChunkName(chunk) ?? catalogChunkName(chunk) },
    },
  },
});
