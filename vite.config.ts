import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";
import { pwa } from "./pwa.config";
import { serverRoutes } from "./server/vitePlugin";

export default defineConfig({
  plugins: [react(), pwa(), serverRoutes()],
  build: {
    target: "es2022",
    sourcemap: false,
  },
});
