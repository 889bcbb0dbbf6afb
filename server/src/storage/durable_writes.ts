import fs from "node:fs";
import type { Db } from "./db.ts";

/**
 * Group commit for the write-ahead log. The database commits without waiting for the disk; this
 * flushes the log in the background, once for every write made meanwhile, and runs what waited on
 * those writes (showing a message to its room) only once they are on the disk. The event loop never
 * blocks on the disk, so other rooms' traffic goes on while a flush is under way.
 */
export class DurableWrites {
  private fd: number | undefined;
  /** Writes made since the last flush began. */
  private dirty = false;
  private scheduled = false;
  /** What waits on the next flush, in order. */
  private waiting: (() => void)[] = [];
  /** What waits on the flush under way, when there is one. */
  private flushing: (() => void)[] | undefined;

  constructor(
    db: Db,
    enabled: boolean,
    private readonly log: (line: string) => void = (line) => console.error(line),
  ) {
    // Opening for append creates nothing SQLite would not; the log file lives as long as the database is open.
    if (enabled && !db.memory) this.fd = fs.openSync(`${db.name}-wal`, "a");
  }

  /** Notes that the database was written. */
  wrote(): void {
    if (this.fd !== undefined) this.dirty = true;
  }

  /** Runs `then` once every write noted so far is on the disk, after everything asked for before it. */
  after(then: () => void): void {
    if (this.fd === undefined) {
      then();
    } else if (this.dirty || this.waiting.length > 0) {
      this.waiting.push(then);
      this.schedule();
    } else if (this.flushing) {
      this.flushing.push(then);
    } else {
      then();
    }
  }

  /** A promise form of `after`. */
  settled(): Promise<void> {
    return new Promise((resolve) => this.after(resolve));
  }

  /** Flushes what is left and stops. */
  close(): void {
    if (this.fd === undefined) return;
    const fd = this.fd;
    this.fd = undefined;
    try {
      fs.fdatasyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
    const left = [...(this.flushing ?? []), ...this.waiting];
    this.flushing = undefined;
    this.waiting = [];
    for (const then of left) this.run(then);
  }

  private schedule(): void {
    if (this.scheduled || this.flushing) return;
    this.scheduled = true;
    // Everything handled in this turn of the event loop shares one flush.
    setImmediate(() => {
      this.scheduled = false;
      this.flush();
    });
  }

  private flush(): void {
    const fd = this.fd;
    if (fd === undefined || this.flushing) return;
    const batch = this.waiting;
    this.waiting = [];
    this.dirty = false;
    this.flushing = batch;
    fs.fdatasync(fd, (error) => {
      if (error) this.log(`flushing the message log failed: ${error.message}`);
      if (this.flushing !== batch) return;
      this.flushing = undefined;
      for (const then of batch) this.run(then);
      if (this.waiting.length > 0) this.schedule();
    });
  }

  private run(then: () => void): void {
    try {
      then();
    } catch (error) {
      this.log(`after a flush: ${error instanceof Error ? (error.stack ?? error.message) : error}`);
    }
  }
}
