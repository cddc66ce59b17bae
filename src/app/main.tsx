import { createRoot, type Root } from "react-dom/client";
import { registerMain } from "../state/MainEntry";

let root: Root | null = null;

/** Creates the React root once; every later call renders the root screen into it again. */
export function main(): void {
  root ??= createRoot(document.getElementById("root")!);
  root.render(<p>Brimlow Weather</p>);
}

registerMain(main);
