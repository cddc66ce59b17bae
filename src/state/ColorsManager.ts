import { DataManager } from "./DataManager";

export const GRADIENTS_ASSET = "lib/Colors/Gradients.json";

/** One gradient: 32-bit ARGB colours, the start colour first. */
export class GradientColor {
  constructor(readonly colors: number[]) {}
}

const HEX_DIGITS = /^[0-9a-fA-F]+$/;

export class HexColor {
  /**
   * "#1a2b3c" and "1a2b3c" are opaque; eight digits carry their own alpha. The length is judged before
   * the first "#" is removed, and the value is cut to its low 32 bits. Throws on a text that is not hex.
   */
  static fromHex(text: string): number {
    const digits = (text.length === 6 || text.length === 7 ? "ff" : "") + text.replace("#", "");
    if (!HEX_DIGITS.test(digits)) throw new Error(`not a hexadecimal colour: ${JSON.stringify(text)}`);
    return Number(BigInt("0x" + digits) & 0xffffffffn);
  }
}

/**
 * An entry's colours: `{ name?: string | null, colors: string[] }`, other members ignored; undefined
 * for anything else. Read by hand: it runs before the first view of a start with kept weather, where
 * building a schema for it cost more than the read.
 */
function entryColors(entry: unknown): string[] | undefined {
  if (typeof entry !== "object" || entry === null || Array.isArray(entry)) return undefined;
  const { name, colors } = entry as { name?: unknown; colors?: unknown };
  if (name !== undefined && name !== null && typeof name !== "string") return undefined;
  if (!Array.isArray(colors) || !colors.every((c) => typeof c === "string")) return undefined;
  return colors as string[];
}

declare global {
  interface Window {
    /** The gradients' order of the home screen that the page's first script painted from its copy. */
    __brimlowGradientOrder?: unknown;
  }
}

/** The order a painted copy of the home screen was drawn in, when it is one of `count` gradients. */
function paintedOrder(count: number): number[] | undefined {
  if (typeof window === "undefined") return undefined;
  const order = window.__brimlowGradientOrder;
  delete window.__brimlowGradientOrder;
  if (!Array.isArray(order) || order.length !== count) return undefined;
  const seen = new Set(order);
  return seen.size === count && order.every((i) => Number.isInteger(i) && i >= 0 && i < count)
    ? (order as number[])
    : undefined;
}

export class ColorsManager {
  /** Absent before the load starts; empty or partly filled (unshuffled) while it runs. */
  static colors: GradientColor[] | undefined;
  /** The asset's index of each gradient of `colors`, once shuffled. */
  static order: readonly number[] = [];

  /**
   * Loads the gradients asset, then shuffles. Rejects on an unreadable asset (colors stays empty) or at
   * the first malformed entry (colors keeps the entries before it, unshuffled). Callers that do not wait
   * must attach a catch.
   */
  static async setupColorValues(): Promise<void> {
    // A local reference: a later load fills its own list and never mixes into this one.
    const colors: GradientColor[] = [];
    ColorsManager.colors = colors;
    const entries = await DataManager.parseJSONFromAssets(GRADIENTS_ASSET);
    for (const [index, entry] of entries.entries()) {
      const texts = entryColors(entry);
      if (!texts) throw new Error(`gradient ${index} is malformed`);
      colors.push(new GradientColor(texts.map((c) => HexColor.fromHex(c))));
    }
    // A start that painted a copy of the home screen keeps the copy's colours: the screen that
    // replaces it looks the same.
    const order = paintedOrder(colors.length) ?? shuffled(colors.length);
    const loaded = [...colors];
    order.forEach((from, i) => (colors[i] = loaded[from]));
    ColorsManager.order = order;
  }
}

function shuffled(count: number): number[] {
  const order = Array.from({ length: count }, (_, i) => i);
  shuffle(order);
  return order;
}

/** Fisher–Yates with the unseeded Math.random: every order equally likely, a new one at each start. */
export function shuffle<T>(list: T[]): void {
  for (let i = list.length - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1));
    [list[i], list[j]] = [list[j], list[i]];
  }
}
