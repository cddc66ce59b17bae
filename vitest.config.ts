import { defineConfig } from "vitest/config";
import react from "@vitejs/plugin-react";
import { poCatalogs } from "./scripts/poCatalogs";

export default defineConfig({
  plugins: [poCatalogs(), react()],
  test: {
    include: [
      "src/**/*.test.{ts,tsx}",
      "server/**/*.test.ts",
      "scripts/**/*.test.ts",
      "bench/**/*.test.ts",
      "deploy/**/*.test.ts",
    ],
    environment: "node",
    setupFiles: ["src/test/setup.ts"],
    // The device the unit tests stand for: New York, en-US (whatever the machine running them).
    env: { TZ: "America/New_York", LANG: "en_US.UTF-8", LC_ALL: "en_US.UTF-8" },
    restoreMocks: true,
  },
});
