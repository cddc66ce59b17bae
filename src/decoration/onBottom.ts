import type { Size } from "./AnimatedBackground";

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Places a child over the whole parent, aligned to the middle of its bottom edge. */
export function onBottom(parent: Size, child: Size): Rect {
  const width = Math.min(child.width, parent.width);
  return { x: (parent.width - width) / 2, y: parent.height - child.height, width, height: child.height };
}
