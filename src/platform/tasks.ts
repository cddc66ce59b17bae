/**
 * Runs `fn` in a task of its own after the current one: a message, not a timer, so that a paused
 * clock (a browser test's) cannot hold it back, and the work started in this task goes out first.
 */
export function afterThisTask(fn: () => void): void {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    fn();
  };
  channel.port2.postMessage(null);
}

/** Runs `fn` when the page is idle, at the latest after `timeoutMs`; the result cancels it. */
export function whenIdle(fn: () => void, timeoutMs: number): () => void {
  if (typeof requestIdleCallback !== "function") {
    const timer = setTimeout(fn, Math.min(timeoutMs, 100));
    return () => clearTimeout(timer);
  }
  const handle = requestIdleCallback(fn, { timeout: timeoutMs });
  return () => cancelIdleCallback(handle);
}
