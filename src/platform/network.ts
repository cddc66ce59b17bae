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
