import { texts } from "../state/texts";

/**
 * Why the position is missing, in plain words. A refusal comes as the browser's position error (code
 * 1) or, from the native plugin, as an error naming the permission; a time-out as code 3.
 */
export function positionProblem(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  const message = String((error as { message?: unknown } | null)?.message ?? "");
  if (code === 1 || /denied|permission/i.test(message)) return texts.positionRefused;
  if (code === 3 || /time(d)? ?out/i.test(message)) return texts.positionTimedOut;
  return texts.positionUnavailable;
}
