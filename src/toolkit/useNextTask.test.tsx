// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useNextTask } from "./useNextTask";

function Caller({ fn }: { fn: () => void }) {
  const later = useNextTask(fn);
  return (
    <button type="button" onClick={later}>
      tap
    </button>
  );
}

const tap = () => fireEvent.click(screen.getByRole("button"));

describe("useNextTask", () => {
  beforeEach(() => void vi.useFakeTimers());
  // Unmounting comes before the real timers return, so the hook's cleanup clears its timeouts on
  // the same fake clock that made them.
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  it("runs each call once, after the calling task, with the latest function", () => {
    const first = vi.fn();
    const second = vi.fn();
    const { rerender } = render(<Caller fn={first} />);
    tap();
    tap();
    expect(first).not.toHaveBeenCalled();
    // Both taps are still queued at this point. Each timeout reads the function from the ref when
    // it fires, not when it was set, so swapping the prop now sends both waiting calls to
    // `second`.
    rerender(<Caller fn={second} />);
    vi.runAllTimers();
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(2);
  });

  it("drops what is still waiting when the component goes", () => {
    const fn = vi.fn();
    const { unmount } = render(<Caller fn={fn} />);
    tap();
    unmount();
    vi.runAllTimers();
    expect(fn).not.toHaveBeenCalled();
  });
});
