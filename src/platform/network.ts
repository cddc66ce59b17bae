import { Capacitor } from "@capacitor/core";
import { Network } from "@capacitor/network";

/** One event per change of network link; the kind is "wifi", "cellular", "none" or "unknown". */
export interface NetworkEvents {
  onChange(listener: (kind: string) => void): void;
}

// Capacitor's web side turns the window's online/offline events into status changes. It comes as a
// separate chunk whose load would run at start-up ahead of the first weather request, so the browser
// path listens to the same events itself; phones use the native plugin.
export const capacitorNetwork = {
  onChange(listener: (kind: string) => void) {
    if (Capacitor.isNativePlatform()) {
      void Network.addListener("networkStatusChange", (status) => listener(status.connectionType));
      return;
    }
    if (typeof window === "undefined") return;
    // The browser does not say which kind of link came back.
    window.addEventListener("online", () => listener("unknown"));
    window.addEventListener("offline", () => listener("none"));
  },
} satisfies NetworkEvents;
