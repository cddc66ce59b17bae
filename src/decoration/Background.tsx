import { useEffect, useRef, useState } from "react";
import { devicePixelRatio } from "../platform/screen";
import { onReducedMotionChange, prefersReducedMotion } from "../toolkit/reducedMotion";
import { useScreenSize } from "../toolkit/useScreenSize";
import { BackgroundHost } from "./BackgroundHost";
import type { BackgroundSample } from "./BackgroundPainter";

/** The backdrop on show; there is one for the life of the page. */
let shown: BackgroundHost | null = null;
let steered = false;

/** The backdrop's frame on show, read where it is painted (for browser tests). */
export function sampleBackground(): Promise<BackgroundSample | null> {
  return shown?.sample() ?? Promise.resolve(null);
}

/** For browser tests: the page's frame clock, which Playwright's fake clock controls, times the backdrop from now on. */
export function steerBackground(): void {
  steered = true;
  shown?.steer();
}

/** The moving backdrop: one full-screen canvas, made once by the root and kept for its life. */
export function Background() {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const hostRef = useRef<BackgroundHost | null>(null);
  // Bumped when the worker that held the canvas fails: a new canvas, painted on the page.
  const [canvasKey, setCanvasKey] = useState(0);
  const { W, H } = useScreenSize();

  useEffect(() => {
    hostRef.current ??= new BackgroundHost();
    const host = hostRef.current;
    shown = host;
    if (steered) host.steer();
    host.attach(canvasRef.current!, () => setCanvasKey((k) => k + 1));
    host.setStill(prefersReducedMotion());
    const stopWatching = onReducedMotionChange((reduced) => host.setStill(reduced));
    // A hidden page shows no frames: neither clock asks for any until it is shown again.
    const onVisibility = () => (document.hidden ? host.pause() : host.run());
    document.addEventListener("visibilitychange", onVisibility);
    host.run();
    return () => {
      stopWatching();
      document.removeEventListener("visibilitychange", onVisibility);
      host.pause();
    };
  }, [canvasKey]);

  useEffect(() => {
    hostRef.current?.resize(W, H, devicePixelRatio());
  }, [W, H]);

  return (
    <canvas
      key={canvasKey}
      ref={canvasRef}
      data-testid="background"
      aria-hidden="true"
      style={{ position: "absolute", left: 0, top: 0, width: W, height: H, display: "block" }}
    />
  );
}
