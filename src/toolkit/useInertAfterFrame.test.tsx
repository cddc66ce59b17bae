// @vitest-environment happy-dom
import { cleanup, render, screen } from "@testing-library/react";
import { useRef } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useInertAfterFrame } from "./useInertAfterFrame";

function Box({ inert }: { inert: boolean }) {
  const ref = useRef<HTMLDivElement>(null);
  useInertAfterFrame(ref, inert);
  return <div ref={ref} data-testid="box" />;
}

const inert = () => screen.getByTestId("box").hasAttribute("inert");

describe("useInertAfterFrame", () => {
  beforeEach(() => void vi.useFakeTimers({ toFake: ["requestAnimationFrame", "cancelAnimationFrame"] }));
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  it("applies the first value before any frame, and a change in the frame after the next", () => {
    const { rerender } = render(<Box inert />);
    expect(inert()).toBe(true);
    rerender(<Box inert={false} />);
    expect(inert()).toBe(true);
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
    rerender(<Box inert />);
    for (let i = 0; i < 3; i++) vi.advanceTimersToNextFrame();
    expect(inert()).toBe(true);

    // Back and forth again: the last value is the one that lands.
    rerender(<Box inert={false} />);
    rerender(<Box inert />);
    rerender(<Box inert={false} />);
    for (let i = 0; i < 3; i++) vi.advanceTimersToNextFrame();
    expect(inert()).toBe(false);
  });
});
