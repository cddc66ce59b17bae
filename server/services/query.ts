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

/**
 * A request URL's path and query as `new URL(url)` gives them, read without parsing it again when it
 * holds nothing that the parse would change (the Node adapter hands over a parsed URL's text or a
 * plain one).
 */
export function pathAndSearch(url: string): { pathname: string; search: string } {
  const start = url.indexOf("/", url.indexOf("//") + 2);
  if (start < 0 || url.includes("#") || url.includes("'") || url.includes("%")) {
    const parsed = new URL(url);
    return { pathname: parsed.pathname, search: parsed.search };
  }
  const q = url.indexOf("?", start);
  if (q < 0) return { pathname: url.slice(start), search: "" };
  return { pathname: url.slice(start, q), search: q === url.length - 1 ? "" : url.slice(q) };
}
