import * as z from "zod/mini";
import { DataManager } from "./DataManager";
import { onFirstUse } from "./onFirstUse";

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

// Built when the asset arrives, not as the bundle starts.
const gradientEntry = onFirstUse(() =>
  z.object({
    name: z.optional(z.nullable(z.string())),
    colors: z.array(z.string()),
  }),
);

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
      const parsed = gradientEntry().safeParse(entry);
      if (!parsed.success) throw new Error(`gradient ${index} is malformed`);
      colors.push(new GradientColor(parsed.data.colors.map((c) => HexColor.fromHex(c))));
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
