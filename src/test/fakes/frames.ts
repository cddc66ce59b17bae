import type { FrameSource } from "../../decoration/BackgroundClock";

/** A display whose frames the test shows by hand: `frame(ms)` moves time on and runs what was asked. */
export function fakeFrames(start = 1000) {
  let now = start;
  let next = 1;
  const pending = new Map<number, () => void>();
  const source: FrameSource = {
    now: () => now,
    request: (callback) => {
      pending.set(next, callback);
      return next++;
    },
    cancel: (handle) => pending.delete(handle),
  };
  return {
    source,
    /** Moves the clock on by `ms` and shows one frame. */
    frame(ms: number) {
      now += ms;
      const callbacks = [...pending.values()];
      pending.clear();
      for (const callback of callbacks) callback();
    },
    /** Moves the clock on without a frame (a hidden page). */
    wait(ms: number) {
      now += ms;
    },
    asked: () => pending.size > 0,
    now: () => now,
  };
}
