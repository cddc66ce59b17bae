const LOCK_NAME = "brimlow.places";

/**
 * Runs `work` while no other tab of the origin runs its own: each tab's read, change and write of the
 * saved places then sees the others' writes. Where the browser has no Web Locks (the native app, one
 * process and one window), the tab's own queue is all there is to keep.
 */
export function withPlacesLock<T>(work: () => Promise<T>): Promise<T> {
  const locks = typeof navigator === "undefined" ? undefined : navigator.locks;
  if (typeof locks?.request !== "function") return work();
  // The callback's promise is awaited by the lock; the typings do not say so.
  return locks.request(LOCK_NAME, work).then((result) => result);
}
