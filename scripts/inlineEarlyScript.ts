// Puts the page's early script into index.html as an inline script: no request of its own before the
// requests it starts, and the server's policy allows it by its hash like the page's other inline scripts.
import { build } from "esbuild";
import type { Plugin } from "vite";

const TAG = /<script type="module" src="\/(src\/app\/earlyStart\.ts)" data-inline><\/script>/;

export function inlineEarlyScript(target = "es2022"): Plugin {
  let root = process.cwd();
  return {
    name: "brimlow-inline-early-script",
    configResolved(config) {
      root = config.root;
    },
    transformIndexHtml: {
      order: "pre",
      async handler(html) {
        const found = TAG.exec(html);
        if (!found) return html;
        const result = await build({
          stdin: {
            contents: `import { startEarly } from "./${found[1]}"; startEarly();`,
            resolveDir: root,
            loader: "ts",
          },
          bundle: true,
          minify: true,
          format: "iife",
          target,
          write: false,
          logLevel: "warning",
        });
        const code = result.outputFiles[0].text.trim();
        return html.replace(TAG, () => `<script>${code}</script>`);
      },
    },
  };
}
