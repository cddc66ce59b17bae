import { useEffect, useState, type RefObject } from "react";
import { platform } from "../platform";
import { places } from "../state/places";
import { texts } from "../state/texts";
import { prefersReducedMotion } from "../toolkit/reducedMotion";
import { weatherLoader } from "../weather/loader";
import "./PullToRefresh.css";

/** How far the finger pulls before a release refreshes; the indicator stops there. */
export const PULL_PX = 72;
const SIZE = 40;

/**
 * Pull to refresh on the home screen: a downward drag brings the circular indicator down with the
 * finger; let go past `PULL_PX`, every place is loaded again behind what shows (no loading screen),
 * and the indicator turns until the answers are in. With reduced motion it does not follow the
 * finger: it shows at its place once the pull is far enough.
 */
export function PullToRefresh({
  rootRef,
  enabled,
}: {
  rootRef: RefObject<HTMLElement | null>;
  enabled: boolean;
}) {
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  useEffect(() => {
    const root = rootRef.current;
    if (!root || !enabled) return;
    let start: { x: number; y: number } | null = null;
    let pulling = false;
    let distance = 0;
    const onStart = (event: TouchEvent) => {
      const touch = event.touches[0];
      start = event.touches.length === 1 && touch ? { x: touch.clientX, y: touch.clientY } : null;
      pulling = false;
      distance = 0;
    };
    const onMove = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (!start || !touch) return;
      const dy = touch.clientY - start.y;
      const dx = touch.clientX - start.x;
      if (!pulling) {
        // A sideways drag pages the carousel; an upward one is not this gesture.
        if (Math.abs(dx) > 10 || dy < -4) start = null;
        if (!start || dy < 8 || Math.abs(dx) > dy) return;
        pulling = true;
      }
      event.preventDefault();
      // Past the mark the indicator follows ever less, as a pull against a spring.
      distance = dy <= PULL_PX ? dy : PULL_PX + (dy - PULL_PX) * 0.25;
      setPull(Math.max(0, distance));
    };
    const onEnd = () => {
      if (pulling && distance >= PULL_PX && !weatherLoader.passUnderWay) {
        setRefreshing(true);
        weatherLoader.refresh();
      }
      start = null;
      pulling = false;
      setPull(0);
    };
    root.addEventListener("touchstart", onStart, { passive: true });
    root.addEventListener("touchmove", onMove, { passive: false });
    root.addEventListener("touchend", onEnd);
    root.addEventListener("touchcancel", onEnd);
    return () => {
      root.removeEventListener("touchstart", onStart);
      root.removeEventListener("touchmove", onMove);
      root.removeEventListener("touchend", onEnd);
      root.removeEventListener("touchcancel", onEnd);
    };
  }, [rootRef, enabled]);

  // Turning until the pass it started has its answers: the pass settles after the store hears of
  // the last one, so it is looked at a task later.
  if (refreshing && !weatherLoader.passUnderWay) setRefreshing(false);
  useEffect(() => {
    if (!refreshing) return;
    const done = () => {
      if (!weatherLoader.passUnderWay) setRefreshing(false);
    };
    const timers: ReturnType<typeof globalThis.setTimeout>[] = [];
    const stop = places.subscribe(() => timers.push(platform.clock.setTimeout(done, 0)));
    return () => {
      stop();
      timers.forEach((t) => platform.clock.clearTimeout(t));
    };
  }, [refreshing]);

  const reduced = prefersReducedMotion();
  if (pull === 0 && !refreshing) return null;
  const shownAt = refreshing
    ? PULL_PX
    : reduced
      ? pull >= PULL_PX
        ? PULL_PX
        : 0
      : Math.min(pull, PULL_PX * 1.5);
  if (shownAt === 0) return null;
  const r = SIZE / 2 - 8;
  const circumference = 2 * Math.PI * r;
  // Drawn as much of the ring as the pull has come of the way; whole, and turning, while refreshing.
  const drawn = refreshing ? 0.75 : Math.min(pull / PULL_PX, 1) * 0.8;
  return (
    <div
      className="pull-refresh"
      role={refreshing ? "progressbar" : "status"}
      aria-label={refreshing ? texts.refreshing : texts.pullToRefresh}
      style={{ transform: `translate(-50%, ${shownAt - SIZE}px)` }}
    >
      <svg
        className={refreshing ? "pull-refresh__ring pull-refresh__ring--turning" : "pull-refresh__ring"}
        width={SIZE}
        height={SIZE}
        viewBox={`0 0 ${SIZE} ${SIZE}`}
        style={refreshing || reduced ? undefined : { transform: `rotate(${(pull / PULL_PX) * 270}deg)` }}
      >
        <circle
          cx={SIZE / 2}
          cy={SIZE / 2}
          r={r}
          fill="none"
          stroke="#2a28a8"
          strokeWidth={3}
          strokeLinecap="round"
          strokeDasharray={`${circumference * drawn} ${circumference}`}
        />
      </svg>
    </div>
  );
}
