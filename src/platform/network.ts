import { Network } from "@capacitor/network";

/** One event per change of network link; the kind is "wifi", "cellular", "none" or "unknown". */
export interface NetworkEvents {
  onChange(listener: (kind: string) => void): void;
}

// Capacitor's web side turns the window's online/offline events into status changes.
export const capacitorNetwork = {
  onChange(listener: (kind: string) => void) {
    void Network.addListener("networkStatusChange", (status) => listener(status.connectionType));
  },
} satisfies NetworkEvents;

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
