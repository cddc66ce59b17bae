import type { Locator, Page } from "@playwright/test";

export interface Point {
  x: number;
  y: number;
}

/** The middle of an element on the screen. */
export async function centreOf(target: Locator): Promise<Point> {
  const box = await target.boundingBox();
  if (!box) throw new Error("the element is not on the screen");
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * One finger on the screen, through CDP touch events (Playwright has no touch-drag call): put it
 * down, move it in steps, lift it. `onStep` runs after each step of a move.
 */
export class Finger {
  private constructor(
    private readonly cdp: Awaited<ReturnType<ReturnType<Page["context"]>["newCDPSession"]>>,
  ) {}

  static async on(page: Page): Promise<Finger> {
    return new Finger(await page.context().newCDPSession(page));
  }

  private at: Point = { x: 0, y: 0 };

  async down(at: Point): Promise<void> {
    this.at = at;
    await this.cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ ...at, id: 1 }] });
  }

  async move(to: Point, steps = 8, onStep?: (step: number) => Promise<void>): Promise<void> {
    const from = this.at;
    for (let i = 1; i <= steps; i++) {
      this.at = { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps };
      await this.cdp.send("Input.dispatchTouchEvent", {
        type: "touchMove",
        touchPoints: [{ ...this.at, id: 1 }],
      });
      await onStep?.(i);
    }
  }

  async up(): Promise<void> {
    await this.cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    await this.cdp.detach();
  }
}

/** A horizontal touch swipe of `dx` pixels from `from`. */
export async function swipe(page: Page, from: Point, dx: number, steps = 8): Promise<void> {
  const finger = await Finger.on(page);
  await finger.down(from);
  await finger.move({ x: from.x + dx, y: from.y }, steps);
  await finger.up();
}

/**
 * Drags `handle` with a finger, in 12 steps, to the middle of `target` (vertically); `hold` runs
 * part of the way, while the dragged copy is between two slots.
 */
export async function touchDrag(
  page: Page,
  handle: Locator,
  target: Locator,
  hold?: () => Promise<void>,
): Promise<void> {
  const from = await centreOf(handle);
  const to = await centreOf(target);
  const finger = await Finger.on(page);
  await finger.down(from);
  await finger.move({ x: from.x, y: to.y }, 12, async (step) => {
    if (step === 5) await hold?.();
  });
  await finger.up();
}

/** The same drag with the mouse. */
export async function mouseDrag(page: Page, handle: Locator, target: Locator): Promise<void> {
  const from = await centreOf(handle);
  const to = await centreOf(target);
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move(from.x, to.y, { steps: 12 });
  await page.mouse.up();
}
