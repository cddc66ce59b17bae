import { HttpError } from "../platform/http";
import type { ServiceId } from "../state/ServerSide";

/** Why a place's card has no weather to show. */
export const PLACE_UNAVAILABLE = "Weather unavailable — tap to try again";

/** The loading screen's line when every place failed and nothing is known to show. */
export function failureReason(service: ServiceId, error: unknown): string {
  const offline = error instanceof HttpError && error.status === 0 && !error.timedOut;
  return offline ? "No connection." : `Weather service failed: ${service} ${failureWord(error)}`;
}

/** The status number, or a short word where there is none. Never the address: it may hold a key. */
function failureWord(error: unknown): string {
  if (error instanceof HttpError) {
    if (error.status === 0) return error.timedOut ? "timed out" : "network";
    if (error.status >= 200 && error.status <= 299) return "bad answer";
    return String(error.status);
  }
  return "bad answer";
}
