import { execFile } from "node:child_process";
import { promisify } from "node:util";
import { describe, expect, it } from "vitest";
import { turnWriter } from "./turnWriter";

const nextTurn = () => new Promise((done) => setImmediate(done));

describe("a turn's log lines", () => {
  it("are written once a turn, in their order", async () => {
    const writes: string[] = [];
    const out = turnWriter((text) => writes.push(text));
    out.line("a");
    out.line("b");
    expect(writes).toEqual([]);
    await nextTurn();
    out.line("c");
    await nextTurn();
    expect(writes).toEqual(["a\nb\n", "c\n"]);
  });

  it("go out at once with an urgent one, those before it first", async () => {
    const writes: string[] = [];
    const out = turnWriter((text) => writes.push(text));
    out.line("queued");
    out.line("failed", true);
    expect(writes).toEqual(["queued\nfailed\n"]);
    out.line("after");
    await nextTurn();
    expect(writes).toEqual(["queued\nfailed\n", "after\n"]);
  });
});

// A real process, its standard output a pipe: no line of the last turn is lost, however it ends.
const run = promisify(execFile);
const LOGGER = new URL("./logger.ts", import.meta.url).pathname;

describe("the log of a process that ends in the turn it logged", () => {
  it.each([
    ["by process.exit", "process.exit(0);", 0],
    ["at the end of its work", "", 0],
    ["by an uncaught error", 'throw new Error("boom");', 1],
    ["by a rejected promise", 'void Promise.reject(new Error("boom"));', 1],
  ])("keeps every line: %s", async (_, end, code) => {
    const script = `
      import { createLogger } from ${JSON.stringify(LOGGER)};
      const log = createLogger({ format: "json", secrets: [] });
      for (let i = 0; i < 5; i++) log.info("line " + i);
      ${end}`;
    const outcome = await run(process.execPath, [
      "--import",
      "tsx",
      "--input-type=module",
      "-e",
      script,
    ]).then(
      (r) => ({ ...r, code: 0 }),
      (e: { stdout: string; stderr: string; code: number }) => e,
    );
    expect(outcome.code).toBe(code);
    const messages = outcome.stdout
      .trim()
      .split("\n")
      .map((l) => (JSON.parse(l) as { msg: string }).msg);
    expect(messages).toEqual(["line 0", "line 1", "line 2", "line 3", "line 4"]);
  });
});
