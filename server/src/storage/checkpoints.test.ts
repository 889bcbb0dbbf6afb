/*
 * Fills a real write-ahead log past the checkpoint threshold, then keeps committing until the log
 * has shrunk and the rows are in the main file.
 */
import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { test } from "node:test";
import Database from "better-sqlite3";
import { Checkpoints } from "./checkpoints.ts";

test("the log is copied into the database off the event loop, and starts over small", {
  timeout: 30_000,
}, async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "tovira-checkpoint-"));
  const file = path.join(dir, "db.sqlite");
  const db = new Database(file);
  db.pragma("journal_mode = WAL");
  // Any failure the checkpoints report fails the test.
  const checkpoints = new Checkpoints(db, (line) => assert.fail(line));
  try {
    // Commits never copy the log themselves.
    assert.equal(db.pragma("wal_autocheckpoint", { simple: true }), 0);
    db.exec("CREATE TABLE t (v BLOB)");
    const insert = db.prepare("INSERT INTO t (v) VALUES (?)");
    // 1500 rows of 4000 bytes make 6,000,000 bytes, above the 4,194,304 at which a checkpoint is
    // asked for.
    const row = Buffer.alloc(4000, 7);
    db.transaction(() => {
      for (let i = 0; i < 1500; i++) insert.run(row);
    })();
    const logged = fs.statSync(`${file}-wal`).size;
    assert.ok(logged > 4 * 1024 * 1024, `${logged} bytes of log`);
    // Nothing has been awaited since the commit, so the timer cannot have run and the rows are
    // still only in the log.
    assert.ok(fs.statSync(file).size < 1024 * 1024);
    // Once the log has been copied, the next commit starts it over from the beginning, truncated to
    // what that commit wrote.
    const walSize = () => fs.statSync(`${file}-wal`).size;
    const deadline = Date.now() + 20_000;
    do {
      // The pause lets the 500 ms timer and the worker's reply through; the insert after it is the
      // commit that can restart the log.
      await new Promise((resolve) => setTimeout(resolve, 50));
      insert.run(row);
    } while (walSize() > 1024 * 1024 && Date.now() < deadline);
    assert.ok(walSize() < 1024 * 1024, `${walSize()} bytes of log`);
    assert.ok(fs.statSync(file).size >= 1500 * 4000, "the rows reached the database file");
  } finally {
    // The worker has the same file open, so it is ended before the directory is removed.
    await checkpoints.close();
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
