import { accessSync, constants, readFileSync, realpathSync } from "node:fs";
import { delimiter, dirname, join } from "node:path";

/** Debian's Chromium (or CHROMIUM_PATH): test tools cannot download a browser here. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    for (const name of ["chromium", "chromium-browser"]) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
      } catch {
        continue;
      }
      const real = realpathSync(candidate);
      // Debian's command is a wrapper script; the binary sits in the package's own folder.
      if (readFileSync(real).subarray(0, 2).toString() === "#!") {
        for (const binary of [
          "/usr/lib/chromium/chromium",
          join(dirname(real), "../lib/chromium/chromium"),
        ]) {
          try {
            accessSync(binary, constants.X_OK);
            return binary;
          } catch {
            /* try the next */
          }
        }
      }
      return real;
    }
  }
  throw new Error("Chromium not found: install Debian's chromium or set CHROMIUM_PATH");
}
