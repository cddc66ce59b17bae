import type { BackNavigation } from "../../platform/back";

/** Back for tests: `press()` is the user's Back; `depth` counts the open layers. */
export class FakeBack implements BackNavigation {
  private layers: (() => void)[] = [];
  get depth(): number {
    return this.layers.length;
  }
  open(onBack: () => void) {
    this.layers.push(onBack);
    return () => {
      this.layers = this.layers.filter((l) => l !== onBack);
    };
  }
  /** True when a layer took it; false when Back would leave the app. */
  press(): boolean {
    const top = this.layers.pop();
    top?.();
    return top !== undefined;
  }
}
