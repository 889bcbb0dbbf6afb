/*
 * Checks paging, the window around a message, search and access rules against a real host that
 * opens a store filled beforehand with plain SQL. The tests share one host and one store, and
 * messages sent by one test stay there for the next, so their order matters. New messages go in
 * over the chat connections of Mom and Kid, while reads go over HTTP. Two tests also open the
 * SQLite file directly, to write behind the host's back or to look at the index itself.
 */
import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, before, describe, test } from "node:test";
import Database from "better-sqlite3";
import { FrameType as T } from "tovira-protocol";
import { chatSchema } from "../storage/chat_schema.ts";
import { openDatabase } from "../storage/db.ts";
import type { ChatTestClient } from "../testing/chat_test_client.ts";
import { TestHost } from "../testing/test_host.ts";

const MOM = "01011110000";
const DAD = "01022220000";
const KID = "01033330000";
const FAMILY = "group:family";
const DM = `dm:${MOM}:${DAD}`;
const OLD_MESSAGES = 5000;

type Message = { id: number; kind: string; sender: string; nick: string; text: string; room: string };
type Reply = { status: number; body: { messages: Message[]; message?: string } };

/**
 * A store written before search existed: a family room of 5,000 messages and Mom and Dad's 1:1
 * room, so the index has to be built when the host starts.
 */
function seedOldStore(dir: string): void {
  // Only chatSchema is applied here, so whatever else the host needs in the database it has to add
  // when it opens the same directory.
  const db = openDatabase(dir, [chatSchema]);
  // Date.UTC carries surplus seconds over into minutes and hours, so the message id can serve as
  // the second: at(1234) is 2024-01-01T00:20:34.000Z, as 1234 = 20 * 60 + 34.
  const at = (i: number) => new Date(Date.UTC(2024, 0, 1, 0, 0, i)).toISOString();
  // One transaction around all inserts means one commit; otherwise each of the 5,000 messages
  // would be committed on its own, which is far slower.
  db.transaction(() => {
    for (const [phone, nick] of [
      [MOM, "엄마"],
      [DAD, "아빠"],
      [KID, "아이"],
    ]) {
      db.prepare(
        "INSERT INTO users (phone, phone_key, nick, created_at, updated_at) VALUES (?, ?, ?, ?, ?)",
      ).run(phone, phone, nick, at(0), at(0));
    }
    const room = db.prepare(
      "INSERT INTO rooms (name, kind, title, owner_phone, dm_a, dm_b, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)",
    );
    room.run(FAMILY, "group", "우리 가족", MOM, "", "", at(0));
    room.run(DM, "dm", "", "", MOM, DAD, at(0));
    const member = db.prepare("INSERT INTO room_members (room, phone, joined_at) VALUES (?, ?, ?)");
    for (const phone of [MOM, DAD, KID]) member.run(FAMILY, phone, at(0));
    for (const phone of [MOM, DAD]) member.run(DM, phone, at(0));
    const message = db.prepare(
      `INSERT INTO messages (room, id, kind, sender_phone, text, file_id, file_name, reply_to_id, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    for (let id = 1; id <= OLD_MESSAGES; id++) {
      // Message 1234 is the only seeded one in the family room that contains 저녁, and 1235 answers
      // it. Odd ids come from Mom and even ones from Kid, so 1234 is Kid's and 1235 Mom's; the
      // tests below rely on all of this.
      const text = id === 1234 ? "오늘저녁에 뭐 먹을까" : `메시지 ${id}`;
      message.run(FAMILY, id, "text", id % 2 ? MOM : KID, text, "", "", id === 1235 ? 1234 : null, at(id));
    }
    // Ids count per room, so this is again number 1. It shares the word 저녁 with message 1234, so a
    // search that strayed into a room Kid is not in would show it.
    message.run(DM, 1, "text", DAD, "둘이서만 저녁 먹자", "", "", null, at(1));
  })();
  db.close();
}

describe("history and search over HTTP", () => {
  let host: TestHost;
  let mom: ChatTestClient;
  let kid: ChatTestClient;
  const get = (route: string) => host.request("GET", route) as Promise<Reply>;
  const page = (phone: string, room: string, extra = "") =>
    get(`/v1/rooms/messages?phone=${phone}&room=${encodeURIComponent(room)}${extra}`);
  const search = (phone: string, room: string, q: string) =>
    get(
      `/v1/rooms/messages/search?phone=${phone}&room=${encodeURIComponent(room)}&q=${encodeURIComponent(q)}`,
    );
  const searchAll = (phone: string, q: string) =>
    get(`/v1/messages/search?phone=${phone}&q=${encodeURIComponent(q)}`);
  const texts = (reply: Reply) => reply.body.messages.map((m) => m.text);
  // Sends a text and waits until its echo comes back, so the message is stored before the caller
  // goes on to search. The echoed frame carries the text in field 2 and the message id in field 4.
  const say = async (client: ChatTestClient, room: string, text: string) => {
    client.send(T.message, [room, text]);
    return client.next((f) => f.type === T.message && f.fields[2] === text);
  };

  before(async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "tovira-history-"));
    // The directory must be filled and its database closed before the host starts on it, or the
    // host would not meet an old store.
    seedOldStore(dir);
    host = await TestHost.start({}, dir);
    mom = await host.user(MOM, "엄마");
    kid = await host.user(KID, "아이");
  });
  after(async () => {
    mom.close();
    kid.close();
    await host.stop();
  });

  // This has to run before any test writes to the family room: one more message there would add id
  // 5001 and break the comparison with 1 to 5000.
  test("paging back through 5,000 messages in pages of 50 gives each id once, in order", async () => {
    const seen: number[] = [];
    let before = "";
    // The first request has no before_id and returns 4951 to 5000. Its lowest id, 4951, becomes
    // the next before_id, which gives 4901 to 4950, and so on. After 100 full pages, before_id=1
    // leaves nothing and the empty page ends the loop.
    for (;;) {
      const reply = await page(KID, FAMILY, `&limit=50${before}`);
      assert.equal(reply.status, 200);
      const ids = reply.body.messages.map((m) => m.id);
      if (ids.length === 0) break;
      assert.ok(ids.length <= 50);
      // Pages arrive newest first but each is in ascending order, so putting a page in front of
      // the earlier ones keeps the whole list ascending.
      seen.unshift(...ids);
      before = `&before_id=${ids[0]}`;
    }
    assert.deepEqual(
      seen,
      Array.from({ length: OLD_MESSAGES }, (_, i) => i + 1),
    );
  });

  test("a page carries what the room shows: names, times, kinds and the answered message", async () => {
    // The bound is exclusive: before_id=1236 with a limit of 2 gives 1234 and 1235, the pair
    // joined by the reply.
    const reply = await page(MOM, FAMILY, "&before_id=1236&limit=2");
    assert.deepEqual(
      reply.body.messages.map(({ id, sender, nick, text, kind }) => ({ id, sender, nick, text, kind })),
      [
        { id: 1234, sender: KID, nick: "아이", text: "오늘저녁에 뭐 먹을까", kind: "text" },
        { id: 1235, sender: MOM, nick: "엄마", text: "메시지 1235", kind: "text" },
      ],
    );
    assert.deepEqual(
      (reply.body.messages[1] as unknown as Record<string, unknown>).reply_text,
      "오늘저녁에 뭐 먹을까",
    );
    assert.equal((reply.body.messages[0] as unknown as { time: string }).time, "2024-01-01T00:20:34.000Z");
  });

  test("around a message: the message with up to span on each side", async () => {
    const around = await get(`/v1/rooms/messages/around?phone=${MOM}&room=${FAMILY}&id=1234&span=3`);
    assert.deepEqual(
      around.body.messages.map((m) => m.id),
      [1231, 1232, 1233, 1234, 1235, 1236, 1237],
    );
    // 5000 is the last message, so the window has nothing after it and is merely shorter. This too
    // holds only while no test has added to the family room.
    const edge = await get(`/v1/rooms/messages/around?phone=${MOM}&room=${FAMILY}&id=5000&span=2`);
    assert.deepEqual(
      edge.body.messages.map((m) => m.id),
      [4998, 4999, 5000],
    );
    // An id that is not in the room is a 404, unlike a window cut short at an end of the history.
    const missing = await get(`/v1/rooms/messages/around?phone=${MOM}&room=${FAMILY}&id=9999`);
    assert.equal(missing.status, 404);
  });

  test("only members read or search a room; bad paging values are refused", async () => {
    // Kid is a known user but no member of the 1:1 room, which gives 403, while a room that does
    // not exist gives 404. A limit of 201 is one above the maximum, and the two encoded spaces are
    // trimmed to an empty query.
    const cases: [string, string, number][] = [
      ["a page of a 1:1 room of others", `/v1/rooms/messages?phone=${KID}&room=${DM}`, 403],
      ["around in a 1:1 room of others", `/v1/rooms/messages/around?phone=${KID}&room=${DM}&id=1`, 403],
      ["search in a 1:1 room of others", `/v1/rooms/messages/search?phone=${KID}&room=${DM}&q=저녁`, 403],
      ["a room that does not exist", `/v1/rooms/messages?phone=${MOM}&room=group:nope`, 404],
      ["a page over the limit", `/v1/rooms/messages?phone=${MOM}&room=${FAMILY}&limit=201`, 400],
      ["a before id that is no id", `/v1/rooms/messages?phone=${MOM}&room=${FAMILY}&before_id=-3`, 400],
      ["no phone", `/v1/rooms/messages?room=${FAMILY}`, 400],
      ["an empty query", `/v1/messages/search?phone=${MOM}&q=%20%20`, 400],
    ];
    for (const [name, route, status] of cases) assert.equal((await get(route)).status, status, name);
  });

  test("search finds words inside words, the old messages and the new, and only in the person's rooms", async () => {
    // The last two queries go past a plain word match: one takes in the ending attached to the
    // word, the other starts in the middle of a word and runs across a space.
    for (const q of ["저녁", "저녁에", "늘저녁에 뭐"]) {
      assert.deepEqual(texts(await search(KID, FAMILY, q)), ["오늘저녁에 뭐 먹을까"], q);
    }
    await say(kid, FAMILY, "저녁은 치킨이다");
    // Hits come newest first: the message just sent carries today's time, the seeded one a time in
    // 2024.
    assert.deepEqual(texts(await search(KID, FAMILY, "저녁")), ["저녁은 치킨이다", "오늘저녁에 뭐 먹을까"]);
    assert.deepEqual(texts(await searchAll(KID, "저녁")), ["저녁은 치킨이다", "오늘저녁에 뭐 먹을까"]);
    // Mom is in both rooms, so she also gets the 1:1 message that was absent from Kid's results.
    // It comes last because its time, at(1), is earlier than at(1234).
    const mine = await searchAll(MOM, "저녁");
    assert.deepEqual(
      mine.body.messages.map((m) => [m.room, m.text]),
      [
        [FAMILY, "저녁은 치킨이다"],
        [FAMILY, "오늘저녁에 뭐 먹을까"],
        [DM, "둘이서만 저녁 먹자"],
      ],
    );
  });

  test("query text is text: wildcards, quotes and FTS5 syntax find themselves and nothing else", async () => {
    // This room is not seeded, so it holds only what is sent here. The next test uses it as well
    // and finds these lines already in it.
    const room = `dm:${MOM}:${KID}`;
    const lines = [
      "100% 확실해",
      "snake_case 변수",
      'he said "hi" ok',
      "it's mine",
      "a*b 곱하기",
      "x OR y",
      "NEAR(a b)",
      "^시작",
    ];
    for (const line of lines) await say(mom, room, line);
    // A decoy: it contains aXb, which a*b would match as a glob, and any text at all would match a
    // bare % or * taken as a wildcard. It must not turn up in any result.
    await say(mom, room, "아무 말 aXb 100 확실 abc");
    const cases: [string, string[]][] = [
      ["%", ["100% 확실해"]],
      ["_", ["snake_case 변수"]],
      ['"', ['he said "hi" ok']],
      ['"hi"', ['he said "hi" ok']],
      ["'", ["it's mine"]],
      ["'s mine", ["it's mine"]],
      ["a*b", ["a*b 곱하기"]],
      ["*", ["a*b 곱하기"]],
      ["x OR y", ["x OR y"]],
      ["NEAR(a", ["NEAR(a b)"]],
      ["^시작", ["^시작"]],
      ["\\", []],
    ];
    // Comparing the whole list catches both a missed line and an extra one. The lone backslash,
    // which no line contains, must still be a 200 with an empty list, not an error.
    for (const [q, expected] of cases) {
      const reply = await search(MOM, room, q);
      assert.equal(reply.status, 200, q);
      assert.deepEqual(texts(reply), expected, q);
    }
  });

  test("markup is found by what it shows, and a message taken back is not found", async () => {
    const room = `dm:${MOM}:${KID}`;
    await say(mom, room, "[file:f1|가족사진.jpg|1234]");
    await say(mom, room, "[sticker:https://example.com/stickers/happy.png]");
    await say(mom, room, "[loc:37.56650|126.97800|5.0|2024-05-01T03:04:05Z]");
    assert.deepEqual(texts(await search(MOM, room, "가족사진")), ["[file:f1|가족사진.jpg|1234]"]);
    assert.deepEqual(texts(await search(MOM, room, "사진")), ["[file:f1|가족사진.jpg|1234]"]);
    assert.deepEqual(texts(await search(MOM, room, "위치 공유")), [
      "[loc:37.56650|126.97800|5.0|2024-05-01T03:04:05Z]",
    ]);
    // These strings are in the stored markup but not in what a reader sees: parts of the sticker's
    // address, a coordinate, and the file id with its separator.
    for (const q of ["example", "happy", "37.566", "f1|"])
      assert.deepEqual(texts(await search(MOM, room, q)), [], q);

    // Any writer of the store keeps the index in step, a second connection included.
    const taken = await say(mom, room, "비밀 이야기");
    const db = new Database(path.join(host.dataDir, "tovira.sqlite"));
    // This writes past the host's own code, straight into the messages table, so the index can
    // only follow if the database itself records the change.
    db.prepare("UPDATE messages SET text = '삭제된 메시지입니다.' WHERE room = ? AND id = ?").run(
      room,
      Number(taken.fields[4]),
    );
    db.close();
    assert.deepEqual(texts(await search(MOM, room, "비밀 이야기")), []);
    // The text that replaces a deleted message must not be a hit either, or a search for it would
    // list every message taken back.
    assert.deepEqual(texts(await search(MOM, room, "삭제된")), []);

    // A message its sender deletes is gone from search, and pages say it was deleted.
    const gone = Number((await say(mom, room, "지울 말입니다")).fields[4]);
    // Finding the message first shows that it had reached the index, so the empty result after the
    // deletion is due to the deletion and not to a late index.
    assert.deepEqual(texts(await search(MOM, room, "지울 말")), ["지울 말입니다"]);
    const deleted = await host.request("POST", "/v1/messages/delete", { phone: MOM, room, id: gone });
    assert.equal(deleted.status, 200, JSON.stringify(deleted.body));
    assert.deepEqual(texts(await search(MOM, room, "지울 말")), []);
    // As before_id is exclusive, the id plus one with a limit of 1 returns exactly the deleted
    // message: for id 20, before_id=21.
    const [shown] = (await page(MOM, room, `&before_id=${gone + 1}&limit=1`)).body.messages;
    assert.deepEqual(
      [shown.text, (shown as unknown as { deleted: boolean }).deleted],
      ["삭제된 메시지입니다.", true],
    );
  });

  test("the index keeps up with new messages in the background, before anyone searches", async () => {
    await say(kid, FAMILY, "배경에서 색인");
    // Reading the tables over a separate connection leaves the HTTP search out of it, so a request
    // cannot be what brings the index up to date.
    const db = new Database(path.join(host.dataDir, "tovira.sqlite"), { readonly: true });
    try {
      const pending = db.prepare("SELECT COUNT(*) FROM search_pending").pluck();
      // Polls every 100 ms and fails after 50 waits, so the index has about five seconds to empty
      // its queue.
      for (let i = 0; (pending.get() as number) > 0; i++) {
        assert.ok(i < 50, "messages still wait for the index");
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      const found = db.prepare("SELECT COUNT(*) FROM message_search WHERE message_search MATCH ?").pluck();
      // An FTS5 phrase limited to the body column. The text was sent once, so one row proves it
      // was indexed, and indexed only once.
      assert.equal(found.get('body : "배경에서 색인"'), 1);
    } finally {
      db.close();
    }
  });

  test("the allow-list holds for history and search as for every route", async () => {
    // A second host is needed because the shared one runs without an allow-list. Nobody has
    // connected to this one, so Mom's 200 shows that being on the list is enough to search.
    const guarded = await TestHost.start({ TOVIRA_ALLOWED_PHONES: MOM });
    try {
      const reply = await guarded.request("GET", `/v1/messages/search?phone=${KID}&q=저녁`);
      assert.equal(reply.status, 403);
      const allowed = await guarded.request("GET", `/v1/messages/search?phone=${MOM}&q=저녁`);
      assert.equal(allowed.status, 200);
    } finally {
      await guarded.stop();
    }
  });
});
