/*
 * Drives the backdrop's clock by hand through a fake frame source and records what it paints and
 * which start times it reports. A timeline is anchored at its first frame, keeps advancing while
 * paused, and returns to t = 0 when held still. Times are measured from the fake display's initial
 * 1000.
 */
import { describe, expect, it } from "vitest";
import { fakeFrames } from "../test/fakes/frames";
import { BackgroundClock } from "./BackgroundClock";

function harness() {
  const display = fakeFrames(1000);
  const painted: number[] = [];
  const starts: number[] = [];
  const clock = new BackgroundClock(
    (ms) => painted.push(ms),
    display.source,
    (at) => starts.push(at),
  );
  return { display, painted, starts, clock };
}

describe("the backdrop's clock", () => {
  it("running, paints every frame at the time since its first one, which it reports", () => {
    const { display, painted, starts, clock } = harness();
    clock.run();
    display.frame(16);
    display.frame(1500);
    display.frame(1500);
    expect(painted).toEqual([0, 1500, 3000]);
    // The origin is the first frame's own time, 1000 + 16, not the moment run was called.
    expect(starts).toEqual([1016]);
  });

  it("paused, asks for no frames; running again, shows the moment the timeline has reached", () => {
    const { display, painted, clock } = harness();
    clock.run();
    display.frame(16);
    clock.pause();
    expect(display.asked()).toBe(false);
    display.wait(10_000);
    clock.run();
    // A second run must not ask for a second frame, or the next one would be painted twice.
    clock.run();
    display.frame(16);
    // The pause does not shift the origin: 1000 + 16 + 10000 + 16 - 1016 = 10016.
    expect(painted).toEqual([0, 10_016]);
  });

  it("held still from the start, asks for no frames and shows the first frame at every redraw", () => {
    const { display, painted, clock } = harness();
    clock.setStill(true);
    clock.run();
    expect(display.asked()).toBe(false);
    clock.redraw();
    clock.redraw();
    // One paint comes from setStill itself and two from the redraws.
    expect(painted).toEqual([0, 0, 0]);
  });

  it("held still while running, stops on the first frame; let go, it moves again from t = 0", () => {
    const { display, painted, starts, clock } = harness();
    clock.run();
    display.frame(16);
    display.frame(2000);
    clock.setStill(true);
    expect(display.asked()).toBe(false);
    expect(painted).toEqual([0, 2000, 0]);
    clock.setStill(false);
    display.frame(16);
    display.frame(100);
    expect(painted).toEqual([0, 2000, 0, 0, 100]);
    // Letting go starts a new timeline, so a second start is reported: 1016 + 2000 + 16 = 3032.
    expect(starts).toEqual([1016, 3032]);
  });

  it("let go while paused, stays paused", () => {
    const { display, clock } = harness();
    clock.setStill(true);
    clock.setStill(false);
    expect(display.asked()).toBe(false);
  });

  it("redraws nothing before its first frame, then the present moment", () => {
    const { display, painted, clock } = harness();
    clock.redraw();
    // Before the first frame there is no origin to measure from, so nothing is painted.
    expect(painted).toEqual([]);
    clock.run();
    display.frame(16);
    clock.pause();
    display.wait(250);
    clock.redraw();
    expect(painted).toEqual([0, 250]);
  });

  it("carries on a timeline begun elsewhere, unless held still", () => {
    const { display, painted, starts, clock } = harness();
    clock.continueFrom(400);
    clock.run();
    display.frame(100);
    // The origin is 400 and the frame comes at 1100, hence 700. An inherited start is not reported
    // back.
    expect(painted).toEqual([700]);
    expect(starts).toEqual([]);

    const still = harness();
    still.clock.setStill(true);
    still.clock.continueFrom(400);
    still.clock.setStill(false);
    still.clock.run();
    still.display.frame(100);
    // The first 0 is painted by setStill, the second by the first frame after release; had the
    // origin 400 been kept, that frame would show 700.
    expect(still.painted).toEqual([0, 0]);
  });
});
