// Log lines for standard output, gathered over one turn of the event loop and written together: a
// busy server logs a line per request, and a write each (stdout to a pipe or a file is written at
// once, in the call) cost a system call per request. The lines keep their order; an urgent one (an
// error) is written at once with those before it, and whatever is left goes out as the process
// exits, on a crash too.

export interface TurnWriter {
  /** Queues the line (without its newline) for the end of this turn, or writes it now if urgent. */
  line(text: string, urgent?: boolean): void;
  /** Writes the lines queued so far. */
  flush(): void;
}

export function turnWriter(write: (text: string) => void): TurnWriter {
  let queued: string[] = [];
  let due = false;
  const flush = () => {
    due = false;
    if (queued.length === 0) return;
    const text = queued.join("\n") + "\n";
    queued = [];
    write(text);
  };
  return {
    line(text, urgent = false) {
      queued.push(text);
      if (urgent) flush();
      else if (!due) {
        due = true;
        // After the callbacks of this turn's input, before the next poll for more.
        setImmediate(flush);
      }
    },
    flush,
  };
}

let stdout: TurnWriter | undefined;

/** The process's one writer of standard output, so that the lines of every logger keep their order. */
export function stdoutLines(): TurnWriter {
  if (!stdout) {
    const writer = (stdout = turnWriter((text) => void process.stdout.write(text)));
    // Runs on process.exit, at the loop's end and after an uncaught error alike.
    process.on("exit", () => writer.flush());
  }
  return stdout;
}
