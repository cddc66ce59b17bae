// The forms of the requests a route saw last, by their text: a busy place's requests are the same few
// texts over and over, and reading one (its query decoded, its schema checked) costs more than the
// rest of a kept answer's way.
import type { Read } from "./requestForms";

/** Texts remembered per route; all are let go at once when it is full (a flood of new ones). */
const MAX_TEXTS = 2000;
/** Longer texts are read every time: none of the app's forms is near this long. */
const MAX_TEXT_LENGTH = 512;

export class ReadMemo<T> {
  private known = new Map<string, Read<T>>();

  constructor(private readonly reader: (rest: string, search: string) => Read<T>) {}

  /** The form read from this path and query; the same object for the same texts, never to be changed. */
  read(rest: string, search: string): Read<T> {
    if (rest.length + search.length > MAX_TEXT_LENGTH) return this.reader(rest, search);
    const text = `${rest}\n${search}`;
    let read = this.known.get(text);
    if (read === undefined) {
      read = deepFreeze(this.reader(rest, search));
      if (this.known.size >= MAX_TEXTS) this.known.clear();
      this.known.set(text, read);
    }
    return read;
  }
}

function deepFreeze<V>(value: V): V {
  if (value !== null && typeof value === "object" && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const member of Object.values(value)) deepFreeze(member);
  }
  return value;
}
