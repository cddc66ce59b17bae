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

export class ColorsManager {
  /** Absent before the load starts; empty or partly filled (unshuffled) while it runs. */
  static colors: GradientColor[] | undefined;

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
    shuffle(colors);
  }
}

/** Fisher–Yates with the unseeded Math.random: every order equally likely, a new one at each start. */
export function shuffle<T>(list: T[]): void {
  for (let i = list.length - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1));
    [list[i], list[j]] = [list[j], list[i]];
  }
}
