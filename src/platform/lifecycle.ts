import { Capacitor } from "@capacitor/core";

/** Whether the app is in the foreground: its page shown in a browser, the app resumed on a phone. */
export interface AppLifecycle {
  /** True while the app is in the foreground. */
  isVisible(): boolean;
  /**
   * Calls `listener` with true when the app comes to the foreground and false when it leaves it; the
   * same value may come twice in a row. The result stops it.
   */
  onVisibilityChange(listener: (visible: boolean) => void): () => void;
}

export const browserLifecycle = {
  isVisible: () => typeof document === "undefined" || document.visibilityState !== "hidden",
  onVisibilityChange(listener: (visible: boolean) => void) {
    if (typeof document === "undefined") return () => {};
    const onChange = () => listener(document.visibilityState !== "hidden");
    document.addEventListener("visibilitychange", onChange);
    let stopped = false;
    let removeNative = () => {};
    if (Capacitor.isNativePlatform()) {
      // A phone's web view does not always tell its page when the app goes to the background.
      void import("@capacitor/app").then(async ({ App }) => {
        const handles = await Promise.all([
          App.addListener("resume", () => listener(true)),
          App.addListener("pause", () => listener(false)),
        ]);
        removeNative = () => handles.forEach((h) => void h.remove());
        if (stopped) removeNative();
      });
    }
    return () => {
      stopped = true;
      document.removeEventListener("visibilitychange", onChange);
      removeNative();
    };
  },
} satisfies AppLifecycle;
