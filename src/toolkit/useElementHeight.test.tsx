// @vitest-environment happy-dom
import { act, cleanup, render } from "@testing-library/react";
import { useRef } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useElementHeight } from "./useElementHeight";

// The observer of the one element measured, fed by hand.
let observe: ((height: number) => void) | undefined;
class FakeResizeObserver {
  constructor(private readonly callback: ResizeObserverCallback) {}
  observe() {
    observe = (height) =>
      this.callback(
        [{ borderBoxSize: [{ blockSize: height, inlineSize: 0 }] } as unknown as ResizeObserverEntry],
        this as unknown as ResizeObserver,
      );
  }
  disconnect() {
    observe = undefined;
  }
}

// Where cards sit below a greeting: a third of the screen, lower under a greeting over H/6 - 12.
const cardTop = (H: number) => (height: number) => Math.max(H / 3, H / 6 + height + 12);

function Screen({
  renders,
  write,
  H = 600,
}: {
  renders: number[];
  write?: (top: number) => void;
  H?: number;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const top = useElementHeight(ref, cardTop(H), write);
  renders.push(top);
  return <div ref={ref} />;
}

describe("useElementHeight", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.stubGlobal("ResizeObserver", FakeResizeObserver);
  });
  afterEach(() => {
    cleanup();
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it("draws again only when the layout's result changes", () => {
    const renders: number[] = [];
    render(<Screen renders={renders} />);
    act(() => observe!(60));
    act(() => observe!(80));
    expect(renders).toEqual([200]);
    act(() => observe!(130));
    expect(renders).toEqual([200, 242]);
    act(() => observe!(20));
    expect(renders).toEqual([200, 242, 200]);
  });

  it("follows a new layout of a height it kept no render for", () => {
    const renders: number[] = [];
    const { rerender } = render(<Screen renders={renders} />);
    act(() => observe!(80));
    expect(renders).toEqual([200]);
    // Turned: the same height now pushes the cards down, with no new measurement.
    rerender(<Screen renders={renders} H={300} />);
    expect(renders.at(-1)).toBe(142);
  });

  it("with a writer, writes a change at once and draws it after the task", () => {
    const renders: number[] = [];
    const write = vi.fn();
    render(<Screen renders={renders} write={write} />);
    act(() => observe!(130));
    expect(write.mock.calls).toEqual([[242]]);
    expect(renders).toEqual([200]);
    act(() => void vi.runAllTimers());
    expect(renders).toEqual([200, 242]);
    // Back before the draw: the written value goes back too, and nothing is drawn.
    act(() => observe!(150));
    act(() => observe!(130));
    expect(write.mock.calls).toEqual([[242], [262], [242]]);
    act(() => void vi.runAllTimers());
    expect(renders).toEqual([200, 242]);
    // An unchanged result writes nothing.
    act(() => observe!(130));
    expect(write).toHaveBeenCalledTimes(3);
  });
});
