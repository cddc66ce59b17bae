import { useEffect, useLayoutEffect, useState } from "react";
import { platform } from "../platform";
import { useFindingPosition } from "../state/places/positionLookup";
import { startupProblem } from "../state/StartupProblem";
import { useStore } from "../state/store";
import { texts } from "../state/texts";
import { Spinner } from "../toolkit/Spinner";
import "./Loadingscreen.css";
import { t } from "../i18n";

export const CAPTION_DELAY_MS = 5000;
/** A position that takes longer than this is said to be on its way. */
export const FINDING_DELAY_MS = 3000;

/**
 * How long a reason stays on show after a new attempt has cleared it: an attempt that fails at once,
 * as offline, would otherwise make the line and its button blink away under the user's finger.
 */
export const REASON_HOLD_MS = 1000;

/** The spinner while weather loads; a caption after 5 s, and the way on when start-up has failed. */
export function Loadingscreen() {
  const [captionOpacity, setCaptionOpacity] = useState(0);
  const problem = useStore(startupProblem);
  // Only whether the position is being found: the weather answers that change the store meanwhile
  // do not draw this screen again.
  const finding = useFindingPosition();
  const [slowPosition, setSlowPosition] = useState(false);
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
    const finding = platform.clock.setTimeout(() => setSlowPosition(true), FINDING_DELAY_MS);
    return () => {
      platform.clock.clearTimeout(timer);
      platform.clock.clearTimeout(finding);
    };
  }, []);

  const showProblem = shown !== null && captionOpacity === 1;
  const secondsLeft = useSecondsUntil(showProblem ? shown.retryAt : undefined);

  return (
    <div data-testid="loading" style={{ position: "absolute", inset: 0 }}>
      <div
        className="loading__spinner"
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
      {slowPosition && finding && (
        <p
          role="status"
          className="loading__line"
          style={{
            position: "absolute",
            left: 12,
            right: 12,
            top: "calc(50% + 37.5px + 28px)",
            margin: 0,
            textAlign: "center",
            color: "#fff",
            fontSize: "0.9375rem",
          }}
        >
          {t("position.finding")}
        </p>
      )}
      <div
        className="loading__caption"
        style={{
          position: "absolute",
          left: 0,
          top: 35,
          width: "100%",
          textAlign: "center",
          color: "#fff",
          fontSize: "0.9375rem",
          fontWeight: 700,
          opacity: captionOpacity,
          transition: "opacity 2000ms linear",
        }}
      >
        {t("loading.caption")}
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
            className="loading__line"
            style={{
              margin: 0,
              maxWidth: "100%",
              color: "#fff",
              fontSize: "0.875rem",
              fontWeight: 400,
              textAlign: "center",
              overflowWrap: "break-word",
            }}
          >
            {secondsLeft > 0 ? `${shown.reason} ${texts.retryingIn(secondsLeft)}` : shown.reason}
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
              minHeight: 45,
              padding: "0.5rem 28px",
              border: "none",
              borderRadius: 22.5,
              background: "#fff",
              color: "rgba(0, 0, 0, 0.87)",
              fontSize: "0.9375rem",
              fontWeight: 500,
              cursor: "pointer",
            }}
          >
            {t(shown.action === "Start over" ? "action.startOver" : "action.tryAgain")}
          </button>
        </div>
      )}
    </div>
  );
}

/** Whole seconds until `at` on the platform's clock, drawn again at each whole second; 0 once it has passed. */
function useSecondsUntil(at: number | undefined): number {
  const [, setTicks] = useState(0);
  useEffect(() => {
    if (at === undefined) return;
    let timer: ReturnType<typeof globalThis.setTimeout> | undefined;
    const plan = () => {
      const ms = at - platform.clock.now();
      if (ms > 0) timer = platform.clock.setTimeout(tick, ms % 1000 || 1000);
    };
    const tick = () => {
      setTicks((n) => n + 1);
      plan();
    };
    plan();
    return () => {
      if (timer !== undefined) platform.clock.clearTimeout(timer);
    };
  }, [at]);
  return at === undefined ? 0 : Math.max(0, Math.ceil((at - platform.clock.now()) / 1000));
}
