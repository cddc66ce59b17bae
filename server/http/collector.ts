// The memory settings of a server process: its allocator's, from the environment it is started with,
// and its collector's, set before it serves.
import { existsSync, readdirSync } from "node:fs";
import { setFlagsFromString } from "node:v8";

/** jemalloc's library, by the name the dynamic loader finds it under in its own directories. */
export const JEMALLOC = "libjemalloc.so.2";

/** Whether this machine has jemalloc where the loader looks (Debian's libjemalloc2). */
function hasJemalloc(): boolean {
  const dirs = ["/usr/local/lib", "/usr/lib", "/usr/lib64", "/lib"];
  for (const root of ["/usr/lib", "/lib"]) {
    try {
      for (const name of readdirSync(root)) if (name.endsWith("-linux-gnu")) dirs.push(`${root}/${name}`);
    } catch {
      // Not Linux: no loader to preload with.
    }
  }
  return dirs.some((dir) => existsSync(`${dir}/${JEMALLOC}`));
}

/**
 * The environment a server process starts with (the loader and the allocator read it before the
 * process runs). jemalloc where the machine has it: glibc hands back only the top of its heap, so
 * the bodies of a busy hour's service calls, freed once V8 collects them, stayed resident (~90 MB
 * after the load figure's simulated days); jemalloc returns freed pages within seconds. Else at
 * most two malloc arenas: each thread of the pool that compresses the answers otherwise keeps one of
 * its own, ~18 MB more after a busy hour.
 */
export function serverMallocEnv(): Record<string, string> {
  return { MALLOC_ARENA_MAX: "2", ...(hasJemalloc() ? { LD_PRELOAD: JEMALLOC } : {}) };
}

/**
 * V8 moves an allocation site to the old generation once most of what it makes outlives a scavenge
 * (pretenuring): the requests of a busy hour that wait on the services (their contexts, promises and
 * answers live as long as the call) turn the request path's sites so, and they stay so. Every kept
 * answer's short-lived objects were then made in the old generation, which only a full collection
 * frees, and the young objects they point at survived each scavenge: after the simulated days of
 * the load figure the collector took four times as long, and the event loop's turns with it.
 */
export function setServerCollector(): void {
  setFlagsFromString("--no-allocation-site-pretenuring");
}
