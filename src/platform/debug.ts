/** Whether the page exposes its state for browser tests ("brimlow.debug" is "1" in local storage). */
export function debugEnabled(): boolean {
  try {
    return localStorage.getItem("brimlow.debug") === "1";
  } catch {
    // Storage can be blocked (private modes, sandboxed frames); debugging is then simply off.
    return false;
  }
}
