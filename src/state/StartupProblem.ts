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

let current: StartupProblem | null = null;
const listeners = new Set<() => void>();

export const startupProblem = {
  get(): StartupProblem | null {
    return current;
  },
  set(problem: StartupProblem | null): void {
    current = problem;
    for (const l of listeners) l();
  },
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};
