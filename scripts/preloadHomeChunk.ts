// Lists the home screen's chunk and its style sheet in the page's head, so that they download
// beside the start-up bundle instead of after it has run: the home screen is the first view of
// every start that has weather to show, and its code is otherwise only asked for from the bundle.
import type { Plugin } from "vite";

const HOME_MODULE = /\/src\/screens\/Homescreen\.tsx$/;

export function preloadHomeChunk(): Plugin {
  let base = "/";
  return {
    name: "brimlow-preload-home-chunk",
    apply: "build",
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: "post",
      handler(_html, context) {
        const chunk = Object.values(context.bundle ?? {}).find(
          (item) => item.type === "chunk" && item.facadeModuleId && HOME_MODULE.test(item.facadeModuleId),
        );
        if (!chunk || chunk.type !== "chunk") return [];
        const css = [...(chunk.viteMetadata?.importedCss ?? [])];
        return [
          // The dynamic import asks for both with crossorigin: the same mode finds the preloaded answer.
          // Not a stylesheet: the loading screen must not wait for the home screen's styles.
          ...css.map((file) => ({
            tag: "link",
            attrs: { rel: "preload", as: "style", crossorigin: "", href: `${base}${file}` },
            injectTo: "head" as const,
          })),
          {
            tag: "link",
            attrs: { rel: "modulepreload", crossorigin: "", href: `${base}${chunk.fileName}` },
            injectTo: "head" as const,
          },
        ];
      },
    },
  };
}
