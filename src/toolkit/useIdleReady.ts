import { useEffect, useState } from "react";
import { whenIdle } from "../platform/tasks";

/**
 * True once the page has been idle after the first paint (at the latest after `timeoutMs`), or at
 * once from the first render that `wanted` it: work out of view can wait for a quiet moment, and is
 * there without delay when asked for. Once true, it stays true.
 */
export function useIdleReady(wanted: boolean, timeoutMs = 500): boolean {
  const [idle, setIdle] = useState(false);
  useEffect(() => whenIdle(() => setIdle(true), timeoutMs), [timeoutMs]);
  const [everWanted, setEverWanted] = useState(wanted);
  // State from an earlier render, kept the way React documents for it.
  if (wanted && !everWanted) setEverWanted(true);
  return idle || everWanted || wanted;
}
