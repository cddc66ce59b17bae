import * as z from "zod/mini";
import { onFirstUse } from "../state/onFirstUse";
import { maybeNumber, maybeString } from "./lenient";

/** How the screens colour an alert: warning red, watch orange, advisory yellow. */
export type AlertLevel = "warning" | "watch" | "advisory";

/** One weather alert of a forecast answer, reduced to what the screens show. */
export interface WeatherAlert {
  readonly title: string;
  readonly level: AlertLevel;
  /** The severity word as the service sends it ("warning"); undefined when it sends none. */
  readonly severity: string | undefined;
  readonly regions: readonly string[];
  /** Seconds since the epoch. */
  readonly start: number | undefined;
  readonly end: number | undefined;
  readonly description: string | undefined;
  /** The alert's page, only when it is an https address. */
  readonly link: string | undefined;
  /** Who published it: the host of that page. */
  readonly issuer: string | undefined;
}

// Built at the first forecast, not as the bundle starts (see Weather.ts).
const alertPoint = onFirstUse(() =>
  z.object({
    title: z.string(),
    severity: maybeString(),
    time: maybeNumber(),
    expires: maybeNumber(),
    description: maybeString(),
    uri: maybeString(),
    regions: z.catch(z.optional(z.array(z.string())), undefined),
  }),
);

/** The level of a severity word: Dark Sky's advisory, watch, warning, and the CAP words some send. */
export function alertLevel(severity: string | undefined): AlertLevel {
  switch (severity?.trim().toLowerCase()) {
    case "warning":
    case "severe":
    case "extreme":
      return "warning";
    case "watch":
    case "moderate":
      return "watch";
    default:
      return "advisory";
  }
}

/** The address when it is https; anything else (javascript:, http:, a relative path) is no link. */
export function safeLink(uri: string | undefined): URL | undefined {
  if (!uri) return undefined;
  try {
    const url = new URL(uri);
    return url.protocol === "https:" && url.hostname ? url : undefined;
  } catch {
    return undefined;
  }
}

/** An alert as an answer carries it: the fields the screens read, nothing else. */
export type AlertFields = z.infer<ReturnType<typeof alertPoint>>;

/** More than any place has out at once; a list beyond it costs no time or storage. */
export const ALERTS_KEPT = 20;

/**
 * The usable alerts of a forecast answer's "alerts" value, with their read fields only. Alerts are
 * extra: a list that is not a list, or an alert without a title, costs only itself, never the place's
 * forecast.
 */
export function readAlerts(value: unknown): AlertFields[] {
  if (!Array.isArray(value)) return [];
  const kept: AlertFields[] = [];
  for (const item of value) {
    if (kept.length === ALERTS_KEPT) break;
    const parsed = alertPoint().safeParse(item);
    if (parsed.success && parsed.data.title.trim()) kept.push(parsed.data);
  }
  return kept;
}

/** The alerts of a forecast answer's "alerts" value (see `readAlerts`). */
export function alertsFromJson(value: unknown): WeatherAlert[] {
  return readAlerts(value).map((a) => {
    const link = safeLink(a.uri);
    return {
      title: a.title.trim(),
      level: alertLevel(a.severity),
      severity: a.severity?.trim() || undefined,
      regions: a.regions?.map((r) => r.trim()).filter(Boolean) ?? [],
      start: a.time,
      end: a.expires,
      description: a.description?.trim() || undefined,
      link: link?.href,
      issuer: link?.hostname,
    };
  });
}

/** The alerts still in force at `seconds`: an answer kept from earlier may list expired ones. */
export function activeAlerts(alerts: readonly WeatherAlert[], seconds: number): WeatherAlert[] {
  return alerts.filter((a) => a.end === undefined || a.end > seconds);
}
