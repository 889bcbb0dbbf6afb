/*
 * Runs the search index against a real database in a temporary directory, first step by step
 * through a mixed backlog of long and short messages, then through searches that must see a
 * message no step has taken.
 */
import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { test } from "node:test";
import { openChatStores } from "./chat_stores.ts";
import { openDatabase } from "./db.ts";
import { HistoryStore } from "./history_store.ts";

test("a background step indexes a few milliseconds of text, and a search still sees every message", () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "tovira-search-"));
  const db = openDatabase(dir);
  try {
    const { messages } = openChatStores(db);
    const history = new HistoryStore(db);
    const post = (text: string) =>
      messages.save(messages.allocate({ room: "General", kind: "text", sender_phone: "01011110000", text }));
    const pending = () => (db.prepare("SELECT count(*) AS n FROM search_pending").get() as { n: number }).n;
    // Seven characters repeated 1,100 times make about 7,705; with 512 a message that is about
    // 8,217 of work, so 24 fit in 200,000 and 1,076 stay pending.
    const long = (i: number) => `${"가나다라마바사".repeat(1100)} 긴글${i}`;
    db.transaction(() => {
      for (let i = 0; i < 100; i++) post(long(i));
      for (let i = 0; i < 1000; i++) post(`짧은 글 ${i}`);
    })();

    // 100 long texts would hold the event loop for 100 ms or more: one step takes a share of them.
    assert.equal(history.index.step(), false);
    const afterLong = pending();
    assert.ok(afterLong < 1100 && afterLong > 1000, `${afterLong} left after one step`);
    // Short texts go many to a step.
    let steps = 1;
    while (!history.index.step()) steps++;
    assert.ok(steps >= 4 && steps <= 20, `${steps} steps`);

    // The test never awaits, so no timer can index this message; the search must catch up by
    // itself.
    post("마지막 글");
    assert.deepEqual(
      history.search("General", "마지막", 5).map((row) => row.text),
      ["마지막 글"],
    );
    assert.equal(history.search("General", "긴글99", 5).length, 1);
  } finally {
    // Closed before its directory is removed.
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
