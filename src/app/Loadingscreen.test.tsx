// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { startupProblem } from "../state/StartupProblem";
import { Loadingscreen, REASON_HOLD_MS } from "./Loadingscreen";

// Fake timers go in before a test renders, because the screen starts its 3 s and 5 s timers while
// it is being placed.
beforeEach(() => {
  vi.useFakeTimers();
});

// The screen is unmounted first, while the fake timers are still in, so its effects clear the
// timers they set there. The problem store outlives a test: a problem left in it would be the
// initial `recent` of the next screen.
afterEach(() => {
  cleanup();
  act(() => startupProblem.set(null));
  vi.useRealTimers();
});

function caption(): HTMLElement {
  return screen.getByText("loading......");
}

describe("Loadingscreen", () => {
  it("shows the spinner at once and the caption's fade only after 5 s", () => {
    render(<Loadingscreen />);
    expect(screen.getByRole("progressbar")).toBeTruthy();
    expect(caption().style.opacity).toBe("0");
    expect(caption().style.transition).toBe("opacity 2000ms linear");
    // 4999 + 1 ms meets the 5000 ms delay exactly. The inline opacity jumps from 0 to 1, as the
    // fade itself is left to the CSS transition.
    act(() => vi.advanceTimersByTime(4999));
    expect(caption().style.opacity).toBe("0");
    act(() => vi.advanceTimersByTime(1));
    expect(caption().style.opacity).toBe("1");
  });

  it("a screen written over the shown one keeps its caption", () => {
    const { rerender } = render(<Loadingscreen key="loading" />);
    act(() => vi.advanceTimersByTime(5000));
    // The same type and key make React keep the instance, so the layout effect with no
    // dependencies does not run again and the opacity stays 1. A new key would start over at 0.
    rerender(<Loadingscreen key="loading" />);
    expect(caption().style.opacity).toBe("1");
  });

  it("replaced before its timer fires, it leaves nothing pending", () => {
    const { unmount } = render(<Loadingscreen />);
    // At 3000 ms the timer for the position line has fired and the caption's has 2000 ms to go, so
    // the unmount has a live timer to clear.
    act(() => vi.advanceTimersByTime(3000));
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });

  it("slow is not failed: without a problem only the caption shows", () => {
    render(<Loadingscreen />);
    act(() => vi.advanceTimersByTime(60_000));
    expect(screen.queryByRole("button")).toBeNull();
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it.each(["Try again", "Start over"] as const)(
    "a failed start-up offers %s under the spinner once the caption has appeared",
    (action) => {
      const run = vi.fn();
      render(<Loadingscreen />);
      act(() => startupProblem.set({ reason: "The weather service did not answer.", action, run }));
      // The store already holds the problem, but the caption's opacity is still 0, and the screen
      // needs both.
      expect(screen.queryByRole("button")).toBeNull();
      act(() => vi.advanceTimersByTime(5000));
      expect(screen.getByRole("alert").textContent).toBe("The weather service did not answer.");
      fireEvent.click(screen.getByRole("button", { name: action }));
      expect(run).toHaveBeenCalledTimes(1);
      // The click clears `recent` as well as the store. With the store alone cleared, the button
      // would stay for the hold of 1000 ms.
      expect(startupProblem.get()).toBeNull();
      expect(screen.queryByRole("button")).toBeNull();
    },
  );

  it("a problem that arrives after the caption shows at once", () => {
    render(<Loadingscreen />);
    act(() => vi.advanceTimersByTime(5000));
    act(() =>
      startupProblem.set({ reason: "Saved places could not be read.", action: "Start over", run: () => {} }),
    );
    expect(screen.getByRole("button", { name: "Start over" })).toBeTruthy();
  });

  it("a reason cleared by a new attempt stays a moment, so an attempt that fails at once does not blink", () => {
    const retry = vi.fn();
    render(<Loadingscreen />);
    act(() => vi.advanceTimersByTime(5000));
    act(() => startupProblem.set({ reason: "No connection.", action: "Try again", run: retry }));
    const button = screen.getByRole("button", { name: "Try again" });
    // The next attempt clears the problem as it starts, and fails again at once.
    act(() => startupProblem.set(null));
    expect(screen.getByRole("alert").textContent).toBe("No connection.");
    // The hold is at 999 of 1000 ms when the problem returns. The new object changes the effect's
    // dependencies, whose clean-up cancels the timer.
    act(() => vi.advanceTimersByTime(REASON_HOLD_MS - 1));
    act(() => startupProblem.set({ reason: "No connection.", action: "Try again", run: retry }));
    // The very same element shows that the button was not taken away and drawn anew in between.
    expect(screen.getByRole("button", { name: "Try again" })).toBe(button);
    // A further full hold passes with the problem set, so a timer left over from the first
    // clearing would show here.
    act(() => vi.advanceTimersByTime(REASON_HOLD_MS));
    expect(screen.getByRole("alert").textContent).toBe("No connection.");

    // An attempt that takes its time: the line goes after the moment, the spinner stays.
    act(() => startupProblem.set(null));
    act(() => vi.advanceTimersByTime(REASON_HOLD_MS - 1));
    expect(screen.queryByRole("alert")).not.toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByRole("alert")).toBeNull();
    expect(screen.getByRole("progressbar")).toBeTruthy();
    expect(retry).not.toHaveBeenCalled();
  });
});
