// A coordinate in plain decimal or exponent form; Number() alone would also take "", "0x10" or "Infinity".
const NUMBER_TEXT = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

function readCoordinate(text: string): number {
  if (!NUMBER_TEXT.test(text)) throw new Error(`stored coordinate is not a number: ${JSON.stringify(text)}`);
  return Number(text);
}

/**
 * Reads a stored place entry, "name:latitude longitude". Split at the last ":" so that a name holding
 * ":" reads back intact; coordinates never hold one. Throws on an entry that is not of the stored form.
 */
export function readPlaceEntry(text: string): { name: string; latitude: number; longitude: number } {
  const colon = text.lastIndexOf(":");
  if (colon < 0) throw new Error("stored place has no ':'");
  const rest = text.slice(colon + 1);
  const blank = rest.indexOf(" ");
  if (blank < 0) throw new Error("stored place has no blank between its coordinates");
  return {
    name: text.slice(0, colon),
    latitude: readCoordinate(rest.slice(0, blank)),
    longitude: readCoordinate(rest.slice(blank + 1)),
  };
}
