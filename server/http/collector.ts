// The collector's settings of a server process, set before it serves. V8 moves an allocation site
// to the old generation once most of what it makes outlives a scavenge (pretenuring): the requests
// of a busy hour that wait on the services (their contexts, promises and answers live as long as
// the call) turn the request path's sites so, and they stay so. Every kept answer's short-lived
// objects were then made in the old generation, which only a full collection frees, and the young
// objects they point at survived each scavenge: after the simulated days of the load figure the
// collector took four times as long, and the event loop's turns with it.
import { setFlagsFromString } from "node:v8";

/**
 * The environment every server process starts with (glibc reads it before the process runs): at
 * most two malloc arenas. Each thread of the pool that compresses the answers otherwise keeps an
 * arena of its own, and glibc hands little of them back: ~18 MB more resident after a busy hour.
 */
export const SERVER_MALLOC_ENV = { MALLOC_ARENA_MAX: "2" } as const;

export function setServerCollector(): void {
  setFlagsFromString("--no-allocation-site-pretenuring");
}
