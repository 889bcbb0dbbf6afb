/*
 * Runs one host with four chat clients, two of them on the father's number, and checks unread
 * counts and deletion for everyone. Texts and read marks mostly travel over the socket, while
 * counts and deletions are asked for over HTTP, so the tests see both sides agree. The tests share
 * the host, the group and the 1:1 room and must run in order, because later counts include earlier
 * messages.
 */
import assert from "node:assert/strict";
import path from "node:path";
import { after, before, describe, test } from "node:test";
import Database from "better-sqlite3";
import { DELETED_MARK, DELETED_MESSAGE_TEXT, FrameType as T } from "tovira-protocol";
import type { ChatTestClient } from "../testing/chat_test_client.ts";
import { TestHost } from "../testing/test_host.ts";

const MOM = "01011110000";
const DAD = "01022220000";
const KID = "01033330000";
const DM = `dm:${MOM}:${DAD}`;

type Room = Record<string, unknown>;

describe("unread counts and deleting for everyone", () => {
  let host: TestHost;
  let mom: ChatTestClient;
  let dad: ChatTestClient;
  let dadTablet: ChatTestClient;
  let kid: ChatTestClient;
  let group = "";

  // Gives undefined when the room is not in the person's list, so a missing room fails a
  // comparison with 0 instead of passing as "nothing unread".
  const listed = async (phone: string, room: string) => {
    const reply = await host.request("GET", `/v1/rooms?phone=${phone}`);
    assert.equal(reply.status, 200);
    return (reply.body as Room[]).find((r) => r.room_name === room);
  };
  const unread = async (phone: string, room: string) => (await listed(phone, room))?.unread_count;
  /** Sends a text and waits until a member has it; returns its id. */
  const say = async (from: ChatTestClient, room: string, text: string, seenBy: ChatTestClient) => {
    // The frame is recognised by its text alone, so texts sent to one room need wording of their
    // own. Waiting for it also means the host has handled the message before the test asks for
    // counts.
    from.send(T.message, [room, text]);
    const frame = await seenBy.next((f) => f.type === T.message && f.fields[2] === text);
    return Number(frame.fields[4]);
  };
  // The id may be a number or decimal text because the route accepts both, and the tests send
  // both.
  const remove = (phone: string, room: string, id: number | string) =>
    host.request("POST", "/v1/messages/delete", { phone, room, id });

  before(async () => {
    host = await TestHost.start();
    mom = await host.user(MOM, "엄마");
    dad = await host.user(DAD, "아빠");
    dadTablet = await host.user(DAD, "아빠");
    kid = await host.user(KID, "아이");
    const created = await host.request("POST", "/v1/rooms", {
      phone: MOM,
      title: "우리 가족",
      type: "group",
      invitees: [DAD, KID],
    });
    group = (created.body as Room).room_name as string;
  });
  after(async () => {
    for (const c of [mom, dad, dadTablet, kid]) c.close();
    await host.stop();
  });

  test("messages by others after the read mark are unread; own messages and notices never", async () => {
    assert.equal(await unread(DAD, group), 0);
    const first = await say(mom, group, "저녁 먹자", dad);
    await say(kid, group, "좋아요", dad);
    await say(dad, group, "몇 시?", mom);
    // Three texts, one from each person: everyone has the two written by the others unread, and
    // their own is left out.
    assert.deepEqual(
      [await unread(DAD, group), await unread(MOM, group), await unread(KID, group)],
      [2, 2, 2],
    );
    const room = await listed(DAD, group);
    assert.equal(typeof room?.last_message_at, "string");
    assert.ok(!Number.isNaN(Date.parse(room?.last_message_at as string)));

    // The father reads up to the mother's text, which leaves only the child's: 2 becomes 1. The
    // mother's client waits for the readSync first, so the count is not asked for before the mark
    // is handled.
    dad.send(T.readUpTo, [group, String(first)]);
    await mom.next((f) => f.type === T.readSync && f.fields[1] === DAD);
    assert.equal(await unread(DAD, group), 1);
  });

  test("reading on one device clears the count for the person and tells the other device", async () => {
    const id = await say(mom, DM, "어디야?", dad);
    assert.equal(await unread(DAD, DM), 1);
    dad.send(T.readUpTo, [DM, String(id)]);
    // Filtering on the 1:1 room matters, since the father's read mark in the group from the test
    // before may also have reached the tablet.
    const sync = await dadTablet.next((f) => f.type === T.readSync && f.fields[0] === DM);
    assert.deepEqual(sync.fields, [DM, DAD, String(id)]);
    assert.equal(await unread(DAD, DM), 0);
    assert.equal(await unread(MOM, DM), 0);
  });

  test("a room without messages has no last message time", async () => {
    const created = await host.request("POST", "/v1/rooms", {
      phone: KID,
      title: "숙제",
      type: "memo",
      invitees: [],
    });
    // A room with no messages is still listed when it is a memo, with null for the time and 0
    // unread.
    const memo = await listed(KID, (created.body as Room).room_name as string);
    assert.deepEqual([memo?.last_message_at, memo?.unread_count], [null, 0]);
  });

  test("the sender deletes their own text: stored, relayed as an update, replayed deleted, uncounted", async () => {
    const id = await say(kid, group, "비밀번호는 1234", mom);
    const quoted = await say(dad, group, "알았어", mom);
    // The mother has read nothing in the group: two texts from the first test plus these two make
    // 4. Deleting one of them brings her to 3 further down.
    assert.equal(await unread(MOM, group), 4);

    const refused = await remove(MOM, group, id);
    assert.equal(refused.status, 403);
    assert.equal((refused.body as { message: string }).message, "다른 사람의 메시지는 삭제할 수 없습니다.");

    // Sent as text this time; the reply still carries the id as a number.
    const reply = await remove(KID, group, String(id));
    assert.deepEqual([reply.status, reply.body], [200, { ok: true, room: group, id }]);
    // The update reaches the sender and both of the father's devices as well as the other members.
    for (const member of [mom, dad, dadTablet, kid]) {
      const update = await member.next((f) => f.type === T.messageUpdate && f.fields[1] === String(id));
      assert.deepEqual(update.fields, [group, String(id), DELETED_MESSAGE_TEXT, DELETED_MARK]);
    }
    assert.equal(await unread(MOM, group), 3);
    // Deleting it again succeeds and tells nobody anything new.
    assert.equal((await remove(KID, group, id)).status, 200);
    // The first update was already taken from the mother's queue in the loop above, so any update
    // left here would come from the second deletion.
    assert.deepEqual(
      (await mom.drain()).filter((f) => f.type === T.messageUpdate),
      [],
    );

    // A later answer to it carries no quote; the stored text is gone everywhere.
    kid.send(T.message, [group, "답장", String(id)]);
    const answer = await mom.next((f) => f.type === T.message && f.fields[2] === "답장");
    // The answer names the deleted message as its quote, yet arrives with six fields, the last
    // being index 5.
    assert.equal(answer.fields.length, 6);

    // A fresh client is needed to see what the room replays on entry. Frames are gathered up to
    // the "joined" notice, which is taken as the end of the replay.
    const reader = await host.user(MOM, "엄마");
    reader.send(T.enterRoom, [group]);
    const replay = await reader.until((f) => f.type === T.notice && f.fields[1].endsWith(" joined"));
    const byId = (n: number) => replay.find((f) => f.type === T.message && f.fields[4] === String(n));
    // The slice takes fields 2 to 5 and the filter drops index 1 of it, which is field 3, leaving
    // the text, the id and the mark.
    assert.deepEqual(
      byId(id)
        ?.fields.slice(2, 6)
        .filter((_, i) => i !== 1),
      [DELETED_MESSAGE_TEXT, String(id), DELETED_MARK],
    );
    assert.equal(byId(quoted)?.fields[5], "0");
    reader.close();
    // Reads the file beside the running host to prove the original text is gone from storage, not
    // merely hidden in replies. The connection is closed before the assertion, so a failure does
    // not leave it open.
    const db = new Database(path.join(host.dataDir, "tovira.sqlite"), { readonly: true });
    const stored = db.prepare("SELECT text FROM messages WHERE room = ? AND id = ?").get(group, id);
    db.close();
    assert.deepEqual(stored, { text: DELETED_MESSAGE_TEXT });
  });

  test("only texts younger than a day, in rooms the person belongs to, can be deleted", async () => {
    const old = await say(dad, DM, "어제 일", mom);
    const db = new Database(path.join(host.dataDir, "tovira.sqlite"));
    // One minute past the limit: 86,400,000 + 60,000 ms back. The row is rewritten directly, as a
    // test cannot wait a day.
    const dayAndAMinuteAgo = new Date(Date.now() - 24 * 3600_000 - 60_000).toISOString();
    db.prepare("UPDATE messages SET created_at = ? WHERE room = ? AND id = ?").run(dayAndAMinuteAgo, DM, old);
    db.close();
    // The last two cases fail while the id is parsed, before the hub is asked; 999 is a
    // well-formed id that this room does not have, hence 404 and not 400.
    const cases: [string, string, unknown, number][] = [
      ["older than a day", DAD, old, 403],
      ["not in the room", KID, old, 403],
      ["no such message", DAD, 999, 404],
      ["not an id", DAD, "abc", 400],
      ["zero", DAD, 0, 400],
    ];
    for (const [name, phone, id, status] of cases) {
      const reply = await host.request("POST", "/v1/messages/delete", { phone, room: DM, id });
      assert.equal(reply.status, status, name);
    }
    const fresh = await say(dad, DM, "방금", mom);
    assert.equal((await remove(DAD, DM, fresh)).status, 200);
  });

  test("a deleted live position is not moved again: the next position is a new message", async () => {
    const live = (lat: number) => `[loc:${lat}|127.0|5.0|2024-05-01T03:04:05.123Z|live]`;
    const post = (text: string) => host.request("POST", "/v1/messages", { phone: KID, room: group, text });
    const first = ((await post(live(37.5))).body as { id: number }).id;
    assert.equal((await remove(KID, group, first)).status, 200);
    // Had the second position been applied to the first message, it would have come back with the
    // same id. A larger id and a message frame, not an update, show that it stands on its own.
    const next = ((await post(live(37.6))).body as { id: number }).id;
    assert.ok(next > first);
    const frame = await mom.next((f) => f.type === T.message && f.fields[2] === live(37.6));
    assert.equal(frame.fields[4], String(next));
  });
});
