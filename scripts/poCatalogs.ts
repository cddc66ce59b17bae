// Compiles the gettext catalogs the app imports (`src/i18n/catalogs/*.po`) into Lingui's compiled
// message form as they are bundled, so the browser parses no message syntax and ships no compiler.
import { readFileSync } from "node:fs";
import { formatter } from "@lingui/format-po";
import { compileMessageOrThrow, type CompiledMessage } from "@lingui/message-utils/compileMessage";
import type { Plugin } from "vite";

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
  return {
    name: "po-catalogs",
    enforce: "pre",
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
