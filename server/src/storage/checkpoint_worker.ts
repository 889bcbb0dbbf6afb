import { parentPort, workerData } from "node:worker_threads";
import Database from "better-sqlite3";

// Copies the write-ahead log back into the database on its own thread, so the copy and its fsync
// never hold up the event loop. A passive checkpoint waits for nobody and blocks no writer.
const db = new Database(workerData as string);
db.pragma("busy_timeout = 5000");
parentPort?.on("message", () => {
  let result: unknown;
  try {
    result = db.pragma("wal_checkpoint(PASSIVE)");
  } catch (error) {
    result = error instanceof Error ? error.message : String(error);
  }
  parentPort?.postMessage(result);
});
