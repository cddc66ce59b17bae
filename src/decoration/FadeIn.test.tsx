// @vitest-environment happy-dom
import { cleanup, render } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { FadeIn, fadeInDelayMs, fadeInValues } from "./FadeIn";

describe("FadeIn timing", () => {
  // One unit of delay is 300 ms. The fractional rows pin the rounding to whole milliseconds, with
  // halves going away from zero: −2.5 gives −3, where Math.round would give −2.
  it.each([
    [0, 0],
    [0.5, 150],
    [1, 300],
    [1.5, 450],
    [2, 600],
    [2.5 / 300, 3],
    [-2.5 / 300, -3],
    [1.5 / 300, 2],
  ])("a delay of %s waits %s ms", (delay, ms) => {
    expect(fadeInDelayMs(delay)).toBe(ms);
  });

  // Columns after the name: delay, elapsed ms, opacity, translateX in px. Delay 2 starts at 2 ×
  // 300 = 600 ms and ends 500 ms later; outside that span the values hold at the nearer end.
  it.each([
    ["delay 0 starts at once", 0, 0, 0, 130],
    ["delay 0 is in place after 500 ms", 0, 500, 1, 0],
    ["delay 2 is invisible until 600 ms", 2, 599, 0, 130],
    ["delay 2 starts at 600 ms", 2, 600, 0, 130],
    ["delay 2 is in place at 1100 ms", 2, 1100, 1, 0],
    ["it stays in place afterwards", 2, 5000, 1, 0],
  ])("%s", (_name, delay, ms, opacity, translateX) => {
    const v = fadeInValues(delay, ms);
    expect(v.opacity).toBeCloseTo(opacity, 9);
    expect(v.translateX).toBeCloseTo(translateX, 9);
  });

  it("halfway the fade is at 0.5 while the ease-out slide has covered about 68 %", () => {
    const v = fadeInValues(0, 250);
    expect(v.opacity).toBeCloseTo(0.5, 9);
    // With 68 % of 130 px covered, about 41 px remain; a linear slide would still be at 65.
    expect(v.translateX).toBeGreaterThan(40);
    expect(v.translateX).toBeLessThan(42);
  });
});

describe("FadeIn element", () => {
  afterEach(() => {
    cleanup();
    // The tests assign animate straight to the prototype, which Vitest's restore helpers don't
    // track, so it has to be removed by hand.
    delete (HTMLElement.prototype as Partial<HTMLElement>).animate;
  });

  it("starts its two animations once and never replays them on a rebuild", () => {
    const animate = vi.fn(() => ({}) as Animation);
    HTMLElement.prototype.animate = animate;
    const { rerender, unmount } = render(
      <FadeIn delay={1.5}>
        <span>a</span>
      </FadeIn>,
    );
    rerender(
      <FadeIn delay={1.5}>
        <span>b</span>
      </FadeIn>,
    );
    // One call for the fade and one for the slide; a replay on the second render would make four.
    expect(animate).toHaveBeenCalledTimes(2);
    // The delay is 1.5 × 300 = 450 ms. Filling backwards applies the first keyframe during that
    // wait, so the element doesn't show in place before its entrance.
    expect(animate).toHaveBeenCalledWith(
      [{ opacity: 0 }, { opacity: 1 }],
      expect.objectContaining({ delay: 450, duration: 500, easing: "linear", fill: "backwards" }),
    );
    expect(animate).toHaveBeenCalledWith(
      [{ transform: "translateX(130px)" }, { transform: "translateX(0px)" }],
      expect.objectContaining({
        delay: 450,
        duration: 500,
        easing: "cubic-bezier(0, 0, 0.58, 1)",
        fill: "backwards",
      }),
    );
    unmount();
  });

  it("a strict-mode remount keeps the running entrance", () => {
    const animate = vi.fn(() => ({}) as Animation);
    HTMLElement.prototype.animate = animate;
    render(
      <StrictMode>
        <FadeIn delay={0}>
          <span>a</span>
        </FadeIn>
      </StrictMode>,
    );
    // In development, strict mode runs effects, cleans them up and runs them again on mount;
    // starting over the second time would count four calls.
    expect(animate).toHaveBeenCalledTimes(2);
  });
});

describe("FadeIn with reduced motion", () => {
  afterEach(() => {
    cleanup();
    vi.unstubAllGlobals();
    delete (HTMLElement.prototype as Partial<HTMLElement>).animate;
  });

  it("shows its element at once, with no entrance", () => {
    // Only the exact reduced-motion query matches, so any other media query reads as false. The
    // listener methods do nothing, as the preference doesn't change during the test.
    vi.stubGlobal("matchMedia", (query: string) => ({
      matches: query === "(prefers-reduced-motion: reduce)",
      addEventListener() {},
      removeEventListener() {},
    }));
    const animate = vi.fn(() => ({}) as Animation);
    HTMLElement.prototype.animate = animate;
    const { getByText } = render(
      <FadeIn delay={2}>
        <span>a</span>
      </FadeIn>,
    );
    // Delay 2 would normally mean a 600 ms wait, so this shows that the delay is skipped along
    // with the movement.
    expect(animate).not.toHaveBeenCalled();
    expect(getByText("a")).toBeTruthy();
  });
});
