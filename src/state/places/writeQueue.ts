import type { Change } from "./changes";
import { withPlacesLock } from "./crossTabLock";
import { readSaved, StorageFullError, writeSaved, type Saved } from "./storedForm";

/** What became of a change: `last` when no other work of this tab waits behind it. */
export interface SaveEvents {
  /** Written; `saved` is the list as it now stands in storage. */
  saved(saved: Saved, last: boolean): void;
  /** Not written for want of room; `saved` is what storage still holds. */
  full(saved: Saved, last: boolean): void;
}

/**
 * The tab's storage work on the saved places, one piece at a time in call order, each under the
 * lock every tab takes; a failure is not reported and does not stop later work. Each change is
 * applied to the list as saved at the moment it is written, so another tab's change since stays.
 */
export class WriteQueue {
  private running: Promise<void> = Promise.resolve();
  private queued = 0;
  private unsaved: Change[] = [];

  /** Other work of this tab waits behind the piece running now. */
  get behind(): boolean {
    return this.queued > 1;
  }

  run(work: () => Promise<void>): Promise<void> {
    this.queued++;
    const run = this.running.then(() => withPlacesLock(work)).catch(() => {});
    const done = run.then(() => void this.queued--);
    this.running = done;
    return done;
  }

  /** Applies `change` to the list as saved now (or, when nothing is saved yet, to `before`) and writes it. */
  save(change: Change, before: Saved, events: SaveEvents): void {
    void this.run(async () => {
      // Changes whose write failed go again with this one, so the next merge does not undo them.
      const pending = [...this.unsaved, change];
      this.unsaved = pending;
      const read = await readSaved();
      // A saved value that is not a list is never overwritten by a change made here.
      if (read.kind === "unreadable") return;
      const base = read.kind === "list" ? read.saved : before;
      const next = pending.reduce((s, c) => c(s), base);
      if (next.entries.length === 0) next.firstIsPosition = false;
      try {
        await writeSaved(next);
      } catch (error) {
        if (!(error instanceof StorageFullError)) throw error;
        // Not saved, and not tried again with the next change.
        this.unsaved = [];
        events.full(base, this.queued === 1);
        return;
      }
      this.unsaved = [];
      events.saved(next, this.queued === 1);
    });
  }

  /** Settles when every piece started so far has run (or has failed). */
  settled(): Promise<void> {
    return this.running;
  }

  /** Tests: nothing running or waiting. */
  reset(): void {
    this.running = Promise.resolve();
    this.queued = 0;
    this.unsaved = [];
  }
}
