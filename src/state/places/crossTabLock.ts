import { storedPairText } from "./storedForm";

const LOCK_NAME = "brimlow.places";
// A lock held only to be seen: "brimlow.places.saved <n> <digest>", the n-th save and what it wrote.
const SAVED_PREFIX = "brimlow.places.saved ";
/** How many times a tab looks again for a save it has not seen yet, before it goes on regardless. */
const LOOKS = 100;
const LOOK_AGAIN_MS = 20;

let releaseAdvert: (() => void) | undefined;

/** FNV-1a of the text, in hex: enough to tell two saves apart. */
function digest(text: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) hash = Math.imul(hash ^ text.charCodeAt(i), 0x01000193);
  return (hash >>> 0).toString(16);
}

function latestSave(snapshot: LockManagerSnapshot): { n: number; digest: string } | undefined {
  let latest: { n: number; digest: string } | undefined;
  for (const { name } of snapshot.held ?? []) {
    if (!name?.startsWith(SAVED_PREFIX)) continue;
    const [n, d] = name.slice(SAVED_PREFIX.length).split(" ");
    if (!latest || Number(n) > latest.n) latest = { n: Number(n), digest: d };
  }
  return latest;
}

/** The next storage event, or a short wait, whichever comes first. */
function lookAgain(): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      window.removeEventListener("storage", done);
      resolve();
    };
    const timer = setTimeout(done, LOOK_AGAIN_MS);
    window.addEventListener("storage", done);
  });
}

/** Holds a lock named after this save until this tab saves again (or closes). */
function advertise(locks: LockManager, n: number, saved: string): Promise<void> {
  const previous = releaseAdvert;
  return new Promise<void>((granted) => {
    void locks.request(`${SAVED_PREFIX}${n} ${digest(saved)}`, () => {
      granted();
      return new Promise<void>((release) => (releaseAdvert = release));
    });
  }).then(() => previous?.());
}

/**
 * Runs `work` while no other tab of the origin runs its own, each tab's read, change and write of
 * the saved places seeing the others' writes. The lock alone does not ensure that: a browser hands
 * another tab's write to this tab's storage a moment after it was made, and the lock may come
 * first. So each save is announced by a lock held under its number and digest (the lock manager
 * answers in order), and a tab that takes the lock waits until its storage shows the latest save.
 * Where the browser has no Web Locks (the native app, one process and one window), the tab's own
 * queue is all there is to keep.
 */
export function withPlacesLock<T>(work: () => Promise<T>): Promise<T> {
  const locks = typeof navigator === "undefined" ? undefined : navigator.locks;
  if (typeof locks?.request !== "function") return work();
  const underLock = async (): Promise<T> => {
    const latest = latestSave(await locks.query());
    for (let look = 0; latest && look < LOOKS; look++) {
      if (digest(await storedPairText()) === latest.digest) break;
      await lookAgain();
    }
    const result = await work();
    const now = await storedPairText();
    if (digest(now) !== latest?.digest) await advertise(locks, (latest?.n ?? 0) + 1, now);
    return result;
  };
  // The callback's promise is awaited by the lock; the typings do not say so.
  return locks.request(LOCK_NAME, underLock).then((result) => result);
}
