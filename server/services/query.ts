/** The pairs of a query ("?a=1&b=x+y"), form-decoded, in order; a pair that cannot be decoded is kept raw. */
export function queryPairs(search: string): [string, string][] {
  const text = search.startsWith("?") ? search.slice(1) : search;
  if (text === "") return [];
  return text.split("&").map((pair) => {
    const eq = pair.indexOf("=");
    const name = eq < 0 ? pair : pair.slice(0, eq);
    const value = eq < 0 ? "" : pair.slice(eq + 1);
    return [decode(name), decode(value)];
  });
}

function decode(text: string): string {
  const spaced = text.replace(/\+/g, " ");
  try {
    return decodeURIComponent(spaced);
  } catch {
    return spaced;
  }
}

/** A query value in the form encoding (blanks as "+"). */
export function formEncode(value: string): string {
  return encodeURIComponent(value).replace(/%20/g, "+");
}
