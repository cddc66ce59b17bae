/** CONTRACT: the data core implements the load and fromHex. Colours are 32-bit ARGB numbers. */
export class GradientColor {
  constructor(readonly colors: number[]) {}
}

export class HexColor {
  static fromHex(_text: string): number {
    throw new Error("not built yet");
  }
}

export class ColorsManager {
  static colors: GradientColor[] | undefined;
  static setupColorValues(): Promise<void> {
    throw new Error("not built yet");
  }
}
