// The built app's files, compressed once at build time (brotli and gzip beside each file, where smaller),
// so the server sends them as they are instead of compressing at start or per request.
import { readdir, readFile, stat, unlink, writeFile } from "node:fs/promises";
import { join, resolve } from "node:path";
import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";
import { getMimeType } from "hono/utils/mime";
import type { Plugin } from "vite";

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

// Text-like types gain from compression; images, fonts and the like are compressed already.
const COMPRESSIBLE =
  /^(?:text\/|application\/(?:javascript|json|manifest\+json|xml|wasm)|image\/svg\+xml|[^;]+\+(?:json|xml))/i;

export function compressible(file: string): boolean {
  const type = getMimeType(file);
  return type !== undefined && COMPRESSIBLE.test(type);
}

const FORMS = [".br", ".gz"] as const;

/** Writes `file.br` and `file.gz` for every compressible file under `root` where they are smaller. */
export async function precompressDir(root: string): Promise<{ files: number; written: number }> {
  const names = (await readdir(root, { recursive: true })).map(String);
  const files = new Set(names);
  let written = 0;
  let count = 0;
  await Promise.all(
    names.map(async (name) => {
      const path = join(root, name);
      // A compressed form whose file is gone, or no longer gains, must not be sent for it.
      if (FORMS.some((f) => name.endsWith(f))) {
        const original = name.slice(0, -3);
        if (!files.has(original) || !compressible(original)) await unlink(path).catch(() => {});
        return;
      }
      if (!compressible(name) || !(await stat(path)).isFile()) return;
      count++;
      const bytes = await readFile(path);
      const [br, gz] = await Promise.all([
        brotli(bytes, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
          },
        }),
        gzipped(bytes, { level: 9 }),
      ]);
      for (const [form, out] of [
        [".br", br],
        [".gz", gz],
      ] as const) {
        if (out.length < bytes.length) {
          await writeFile(path + form, out);
          written++;
        } else await unlink(path + form).catch(() => {});
      }
    }),
  );
  return { files: count, written };
}

/** Vite: compresses the output once every other plugin (the service worker's among them) has written it. */
export function precompress(): Plugin {
  let outDir = "dist";
  return {
    name: "brimlow-precompress",
    apply: "build",
    configResolved: (config) => {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: "post",
      sequential: true,
      handler: async () => {
        await precompressDir(outDir);
      },
    },
  };
}
