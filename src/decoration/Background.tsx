import { useEffect, useRef, useState } from "react";
import { devicePixelRatio } from "../platform/screen";
import { onReducedMotionChange, prefersReducedMotion } from "../toolkit/reducedMotion";
import { useScreenSize } from "../toolkit/useScreenSize";
import { BackgroundLoop } from "./BackgroundLoop";
import type { BackgroundSample } from "./BackgroundPainter";

/** The loop of the backdrop on show; there is one for the life of the page. */
let shown: BackgroundLoop | null = null;

/** The backdrop's frame on show, read where it is painted (for browser tests). */
export function sampleBackground(): Promise<BackgroundSample | null> {
  return shown?.sample() ?? Promise.resolve(null);
}

/** The moving backdrop: one full-screen canvas, made once by the root and kept for its life. */
export function Background() {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const loopRef = useRef<BackgroundLoop | null>(null);
  // Bumped when the worker that held the canvas fails: a new canvas, painted on the page.
  const [canvasKey, setCanvasKey] = useState(0);
  const { W, H } = useScreenSize();

  useEffect(() => {
    loopRef.current ??= new BackgroundLoop();
    const loop = loopRef.current;
    shown = loop;
    loop.attach(canvasRef.current!, () => setCanvasKey((k) => k + 1));
    loop.setStill(prefersReducedMotion());
    const stopWatching = onReducedMotionChange((reduced) => loop.setStill(reduced));
    const onVisibility = () => (document.hidden ? loop.pause() : loop.run());
    document.addEventListener("visibilitychange", onVisibility);
    loop.run();
    return () => {
      stopWatching();
      document.removeEventListener("visibilitychange", onVisibility);
      loop.pause();
    };
  }, [canvasKey]);

  useEffect(() => {
    loopRef.current?.resize(W, H, devicePixelRatio());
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
