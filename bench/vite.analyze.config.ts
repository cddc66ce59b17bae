// The app's build with a report of what each package adds to the JavaScript, gzipped on its own
// (each module minified and compressed alone, so the parts add up to a little more than the chunk).
// npx vite build --config bench/vite.analyze.config.ts
import { transformSync } from "esbuild";
import { gzipSync } from "node:zlib";
import { join } from "node:path";
import { tmpdir } from "node:os";
import { mergeConfig, type Plugin } from "vite";
import base from "../vite.config";

function owner(id: string): string {
  const at = id.lastIndexOf("node_modules/");
  if (at < 0) return id.includes("/src/") ? `app: src/${id.split("/src/")[1].split("/")[0]}` : id;
  const parts = id.slice(at + 13).split("/");
  return parts[0].startsWith("@") ? `${parts[0]}/${parts[1]}` : parts[0];
}

const report: Plugin = {
  name: "bench-bundle-report",
  generateBundle(_options, bundle) {
    const sizes = new Map<string, { raw: number; gz: number }>();
    for (const chunk of Object.values(bundle)) {
      if (chunk.type !== "chunk") continue;
      for (const [id, module] of Object.entries(chunk.modules)) {
        // Modules are reported before the chunk is minified: minify each alone to weigh it.
        const code = module.code ? transformSync(module.code, { minify: true, loader: "js" }).code : "";
        const entry = sizes.get(owner(id)) ?? { raw: 0, gz: 0 };
        entry.raw += code.length;
        entry.gz += code.length ? gzipSync(code, { level: 9 }).length : 0;
        sizes.set(owner(id), entry);
      }
    }
    const rows = [...sizes].sort((a, b) => b[1].gz - a[1].gz);
    console.log("\npackage                                   minified     gzip alone");
    for (const [name, s] of rows)
      console.log(
        `${name.padEnd(40)} ${(s.raw / 1024).toFixed(1).padStart(8)} KB ${(s.gz / 1024).toFixed(1).padStart(8)} KB`,
      );
  },
};

export default mergeConfig(base, {
  plugins: [report],
  build: { outDir: process.env.OUT_DIR ?? join(tmpdir(), "brimlow-analyze-dist"), emptyOutDir: true },
});
