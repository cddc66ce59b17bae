// Compiles the gettext catalogs the app imports (`src/i18n/catalogs/*.po`) into Lingui's compiled
// message form as they are bundled, so the browser parses no message syntax and ships no compiler.
import { readFileSync } from "node:fs";
import { formatter } from "@lingui/format-po";
import { compileMessageOrThrow, type CompiledMessage } from "@lingui/message-utils/compileMessage";
import type { Plugin } from "vite";

/** Chunk names: a catalog's say so ("assets/catalog-de-….js"), so the service worker can tell them apart. */
export function catalogChunkName(chunk: { facadeModuleId?: string | null }): string {
  return chunk.facadeModuleId?.endsWith(".po")
    ? "assets/catalog-[name]-[hash].js"
    : "assets/[name]-[hash].js";
}

// Runs in the page's head before the bundle: asks for the catalog of the device's language beside
// the bundle rather than after it has run. It picks as the app does (first supported language; a
// Chinese reader of traditional characters looks further); a rare miss costs one unused preload.
function preloadScript(chunks: Record<string, string>): string {
  return `(() => {
  const chunks = ${JSON.stringify(chunks)};
  for (const tag of navigator.languages || [navigator.language]) {
    const [lang, ...rest] = String(tag).toLowerCase().split("-");
    if (lang === "zh" && rest.some((s) => ["hant", "tw", "hk", "mo"].includes(s))) continue;
    if (lang === "en") return;
    if (chunks[lang]) {
      const link = document.createElement("link");
      link.rel = "modulepreload";
      link.href = chunks[lang];
      document.head.appendChild(link);
      return;
    }
  }
})();`;
}

/** The catalog's messages by id: every entry's translation, read as the translators' tools write it. */
export function readCatalog(text: string): Record<string, string> {
  const entries = formatter({ explicitIdAsDefault: true, origins: false }).parse(text, {
    locale: null,
    sourceLocale: "en",
    filename: "",
  }) as Record<string, { translation?: string; obsolete?: boolean }>;
  const messages: Record<string, string> = {};
  for (const [id, entry] of Object.entries(entries)) {
    if (!entry.obsolete && entry.translation) messages[id] = entry.translation;
  }
  return messages;
}

export function compileCatalog(text: string): Record<string, CompiledMessage> {
  const compiled: Record<string, CompiledMessage> = {};
  for (const [id, message] of Object.entries(readCatalog(text))) {
    try {
      compiled[id] = compileMessageOrThrow(message);
    } catch (error) {
      throw new Error(`message ${id} does not compile: ${(error as Error).message}`);
    }
  }
  return compiled;
}

export function poCatalogs(): Plugin {
  let base = "/";
  return {
    name: "po-catalogs",
    enforce: "pre",
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: "post",
      handler(_, ctx) {
        if (!ctx.bundle) return undefined;
        const chunks: Record<string, string> = {};
        for (const chunk of Object.values(ctx.bundle)) {
          const match =
            chunk.type === "chunk" ? /\/catalogs\/([a-z]+)\.po$/.exec(chunk.facadeModuleId ?? "") : null;
          if (match && chunk.type === "chunk") chunks[match[1]] = `${base}${chunk.fileName}`;
        }
        return [{ tag: "script", injectTo: "head-prepend", children: preloadScript(chunks) }];
      },
    },
    load(id) {
      if (!id.endsWith(".po")) return null;
      const messages = compileCatalog(readFileSync(id, "utf8"));
      return {
        code: `export const messages = JSON.parse(${JSON.stringify(JSON.stringify(messages))});`,
        map: null,
      };
    },
  };
}
