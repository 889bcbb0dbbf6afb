/*
 * Seeds a data folder with one couple's rows under two phone spellings each, starts a host on it,
 * and checks through HTTP and TCP that every duplicate has become one. The fixture's timestamps,
 * empty columns and ids are chosen so that each merge rule leaves a visible result in the
 * assertions. The folder has to be filled and its database closed before the host starts. The
 * checks then run twice with a restart between them, so the merged state must also survive a
 * second start.
 */
import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { test } from "node:test";
import { FrameType as T } from "tovira-protocol";
import { storedPeople } from "../testing/stored_phones.ts";
import { TestHost } from "../testing/test_host.ts";
import { openDatabase } from "./db.ts";

const MOM = "01011112222";
const DAD = "01033334444";
const DM = `dm:${MOM}:${DAD}`;
// How an earlier version stored what two phones typed.
const MOM_DASHED = "010-1111-2222";
const DAD_INTL = "+82 10-3333-4444";
/**
 * Dad comes first here but second in `DM`, so reaching the canonical name takes reordering as well
 * as respelling.
 */
const OLD_DM = `dm:${DAD_INTL}:${MOM_DASHED}`;

/**
 * Padding keeps the text order equal to the time order, which matters because the merge compares
 * these values as strings.
 */
const at = (minute: number) => `2025-03-01T10:${String(minute).padStart(2, "0")}:00.000Z`;

/** A data folder as an earlier version left it: the same people and rooms under two spellings each. */
function folderFromBefore(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "tovira-spellings-"));
  const db = openDatabase(dir);
  const user = db.prepare(
    "INSERT INTO users (phone, phone_key, nick, profile_pic, status_message, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)",
  );
  // Mom's two rows complement each other: the older has the name and picture, the newer canonical
  // one only the status. The merged profile needs both.
  user.run(MOM_DASHED, MOM, "엄마", "https://pics.example/mom.jpg", "", at(0), at(1));
  user.run(MOM, MOM, "", "", "오늘도 화이팅", at(5), at(6));
  user.run(DAD_INTL, DAD, "아빠", "", "", at(0), at(0));
  const friend = db.prepare(
    "INSERT INTO friends (owner_phone, friend_phone, alias, created_at) VALUES (?, ?, ?, ?)",
  );
  // Both of Mom's rows become the key (MOM, DAD). The canonical one has an empty alias, so the
  // alias from this row must fill it.
  friend.run(MOM_DASHED, DAD_INTL, "여보", at(1));
  friend.run(MOM, DAD, "", at(6));
  friend.run(DAD_INTL, MOM_DASHED, "", at(1));
  const room = db.prepare(
    "INSERT INTO rooms (name, kind, title, owner_phone, dm_a, dm_b, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)",
  );
  const member = db.prepare("INSERT INTO room_members (room, phone, joined_at) VALUES (?, ?, ?)");
  const message = db.prepare(
    "INSERT INTO messages (room, id, kind, sender_phone, text, reply_to_id, created_at) VALUES (?, ?, 'text', ?, ?, ?, ?)",
  );
  room.run(OLD_DM, "dm", "", "", DAD_INTL, MOM_DASHED, at(1));
  room.run(DM, "dm", "", "", MOM, DAD, at(6));
  for (const [name, phones] of [
    [OLD_DM, [DAD_INTL, MOM_DASHED]],
    [DM, [MOM, DAD]],
  ] as const) {
    for (const phone of phones) member.run(name, phone, at(1));
  }
  // Written at minutes 2, 8 and 7, so the merged order interleaves the rooms: old 1 becomes 1,
  // `DM` 1 becomes 2, old 2 becomes 3. The reply to old 1 still points to 1.
  message.run(OLD_DM, 1, MOM_DASHED, "저녁 뭐 먹을까", null, at(2));
  message.run(OLD_DM, 2, DAD_INTL, "국수 어때", 1, at(8));
  message.run(DM, 1, MOM, "지금 가는 중", null, at(7));
  const mark = db.prepare("INSERT INTO read_marks (room, phone, up_to) VALUES (?, ?, ?)");
  // After renumbering, these marks stand at 1 and 2; they then meet under one key and the higher,
  // 2, stays.
  mark.run(OLD_DM, DAD_INTL, 1);
  mark.run(DM, DAD, 1);
  room.run("group:family", "group", "우리집", MOM_DASHED, "", "", at(1));
  // Dad is in the group under both spellings, so three rows must shrink to two members.
  for (const phone of [MOM_DASHED, DAD_INTL, DAD]) member.run("group:family", phone, at(1));
  db.prepare(
    "INSERT INTO calendar_accounts (phone, account_name, share_enabled, linked_at) VALUES (?, ?, 1, ?)",
  ).run(MOM_DASHED, "mom@family", Date.parse(at(1)));
  const start = Date.parse("2025-03-10T00:00:00Z");
  db.prepare(
    `INSERT INTO calendar_events (id, owner_phone, title, description, all_day, start_text, end_text, time_zone,
       span_start, span_end, created_at, updated_at)
     VALUES ('ev1', ?, '할머니 생신', '', 1, '2025-03-10', '2025-03-11', 'Asia/Seoul', ?, ?, ?, ?)`,
  ).run(MOM_DASHED, start, start + 86_400_000, start, start);
  db.close();
  return dir;
}

test("a data folder from before keeps its friends, rooms, histories and calendars under one number each", async () => {
  let host = await TestHost.start({}, folderFromBefore());
  try {
    for (let round = 0; round < 2; round++) {
      // Moving the rows once leaves nothing for the next start.
      assert.deepEqual(storedPeople(host.dataDir), { phones: [MOM, DAD], users: [MOM, DAD] });
      const friends = await host.request("GET", `/v1/friends?phone=${DAD}`);
      assert.deepEqual(friends.body, [
        {
          PhoneNumber: MOM,
          Nickname: "엄마",
          StatusMessage: "오늘도 화이팅",
          ProfilePic: "https://pics.example/mom.jpg",
        },
      ]);
      const momsFriends = (await host.request("GET", `/v1/friends?phone=${MOM}`)).body as {
        Alias?: string;
      }[];
      assert.deepEqual(
        momsFriends.map((f) => f.Alias),
        ["여보"],
      );
      const rooms = (await host.request("GET", `/v1/rooms?phone=${MOM}`)).body as { room_name: string }[];
      assert.deepEqual(rooms.map((r) => r.room_name).sort(), [DM, "group:family"]);
      const members = (await host.request("GET", `/v1/rooms/members?phone=${DAD}&room=group:family`))
        .body as {
        members: { phone: string }[];
      };
      assert.deepEqual(members.members.map((m) => m.phone).sort(), [MOM, DAD]);

      // The two histories read as one, in the order they were written, replies and marks following.
      const mom = await host.tcp();
      await mom.hello(MOM, "엄마", "https://pics.example/mom.jpg", "오늘도 화이팅");
      mom.send(T.enterRoom, [DM]);
      // The join notice marks the end of the replay, so everything collected before it is the
      // history.
      const replay = await mom.until((f) => f.type === T.notice && f.fields[1]?.endsWith(" joined") === true);
      const texts = replay
        .filter((f) => f.type === T.message)
        .map((f) => [f.fields[4], f.fields[2], f.fields[6] ?? ""]);
      assert.deepEqual(texts, [
        ["1", "저녁 뭐 먹을까", ""],
        ["2", "지금 가는 중", ""],
        ["3", "국수 어때", "1"],
      ]);
      const marks = (await mom.drain()).filter((f) => f.type === T.readSync).map((f) => f.fields.slice(1));
      assert.deepEqual(marks, [[DAD, "2"]]);
      mom.close();

      const month = "year=2025&month=3";
      // The second viewer uses a spelling found nowhere in the fixture, so the request itself must
      // be canonicalised too.
      for (const viewer of [MOM, "010-3333-4444"]) {
        const events = await host.request(
          "GET",
          `/v1/calendar/events?viewer_phone=${encodeURIComponent(viewer)}&owner_phone=${MOM_DASHED}&${month}`,
        );
        assert.deepEqual(
          (events.body as { events: { title: string; owner_phone: string }[] }).events.map((e) => [
            e.title,
            e.owner_phone,
          ]),
          [["할머니 생신", MOM]],
          viewer,
        );
      }
      for (const viewer of [MOM_DASHED, "+82 10 1111 2222", MOM]) {
        // The room is asked for by its old name, which must still resolve after the rename.
        // Encoding keeps the "+" from being read as a space.
        const view = await host.request(
          "GET",
          `/v1/calendar/room-events?viewer_phone=${encodeURIComponent(viewer)}&room=${encodeURIComponent(OLD_DM)}&${month}`,
        );
        const body = view.body as { ok: boolean; events: { title: string }[] };
        assert.deepEqual(
          [view.status, body.ok, body.events.map((e) => e.title)],
          [200, true, ["할머니 생신"]],
          viewer,
        );
      }
      // Reassigned so that `finally` stops the host now running.
      host = await host.restart();
    }
  } finally {
    await host.stop();
  }
});
