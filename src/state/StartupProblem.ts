import { createStore } from "./store";

/**
 * Why start-up cannot go on, kept for the loading screen: the reason in one line and the step that
 * goes on from there. Null while nothing has failed (slow is not failed).
 */
export interface StartupProblem {
  reason: string;
  /** When the failed step runs again by itself (the clock's time), if it will. */
  retryAt?: number;
  /** "Try again" runs the failed step again; "Start over" continues as on a first run. */
  action: "Try again" | "Start over";
  run: () => void;
}

/** The start-up problem; each step that fails sets its own and clears only its own. */
export const startupProblem = createStore<StartupProblem | null>(() => null);
