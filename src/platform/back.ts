import { Capacitor } from "@capacitor/core";

/**
 * Back (the browser's, or the phone's back button in the native app) and Escape close the layer
 * opened last before Back leaves the app.
 */
export interface BackNavigation {
  /**
   * A layer (a sheet, a screen over the home screen) is open: the next Back runs `onBack` instead of
   * leaving. The result is for the layer closed some other way (its close button).
   */
  open(onBack: () => void): () => void;
}

interface Layer {
  onBack: () => void;
}

/**
 * Each open layer holds one history entry of its own. Back pops it and closes the layer; a layer
 * closed by its button goes back over its entry, and that step is not taken for a Back.
 */
export function createHistoryBack(): BackNavigation {
  const layers: Layer[] = [];
  let ownSteps = 0;
  let listening = false;
  const onPop = () => {
    if (ownSteps > 0) {
      ownSteps--;
      return;
    }
    layers.pop()?.onBack();
  };
  const listen = () => {
    if (listening) return;
    listening = true;
    window.addEventListener("popstate", onPop);
    // Escape closes the layer opened last, as Back does (a drag that takes Escape to cancel keeps it).
    window.addEventListener("keydown", (event) => {
      if (event.key !== "Escape" || event.defaultPrevented || layers.length === 0) return;
      event.preventDefault();
      history.back();
    });
    if (Capacitor.isNativePlatform()) {
      // The phone's back button: with a layer open it goes back in the page's history (which closes
      // the layer); with none it leaves the app, as the button does elsewhere.
      void import("@capacitor/app").then(({ App }) =>
        App.addListener("backButton", () => {
          if (layers.length > 0) history.back();
          else void App.exitApp();
        }),
      );
    }
  };
  return {
    open(onBack) {
      listen();
      const layer = { onBack };
      layers.push(layer);
      history.pushState({ brimlowLayer: layers.length }, "");
      return () => {
        const i = layers.indexOf(layer);
        if (i < 0) return;
        layers.splice(i, 1);
        ownSteps++;
        history.back();
      };
    },
  };
}

export const historyBack = createHistoryBack() satisfies BackNavigation;
