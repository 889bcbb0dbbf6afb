import fs from "node:fs";
import { createRequire } from "node:module";
import { Worker } from "node:worker_threads";
import type { Db } from "./db.ts";

/** SQLite's own threshold for a checkpoint: about a thousand pages of log. */
const CHECKPOINT_AT_BYTES = 4 * 1024 * 1024;
const CHECK_EVERY_MS = 500;

/**
 * The worker, as source: it runs the same under tsx and from the bundle, which a worker file would not.
 * A passive checkpoint waits for nobody and blocks no writer.
 */
const WORKER_SOURCE = `
const { parentPort, workerData } = require("node:worker_threads");
const Database = require(workerData.sqlite);
const db = new Database(workerData.file);
db.pragma("busy_timeout = 5000");
parentPort.on("message", () => {
  let result;
  try {
    result = db.pragma("wal_checkpoint(PASSIVE)");
  } catch (error) {
    result = error instanceof Error ? error.message : String(error);
  }
  parentPort.postMessage(result);
});
`;

/**
 * Checkpoints off the event loop. SQLite would copy the log into the database inside whichever
 * commit crosses its threshold, fsync and all, on the one thread that serves every connection; here a
 * worker thread does it instead, started the first time the log has grown enough. After a full
 * checkpoint the next writer starts the log over, truncated, so its size is what is left to copy.
 */
export class Checkpoints {
  private readonly walPath: string;
  private readonly timer: NodeJS.Timeout;
  private worker: Worker | undefined;
  private busy = false;

  constructor(
    private readonly db: Db,
    private readonly log: (line: string) => void = (line) => console.error(line),
  ) {
    this.walPath = `${db.name}-wal`;
    db.pragma("wal_autocheckpoint = 0");
    db.pragma("journal_size_limit = 0");
    this.timer = setInterval(() => this.check(), CHECK_EVERY_MS);
    this.timer.unref();
  }

  async close(): Promise<void> {
    clearInterval(this.timer);
    const worker = this.worker;
    this.worker = undefined;
    if (worker) await worker.terminate();
  }

  private check(): void {
    if (this.busy || this.db.memory) return;
    let size = 0;
    try {
      size = fs.statSync(this.walPath).size;
    } catch {
      return;
    }
    if (size < CHECKPOINT_AT_BYTES) return;
    this.busy = true;
    this.started().postMessage("checkpoint");
  }

  private started(): Worker {
    if (this.worker) return this.worker;
    const sqlite = createRequire(import.meta.url).resolve("better-sqlite3");
    const worker = new Worker(WORKER_SOURCE, { eval: true, workerData: { sqlite, file: this.db.name } });
    worker.unref();
    worker.on("message", (result: unknown) => {
      this.busy = false;
      if (typeof result === "string") this.log(`checkpoint failed: ${result}`);
    });
    worker.on("error", (error) => {
      this.log(`checkpoint worker failed: ${error.message}`);
      this.busy = false;
      if (this.worker === worker) this.worker = undefined;
    });
    this.worker = worker;
    return worker;
  }
}
