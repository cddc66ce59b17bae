// The two answers served from one forecast call that includes the next hour: the app's form (the
// same answer without `minutely`, as the service gives it for the app's own request) and the minutely
// part alone. Both keep the call's time, so neither outlives the answer it was cut from.
import { jsonAnswer, shareable, type Answer } from "../answers/answer";

function bodyOf(a: Answer): Record<string, unknown> | null {
  try {
    // The answer keeps its plain bytes beside the gzipped ones: nothing to unzip.
    const value: unknown = JSON.parse(a.plain.toString("utf8"));
    return typeof value === "object" && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

/** The answer to the app's forecast request: the full one without its `minutely` block. */
export async function withoutMinutely(full: Answer): Promise<Answer> {
  if (!shareable(full)) return full;
  const body = bodyOf(full);
  if (!body || !("minutely" in body)) return full;
  const { minutely: _minutely, ...rest } = body;
  return jsonAnswer(full.status, rest, full.made);
}

const PLACE_FIELDS = ["latitude", "longitude", "timezone", "offset"];

/** The minutely part: the place's fields and the `minutely` block, when the service had one. */
export async function minutelyOnly(full: Answer): Promise<Answer> {
  if (!shareable(full)) return full;
  const body = bodyOf(full);
  if (!body) return full;
  const part: Record<string, unknown> = {};
  for (const name of [...PLACE_FIELDS, "minutely"]) if (name in body) part[name] = body[name];
  return jsonAnswer(full.status, part, full.made);
}
