import { HttpError } from "../platform/http";
import { failureKind } from "../state/RetrySchedule";
import type { ServiceId } from "../state/ServerSide";
import { texts, type ServiceName } from "../state/texts";
import { t } from "../i18n";

/** Why a place's card has no weather to show. */
export const placeUnavailable = (): string => t("place.unavailable");

const NAMES: Readonly<Record<ServiceId, ServiceName>> = {
  OPENWEATHERMAP: "weather",
  DARKSKY: "forecast",
  PLACES: "places",
};

/** No network at all: the connection monitor, not a countdown, says when it is back. */
export function isOffline(error: unknown): boolean {
  return error instanceof HttpError && error.status === 0 && !error.timedOut;
}

/** What a person is told of a failed request: what happened, in plain words. */
export function failureReason(service: ServiceId, error: unknown): string {
  if (isOffline(error)) return texts.offline;
  const name = NAMES[service];
  if (failureKind(error) !== "final") return texts.serviceNotAnswering(name);
  return error instanceof HttpError ? texts.serviceRefused(name) : texts.serviceUnreadable(name);
}

/** The same failure for the log: the service's id and the status. Never the address: it may hold a key. */
export function failureLogLine(service: ServiceId, error: unknown): string {
  return `${service} ${failureWord(error)}`;
}

function failureWord(error: unknown): string {
  if (error instanceof HttpError) {
    if (error.status === 0) return error.timedOut ? "timed out" : "network";
    if (error.status >= 200 && error.status <= 299) return "bad answer";
    return String(error.status);
  }
  return "bad answer";
}
