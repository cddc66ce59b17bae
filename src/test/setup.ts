import { afterEach, beforeEach, vi } from "vitest";
import { speakLanguage } from "../i18n";

// A test fails on an unexpected console.error.
let errors: unknown[][] = [];
beforeEach(() => {
  errors = [];
  vi.spyOn(console, "error").mockImplementation((...args: unknown[]) => {
    errors.push(args);
  });
});
afterEach(() => {
  const seen = errors;
  errors = [];
  if (seen.length > 0)
    throw new Error(`console.error was called: ${seen.map((a) => a.join(" ")).join("\n")}`);
});

// Each test starts in English, whatever language the one before spoke.
afterEach(() => {
  speakLanguage(["en-US"]);
});
