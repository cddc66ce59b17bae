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
  // State from an earlier render, kept the way React documents for it; once idle it is not needed,
  // and setting it would draw the whole screen twice at the tap that opens a sheet.
  if (wanted && !everWanted && !idle) setEverWanted(true);
  return idle || everWanted || wanted;
}
