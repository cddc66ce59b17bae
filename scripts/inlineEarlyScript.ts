// Puts the page's early script into index.html as an inline script: no request of its own before the
// requests it starts, and the server's policy allows it by its hash like the page's other inline scripts.
import { build } from "esbuild";
import type { Plugin } from "vite";

// Replaced, once the bundle is written, by the names of its entry script and style sheets: the
// early script holds a kept copy of the home screen against the build that made it.
const BUILD_MARK = "%BRIMLOW_BUILD%";

const TAG = /<script type="module" src="\/(src\/app\/earlyStart\.ts)" data-inline><\/script>/;

export function inlineEarlyScript(target = "es2022"): Plugin[] {
  return [inlineScript(target), stampBuild()];
}

function stampBuild(): Plugin {
  return {
    name: "brimlow-stamp-build",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(html, context) {
        const names = Object.values(context.bundle ?? {})
          .filter((item) => (item.type === "chunk" && item.isEntry) || item.fileName.endsWith(".css"))
          .map((item) => item.fileName)
          .sort();
        return html.replaceAll(BUILD_MARK, () => names.join(" "));
      },
    },
  };
}

function inlineScript(target: string): Plugin {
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
