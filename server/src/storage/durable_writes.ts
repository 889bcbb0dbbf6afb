import fs from "node:fs";
import type { Db } from "./db.ts";

/** Told whether the writes it waited on were committed; false when the turn's commit failed. */
export type AfterFlush = (stored: boolean) => void;

/** Flushes a file's data to the disk, then calls back: `fs.fdatasync`, or what a test puts in its place. */
export type DataSync = (fd: number, done: (error: NodeJS.ErrnoException | null) => void) => void;

/** Where the writes stood at a moment: what a request waits on before it is answered. */
export interface WriteMark {
  readonly changes: number;
  readonly failures: number;
}

/**
 * Group commit. The writes of one turn of the event loop go into one transaction, committed once the
 * turn's work is done; the write-ahead log is then flushed in the background, once for every commit
 * made meanwhile, and only then runs what waited on those writes (showing a message to its room,
 * acknowledging a request). The event loop never blocks on the disk, so other rooms' traffic goes on
 * while a flush is under way.
 *
 * A writer calls `begin` before it writes and `afterFlush` (or awaits `flushed`) before it tells
 * anyone the write happened. Writes made outside a turn (a request's own statements) count too: any
 * row changed since the last flush began makes the next waiter wait for a flush.
 */
export class DurableWrites {
  private readonly commitStep;
  private readonly beginStep;
  private readonly rollbackStep;
  private readonly changesStep;
  private fd: number | undefined;
  /** The transaction of this turn is open, and its commit is scheduled. */
  private open = false;
  /** Where this turn's waiters start in `waiting`: they fail with the turn's commit. */
  private turnFrom = 0;
  /** Committed writes not yet part of a flush. */
  private dirty = false;
  /** The connection's count of changed rows when the last flush began. */
  private flushedChanges: number;
  /** Commits and flushes that failed so far. */
  private failures = 0;
  /** What waits on the next flush, in order, with whether its writes were committed. */
  private waiting: { then: AfterFlush; stored: boolean }[] = [];
  /** What waits on the flush under way, when there is one. */
  private flushing: { then: AfterFlush; stored: boolean }[] | undefined;

  constructor(
    private readonly db: Db,
    enabled: boolean,
    private readonly log: (line: string) => void = (line) => console.error(line),
    private readonly sync: DataSync = fs.fdatasync,
  ) {
    this.beginStep = db.prepare("BEGIN");
    this.commitStep = db.prepare("COMMIT");
    this.rollbackStep = db.prepare("ROLLBACK");
    this.changesStep = db.prepare<[], number>("SELECT total_changes()").pluck();
    this.flushedChanges = this.changes();
    // Opening for append creates nothing SQLite would not; the log file lives as long as the database is open.
    if (enabled && !db.memory) this.fd = fs.openSync(`${db.name}-wal`, "a");
  }

  /** Opens the turn's transaction unless one is open: every write until the turn ends joins it. */
  begin(): void {
    if (this.open) return;
    this.open = true;
    this.turnFrom = this.waiting.length;
    // Inside another writer's transaction, its commit is the one that counts.
    if (!this.db.inTransaction) this.beginStep.run();
    setImmediate(this.endTurn);
  }

  /** Runs `then` once every write made so far is committed and on the disk, after everything asked for before it. */
  afterFlush(then: AfterFlush): void {
    if (this.open || this.waiting.length > 0) {
      this.waiting.push({ then, stored: true });
    } else if (this.fd !== undefined && (this.dirty || this.changes() !== this.flushedChanges)) {
      this.waiting.push({ then, stored: true });
      this.flush();
    } else if (this.flushing) {
      this.flushing.push({ then, stored: true });
    } else {
      this.run(then, true);
    }
  }

  /** A promise form of `afterFlush`; rejects when the writes were lost. */
  flushed(): Promise<void> {
    return new Promise((resolve, reject) =>
      this.afterFlush((stored) => (stored ? resolve() : reject(new Error("the write was not stored")))),
    );
  }

  /** Where the writes stand now, for `flushedSince`. */
  mark(): WriteMark {
    return { changes: this.changes(), failures: this.failures };
  }

  /**
   * Resolves once every write made since `mark` is committed and on the disk, at once when nothing was
   * written; when something was, rejects if a commit or a flush failed meanwhile, whoever's it was, as
   * the writes cannot be told apart.
   */
  async flushedSince(mark: WriteMark): Promise<void> {
    // Nothing written meanwhile: nothing of the caller's can have been lost either.
    if (this.changes() === mark.changes) return;
    await this.flushed();
    if (this.failures !== mark.failures) throw new Error("a write was not stored");
  }

  /** Commits and flushes what is left, runs what waited on it, and stops. */
  close(): void {
    if (this.open) this.endTurn();
    const fd = this.fd;
    this.fd = undefined;
    if (fd !== undefined) {
      try {
        fs.fdatasyncSync(fd);
      } finally {
        fs.closeSync(fd);
      }
    }
    const left = [...(this.flushing ?? []), ...this.waiting];
    this.flushing = undefined;
    this.waiting = [];
    for (const { then, stored } of left) this.run(then, stored);
  }

  private readonly endTurn = (): void => {
    if (!this.open) return;
    this.open = false;
    try {
      if (this.db.inTransaction) this.commitStep.run();
    } catch (error) {
      this.log(`committing the turn's writes failed: ${error instanceof Error ? error.message : error}`);
      if (this.db.inTransaction) this.rollbackStep.run();
      this.failures++;
      for (let i = this.turnFrom; i < this.waiting.length; i++) this.waiting[i].stored = false;
    }
    this.dirty = true;
    if (this.fd === undefined) {
      const done = this.waiting;
      this.waiting = [];
      this.dirty = false;
      for (const { then, stored } of done) this.run(then, stored);
    } else if (!this.flushing && this.waiting.length > 0) {
      this.flush();
    }
  };

  private flush(): void {
    const fd = this.fd;
    if (fd === undefined || this.flushing) return;
    const batch = this.waiting;
    this.waiting = [];
    this.dirty = false;
    this.flushedChanges = this.changes();
    this.flushing = batch;
    this.sync(fd, (error) => {
      if (this.flushing !== batch) return;
      this.flushing = undefined;
      if (error) {
        // What the flush was to cover may be lost: nobody is told it was stored.
        this.log(`flushing the write-ahead log failed: ${error.message}`);
        this.failures++;
        for (const waiter of batch) waiter.stored = false;
      }
      for (const { then, stored } of batch) this.run(then, stored);
      // Waiters of a turn still open go with its commit.
      if (!this.open && this.waiting.length > 0) this.flush();
    });
  }

  private changes(): number {
    return this.changesStep.get() as number;
  }

  private run(then: AfterFlush, stored: boolean): void {
    try {
      then(stored);
    } catch (error) {
      this.log(`after a flush: ${error instanceof Error ? (error.stack ?? error.message) : error}`);
    }
  }
}
