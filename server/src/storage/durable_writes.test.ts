/*
 * Checks that a waiter on `DurableWrites` hears success only once its rows are committed and
 * flushed, and failure when either step goes wrong. The group commit tests watch a temporary
 * database through a second, read-only connection, which sees committed rows alone. The next test
 * swaps the disk flush for a function it can make fail on demand. The last one kills a real host
 * process under load and starts another on the same data directory, to compare what was relayed
 * with what was kept.
 */
import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, describe, test } from "node:test";
import Database from "better-sqlite3";
import { encodeFrame, type Frame, FrameType as T } from "tovira-protocol";
import { ChatTestClient } from "../testing/chat_test_client.ts";
import { spawnServiceHost } from "../testing/spawn_service_host.ts";
import { DurableWrites } from "./durable_writes.ts";

const dirs: string[] = [];
after(() => {
  for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
});

/** A WAL database with a parent table and a child whose key is checked only at commit. */
function openPair(): { db: Database.Database; reader: Database.Database } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "tovira-commit-"));
  dirs.push(dir);
  const file = path.join(dir, "db.sqlite");
  const db = new Database(file);
  db.pragma("journal_mode = WAL");
  db.pragma("foreign_keys = ON");
  db.exec(`CREATE TABLE parent (id INTEGER PRIMARY KEY);
    CREATE TABLE child (parent INTEGER REFERENCES parent (id) DEFERRABLE INITIALLY DEFERRED)`);
  return { db, reader: new Database(file, { readonly: true }) };
}

describe("group commit", () => {
  test("a turn's writes are one transaction, seen by others only once committed, and waiters run in order after the flush", async () => {
    const { db, reader } = openPair();
    const durable = new DurableWrites(db, true);
    const insert = db.prepare("INSERT INTO parent (id) VALUES (?)");
    const count = () => (reader.prepare("SELECT COUNT(*) AS n FROM parent").get() as { n: number }).n;
    const ran: string[] = [];
    // Only the first `begin` opens a transaction; the other two find the turn open and return. All
    // three rows are thus committed before a waiter runs, so each waiter counts 3.
    for (let id = 1; id <= 3; id++) {
      durable.begin();
      insert.run(id);
      durable.afterFlush((stored) => ran.push(`${id} ${stored} ${count()}`));
    }
    // Nothing has been awaited since `begin`, so the `setImmediate` that commits the turn has not
    // fired yet.
    assert.equal(db.inTransaction, true);
    assert.equal(count(), 0);
    await durable.flushed();
    assert.deepEqual(ran, ["1 true 3", "2 true 3", "3 true 3"]);
    // A write of a later turn goes in a transaction of its own.
    durable.begin();
    insert.run(4);
    await durable.flushed();
    assert.equal(count(), 4);
    durable.close();
  });

  test("when a turn's commit fails its waiters hear that nothing was stored, and the next turn works", async () => {
    const { db, reader } = openPair();
    // With `false` there is no log file to flush and waiters run straight after the commit
    // attempt; with `true` a flush follows and succeeds, which must not turn the failed commit
    // into a success.
    for (const enabled of [true, false]) {
      const durable = new DurableWrites(db, enabled);
      const outcomes: boolean[] = [];
      durable.begin();
      // The insert itself passes, as parent 42 is not looked for until COMMIT, which then throws
      // and makes `endTurn` roll back.
      db.prepare("INSERT INTO child (parent) VALUES (42)").run();
      durable.afterFlush((stored) => outcomes.push(stored));
      await assert.rejects(durable.flushed());
      durable.begin();
      // Both rounds share one database, so each needs an id of its own.
      db.prepare("INSERT INTO parent (id) VALUES (?)").run(enabled ? 1 : 2);
      durable.afterFlush((stored) => outcomes.push(stored));
      await durable.flushed();
      assert.deepEqual(outcomes, [false, true], `flushing ${enabled}`);
      durable.close();
    }
    assert.deepEqual(reader.prepare("SELECT COUNT(*) AS n FROM child").get(), { n: 0 });
  });
});

test("a write outside a turn waits for a flush of its own; a failed flush stores nothing it covered", async () => {
  const { db } = openPair();
  const flushes: string[] = [];
  let failing = false;
  const durable = new DurableWrites(
    db,
    true,
    () => {},
    (fd, done) => {
      flushes.push(failing ? "failed" : "done");
      if (failing) done(Object.assign(new Error("EIO"), { code: "EIO" }));
      else fs.fdatasync(fd, done);
    },
  );
  const insert = db.prepare("INSERT INTO parent (id) VALUES (?)");
  const mark = durable.mark();
  await durable.flushedSince(mark);
  assert.deepEqual(flushes, [], "nothing written, nothing flushed");
  insert.run(1);
  // Outside a turn SQLite commits the insert by itself; the change count has moved since the last
  // flush, so this wait starts one at once.
  await durable.flushedSince(mark);
  assert.deepEqual(flushes, ["done"]);
  failing = true;
  const before = durable.mark();
  insert.run(2);
  await assert.rejects(durable.flushedSince(before));
  failing = false;
  // A later write is not blamed for the failure before it.
  const after = durable.mark();
  // The mark above already holds a failure count of 1, and a flush that succeeds leaves it at 1,
  // so `flushedSince` sees no new failure.
  insert.run(3);
  await durable.flushedSince(after);
  assert.deepEqual(flushes, ["done", "failed", "done"]);
  durable.close();
});

test("a host killed while messages are committed but not yet relayed has kept every message it relayed", {
  timeout: 60_000,
}, async () => {
  const MOM = "01011110000";
  const DAD = "01022220000";
  const DM = `dm:${MOM}:${DAD}`;
  const SENT = 20_000;
  const env = { TOVIRA_FRAME_RATE: "1000000", TOVIRA_FRAME_BURST: "1000000", TOVIRA_HISTORY_LIMIT: "50000" };
  const host = await spawnServiceHost({ env });
  const mom = await ChatTestClient.tcp(host.chatPort);
  const dad = await ChatTestClient.tcp(host.chatPort);
  await mom.hello(MOM, "엄마");
  await dad.hello(DAD, "아빠");
  const relayed = new Map<string, string>();
  // Records as well as tests: a message frame passed in enters `relayed` under its id, and the
  // result is true from the 200th distinct id on.
  const isMessage = (f: Frame) => {
    if (f.type === T.message) relayed.set(f.fields[4], f.fields[2]);
    return relayed.size >= 200;
  };
  const enough = dad.next(isMessage, 20_000);
  // All 20,000 frames go out in one buffer, so that the host still has a backlog when the kill
  // follows the first 200 relayed.
  mom.sendBytes(
    Buffer.concat(Array.from({ length: SENT }, (_, i) => encodeFrame(T.message, [DM, `글 ${i}`]))),
  );
  await enough;
  await host.kill();
  // What else came before the kill counts as relayed too.
  for (const frame of await dad.drain(0)) isMessage(frame);
  mom.close();
  dad.close();

  const again = await spawnServiceHost({ dataDir: host.dataDir, env });
  try {
    const reader = await ChatTestClient.tcp(again.chatPort);
    await reader.hello(DAD, "아빠");
    reader.send(T.enterRoom, [DM]);
    const replay = await reader.until((f) => f.type === T.notice && f.fields[1] === "아빠 joined", 20_000);
    const stored = new Map(replay.filter((f) => f.type === T.message).map((f) => [f.fields[4], f.fields[2]]));
    // Compared in one direction only: a message stored but not yet relayed at the kill is allowed,
    // the reverse is not.
    for (const [id, text] of relayed) assert.equal(stored.get(id), text, `message ${id}`);
    assert.ok(stored.size < SENT, "the kill came before every message was handled");
    reader.close();
  } finally {
    await again.stop();
  }
});
