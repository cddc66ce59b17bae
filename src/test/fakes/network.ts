/*
 * Calls the listeners in the order they were added, with the kind given to `emit`, "wifi" by
 * default.
 */
import type { NetworkEvents } from "../../platform/network";

export class FakeNetwork implements NetworkEvents {
  private listeners: ((kind: string) => void)[] = [];
  onChange(listener: (kind: string) => void) {
    this.listeners.push(listener);
  }
  emit(kind = "wifi") {
    for (const l of this.listeners) l(kind);
  }
  get listenerCount() {
    return this.listeners.length;
  }
}
