// @vitest-environment happy-dom
import { cleanup, render, screen } from "@testing-library/react";
import { useRef } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useInertAfterFrame } from "./useInertAfterFrame";

/**
 * Gives the hook a real element; the tests ask for a change by rendering it again with other
 * props.
 */
function Box({ inert, releaseAfterMs }: { inert: boolean; releaseAfterMs?: number }) {
  const ref = useRef<HTMLDivElement>(null);
  useInertAfterFrame(ref, inert, releaseAfterMs);
  return <div ref={ref} data-testid="box" />;
}

const inert = () => screen.getByTestId("box").hasAttribute("inert");

describe("useInertAfterFrame", () => {
  beforeEach(
    () =>
      void vi.useFakeTimers({
        toFake: ["requestAnimationFrame", "cancelAnimationFrame", "setTimeout", "clearTimeout"],
      }),
  );
  // Unmounts while the fakes are still installed, so the hook's cleanup cancels its handles with
  // the functions that issued them.
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  it("applies the first value before any frame, and a change in the frame after the next", () => {
    const { rerender } = render(<Box inert />);
    expect(inert()).toBe(true);
    rerender(<Box inert={false} />);
    expect(inert()).toBe(true);
    // Runs only the outer callback, which asks for the frame that makes the change.
    vi.advanceTimersToNextFrame();
    // The frame that shows the tap's movement still sees the old value.
    expect(inert()).toBe(true);
    vi.advanceTimersToNextFrame();
    expect(inert()).toBe(false);
  });

  it("a change taken back before it lands leaves the element as it is", () => {
    const { rerender } = render(<Box inert />);
    rerender(<Box inert={false} />);
    vi.advanceTimersToNextFrame();
    // The second frame is already requested here, so the cleanup must cancel that newer handle,
    // not the first.
    rerender(<Box inert />);
    // One frame more than a change needs, so a callback left uncancelled would show.
    for (let i = 0; i < 3; i++) vi.advanceTimersToNextFrame();
    expect(inert()).toBe(true);

    // Back and forth again: the last value is the one that lands.
    rerender(<Box inert={false} />);
    // The attribute has not changed yet, so this render finds nothing to do and only the next one
    // schedules a change.
    rerender(<Box inert />);
    rerender(<Box inert={false} />);
    for (let i = 0; i < 3; i++) vi.advanceTimersToNextFrame();
    expect(inert()).toBe(false);
  });

  it("with a release delay, comes into reach only after it, and still goes out of reach after a frame", () => {
    const { rerender } = render(<Box inert releaseAfterMs={500} />);
    rerender(<Box inert={false} releaseAfterMs={500} />);
    for (let i = 0; i < 3; i++) vi.advanceTimersToNextFrame();
    // The three frames take at most 48 ms of fake time, so about 448 of the 500 ms have passed
    // here, and the next 100 cross the limit.
    vi.advanceTimersByTime(400);
    expect(inert()).toBe(true);
    vi.advanceTimersByTime(100);
    expect(inert()).toBe(false);

    // The delay holds only for coming into reach; this way two frames are enough.
    rerender(<Box inert releaseAfterMs={500} />);
    vi.advanceTimersToNextFrame();
    vi.advanceTimersToNextFrame();
    expect(inert()).toBe(true);

    // Closed again before it has risen: it never comes into reach.
    rerender(<Box inert={false} releaseAfterMs={500} />);
    vi.advanceTimersByTime(300);
    // Clears the timer 300 ms into its 500; the 1000 ms that follow would have let it fire.
    rerender(<Box inert releaseAfterMs={500} />);
    vi.advanceTimersByTime(1000);
    expect(inert()).toBe(true);
  });
});
