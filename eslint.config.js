/*
 * Sets the lint rules for the whole project: the recommended JavaScript, TypeScript and React
 * hooks rules, and import rules that keep the source folders layered. The TypeScript resolver lets
 * the import rules follow a path to its actual file; the cycle and layer checks depend on that.
 */
import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import importX from "eslint-plugin-import-x";
import globals from "globals";
import { createTypeScriptImportResolver } from "eslint-import-resolver-typescript";

/**
 * Order counts: for a file that matches several entries, a later setting of the same rule replaces
 * the earlier one, which is how the listed folders get the stricter cycle check. An entry holding
 * only `ignores` applies to the whole run. In the zones, files under `target` may not import from
 * `from`: `src/weather` importing from `src/screens` is an error, while the reverse is allowed.
 */
export default tseslint.config(
  {
    ignores: [
      "dist",
      "dist-server",
      "dist-testing",
      ".deploy-local",
      "node_modules",
      "test-results",
      "bench/results",
      "playwright-report",
      "android",
      "ios",
      "dev-dist",
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { "react-hooks": reactHooks, "import-x": importX },
    rules: {
      ...reactHooks.configs.recommended.rules,
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
      "@typescript-eslint/no-extraneous-class": "off",
      "import-x/no-cycle": "error",
    },
    settings: { "import-x/resolver-next": [createTypeScriptImportResolver()] },
  },
  { files: ["e2e/**", "bench/**"], rules: { "react-hooks/rules-of-hooks": "off" } },
  {
    // No cycles, type-only imports included.
    files: ["src/**/*.{ts,tsx}", "server/**/*.ts", "e2e/**/*.ts", "bench/**/*.ts", "deploy/**/*.ts"],
    rules: { "import-x/no-cycle": ["error", { includeTypes: true }] },
  },
  {
    // Imports go one way: screens -> data -> platform. Data never reaches up into screens or the app shell.
    files: ["src/**/*.{ts,tsx}"],
    rules: {
      "import-x/no-restricted-paths": [
        "error",
        {
          zones: [
            {
              target: "./src/platform",
              from: [
                "./src/state",
                "./src/weather",
                "./src/location",
                "./src/connectivity",
                "./src/screens",
                "./src/app",
                "./src/decoration",
              ],
            },
            {
              target: ["./src/state", "./src/weather", "./src/location"],
              from: ["./src/screens", "./src/app", "./src/decoration", "./src/connectivity"],
            },
            { target: "./src/screens", from: ["./src/app"] },
            { target: "./src/decoration", from: ["./src/app", "./src/screens"] },
          ],
        },
      ],
    },
  },
);
