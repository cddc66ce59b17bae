import { useEffect, useLayoutEffect, useState, useSyncExternalStore } from "react";
import { platform } from "../platform";
import { startupProblem } from "../state/StartupProblem";
import { Spinner } from "../toolkit/Spinner";

export const CAPTION_DELAY_MS = 5000;

/**
 * How long a reason stays on show after a new attempt has cleared it: an attempt that fails at once,
 * as offline, would otherwise make the line and its button blink away under the user's finger.
 */
export const REASON_HOLD_MS = 1000;

/** The spinner while weather loads; a caption after 5 s, and the way on when start-up has failed. */
export function Loadingscreen() {
  const [captionOpacity, setCaptionOpacity] = useState(0);
  const problem = useSyncExternalStore(startupProblem.subscribe, startupProblem.get);
  // The last problem seen, kept for a moment once the store has let it go.
  const [recent, setRecent] = useState(problem);
  if (problem !== null && problem !== recent) setRecent(problem);
  useEffect(() => {
    if (problem !== null || recent === null) return;
    const timer = platform.clock.setTimeout(() => setRecent(null), REASON_HOLD_MS);
    return () => platform.clock.clearTimeout(timer);
  }, [problem, recent]);
  const shown = problem ?? recent;

  // Once per appearance: a loading screen written over a shown one keeps this state and timer. Started
  // as the screen is placed, not after the next paint, so the caption comes at 5 s exactly.
  useLayoutEffect(() => {
    const timer = platform.clock.setTimeout(() => setCaptionOpacity(1), CAPTION_DELAY_MS);
    return () => platform.clock.clearTimeout(timer);
  }, []);

  const showProblem = shown !== null && captionOpacity === 1;

  return (
    <div data-testid="loading" style={{ position: "absolute", inset: 0 }}>
      <div
        style={{
          position: "absolute",
          inset: 0,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <Spinner size={75} strokeWidth={7} color="#fff" />
      </div>
      <div
        style={{
          position: "absolute",
          left: 0,
          top: 35,
          width: "100%",
          textAlign: "center",
          color: "#fff",
          fontSize: 15,
          fontWeight: 700,
          opacity: captionOpacity,
          transition: "opacity 2000ms linear",
        }}
      >
        loading......
      </div>
      {showProblem && (
        <div
          style={{
            position: "absolute",
            left: 12,
            right: 12,
            top: "calc(50% + 37.5px + 28px)",
            display: "flex",
            flexDirection: "column",
            alignItems: "center",
            gap: 14,
          }}
        >
          <p
            role="alert"
            style={{
              margin: 0,
              maxWidth: "100%",
              color: "#fff",
              fontSize: 14,
              fontWeight: 400,
              whiteSpace: "nowrap",
              overflow: "hidden",
              textOverflow: "ellipsis",
            }}
          >
            {shown.reason}
          </p>
          <button
            type="button"
            onClick={() => {
              // Cleared first: the step run again may report a new problem at once.
              setRecent(null);
              startupProblem.set(null);
              shown.run();
            }}
            style={{
              height: 45,
              padding: "0 28px",
              border: "none",
              borderRadius: 22.5,
              background: "#fff",
              color: "rgba(0, 0, 0, 0.87)",
              fontSize: 15,
              fontWeight: 500,
              cursor: "pointer",
            }}
          >
            {shown.action}
          </button>
        </div>
      )}
    </div>
  );
}
