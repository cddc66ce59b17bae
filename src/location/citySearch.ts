import * as z from "zod/mini";
import { languageParameter } from "../i18n";
import { settings } from "../settings";
import { onFirstUse } from "../state/onFirstUse";
import { ServerSide } from "../state/ServerSide";

// Built at the first answer, not as the bundle starts: the start-up does not read these.
const predictionsBody = onFirstUse(() =>
  z.object({ predictions: z.array(z.object({ description: z.string() })) }),
);

/** A query value in the form encoding: blanks as "+", and "&", "=", "#", "+", "%" percent-encoded. */
export function formEncode(text: string): string {
  return encodeURIComponent(text).replaceAll("%20", "+");
}

let lookupsSent = 0;
let lookupShown = 0;

/**
 * City suggestions for the typed text. An answer that comes after the answer to a newer text is
 * dropped, so slow answers cannot replace fresher suggestions.
 */
export function citySuggestions(text: string, onNames: (names: string[]) => void): void {
  const lookup = ++lookupsSent;
  void (async () => {
    const s = await settings();
    const query = `input=${formEncode(text)}&types=(cities)${languageParameter("language", "placesLanguage")}`;
    const body = await new ServerSide(`${s.PLACES_BASE}/maps/api/place/autocomplete/json`, query).access(
      "PLACES",
    );
    const parsed = predictionsBody().safeParse(body);
    if (!parsed.success || lookup < lookupShown) return;
    lookupShown = lookup;
    onNames(parsed.data.predictions.map((p) => p.description));
  })().catch(() => {});
}

/** Tests: forget the order of lookups. */
export function forgetLookups(): void {
  lookupShown = lookupsSent;
}
