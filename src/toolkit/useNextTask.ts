import { useCallback, useEffect, useLayoutEffect, useRef } from "react";

/**
 * A stable callback that runs `fn` in a task of its own, after the one that handles the event. A
 * tap's frame already carries its hit tests and gesture events; what the tap starts (a render, new
 * animations and their first paint) then has the next frame to itself instead of making one frame
 * twice as long. Each call runs once; what is still waiting at unmount is dropped.
 */
export function useNextTask(fn: () => void): () => void {
  const latest = useRef(fn);
  const waiting = useRef(new Set<ReturnType<typeof setTimeout>>());
  useLayoutEffect(() => {
    latest.current = fn;
  });
  useEffect(() => {
    const pending = waiting.current;
    return () => {
      for (const id of pending) clearTimeout(id);
      pending.clear();
    };
  }, []);
  return useCallback(() => {
    const id = setTimeout(() => {
      waiting.current.delete(id);
      latest.current();
    }, 0);
    waiting.current.add(id);
  }, []);
}
