/*
 * Checks the browser path with a bare `EventTarget` as the window; dispatch is synchronous, so
 * `kinds` can be read at once without waiting.
 */
import { afterEach, expect, it, vi } from "vitest";
import { capacitorNetwork } from "./network";

afterEach(() => vi.unstubAllGlobals());

it("in a browser, hears the window's offline and online events from the moment it subscribes", () => {
  const win = new EventTarget();
  vi.stubGlobal("window", win);
  const kinds: string[] = [];
  capacitorNetwork.onChange((kind) => kinds.push(kind));
  win.dispatchEvent(new Event("offline"));
  win.dispatchEvent(new Event("online"));
  expect(kinds).toEqual(["none", "unknown"]);
});
