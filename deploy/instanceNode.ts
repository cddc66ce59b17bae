// How an instance's Node process is started, wherever it runs (the unit, the image, `npm run serve`,
// deploy:local, the load bench). A busy instance's young generation grew to V8's default of 16 MB a
// half and glibc gave each of the thread pool's threads an arena of its own: together some 50 MB of
// resident memory that a smaller young generation and two arenas save, at the same answers a second.

/** Node's flags before the server's script. */
export const INSTANCE_NODE_FLAGS = ["--enable-source-maps", "--max-semi-space-size=4"] as const;

/** The process's environment beyond the settings: glibc's allocator arenas. */
export const INSTANCE_NODE_ENV = { MALLOC_ARENA_MAX: "2" } as const;
