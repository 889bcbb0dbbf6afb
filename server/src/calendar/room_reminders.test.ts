/*
 * Tests the reminders that the service posts into rooms for shared events. The first group drives
 * RoomReminders directly, over an embedded calendar in a temporary database, with a clock set by
 * hand and a post function that records its calls, so due moments are checked to the second. Its
 * beforeEach rebuilds that state and links MOM's calendar as shared and DAD's as unshared. The
 * last test runs a whole host in real time and restarts it, to show that posted reminders are
 * remembered.
 */
import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, beforeEach, describe, test } from "node:test";
import { parseCalReminder } from "tovira-protocol";
import { type Db, openDatabase } from "../storage/db.ts";
import { TestHost } from "../testing/test_host.ts";
import { EmbeddedCalendar } from "./embedded_calendar.ts";
import { readEventFields } from "./event_fields.ts";
import { type ReminderPeople, RoomReminders } from "./room_reminders.ts";

const MOM = "01011112222";
const DAD = "01033334444";
const KID = "01055556666";
const FAMILY = "group:family";
const DM = `dm:${MOM}:${DAD}`;
const MINUTE = 60_000;
// 10 February 2026, 18:00 in Seoul.
const SEOUL_EVENING = Date.parse("2026-02-10T09:00:00Z");

/**
 * roomsOf and roomMembers must agree with each other. FAMILY comes before DM because the
 * assertions compare posts in that order.
 */
const people: ReminderPeople = {
  hasFriend: () => true,
  roomMembers: (room) => (room === FAMILY ? [MOM, DAD, KID] : room === DM ? [DAD, MOM] : null),
  roomsOf: (phone) => (phone === KID ? [FAMILY] : [FAMILY, DM]),
  displayName: (phone) => ({ [MOM]: "엄마", [DAD]: "아빠", [KID]: "아이" })[phone] ?? "",
};

describe("the service's room reminders", () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "tovira-reminders-"));
  let db: Db;
  // The calendar and the reminders both read this variable through closures, so one assignment
  // moves time for both.
  let clock = 0;
  let calendar: EmbeddedCalendar;
  let posts: { sender: string; room: string; text: string }[];
  let reminders: RoomReminders;

  // Goes through the real sign-in form: the page's HTML carries a token that must come back with
  // the account name.
  async function link(phone: string, share: boolean) {
    const page = await calendar.beginSignIn(phone);
    const token = /name="token" value="([^"]+)"/.exec(page.html)?.[1] ?? "";
    await calendar.submitSignIn({ token, account: `${phone}@home` });
    await calendar.setShare(phone, share);
  }

  async function create(owner: string, fields: Record<string, unknown>) {
    // The caller's fields are spread last, so they override these defaults, as the all-day event
    // does.
    const checked = readEventFields({ title: "병원", all_day: false, time_zone: "Asia/Seoul", ...fields });
    assert.ok("value" in checked);
    return calendar.createEvent(owner, checked.value);
  }

  /** The host's passes at these moments; answers the texts posted by each. */
  async function ticksAt(...moments: number[]): Promise<string[][]> {
    const seen: string[][] = [];
    for (const moment of moments) {
      clock = moment;
      const before = posts.length;
      await reminders.tick();
      // Keeps only what this pass posted, as sender>room; the card texts stay in posts.
      seen.push(posts.slice(before).map((post) => `${post.sender}>${post.room}`));
    }
    return seen;
  }

  beforeEach(async () => {
    // On the first run there is no database yet. Later the old one is closed before its folder is
    // deleted, and openDatabase starts empty.
    db?.close();
    fs.rmSync(dir, { recursive: true, force: true });
    db = openDatabase(dir);
    calendar = new EmbeddedCalendar(db, () => clock);
    posts = [];
    reminders = new RoomReminders({
      db,
      provider: calendar,
      people,
      post: async (sender, room, text) => {
        posts.push({ sender, room, text });
        return true;
      },
      now: () => clock,
    });
    await link(MOM, true);
    await link(DAD, false);
  });
  after(() => {
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  test("a sharing member's event is posted once into each of their rooms while it is due", async () => {
    const event = await create(MOM, { start: "2026-02-10T18:00:00", end: "2026-02-10T19:00:00" });
    await create(DAD, { start: "2026-02-10T18:00:00", end: "2026-02-10T19:00:00" }); // not shared
    const t = SEOUL_EVENING;
    // 91 s before the start is too early and 90 s before is the first due moment. The two later
    // passes stay empty because both rooms already have the card.
    const seen = await ticksAt(t - 91_000, t - 90_000, t, t + 120_000);
    assert.deepEqual(seen, [[], [`${MOM}>${FAMILY}`, `${MOM}>${DM}`], [], []]);
    const card = parseCalReminder(posts[0].text);
    // The event was created with bare wall times; the card's start and end carry Seoul's +09:00
    // offset.
    assert.deepEqual(card, {
      eventId: event.id,
      ownerPhone: MOM,
      ownerName: "엄마",
      title: "병원",
      when: "2026년 2월 10일 (화) · 오후 6:00 – 오후 7:00",
      start: "2026-02-10T18:00:00+09:00",
      end: "2026-02-10T19:00:00+09:00",
    });
  });

  test("due windows: late passes still post, passes after the window never do", async () => {
    await create(MOM, { title: "늦은", start: "2026-02-10T18:00:00", end: "2026-02-10T19:00:00" });
    await create(MOM, {
      title: "휴가",
      all_day: true,
      start: "2026-02-11",
      end: "2026-02-13",
      time_zone: "America/Los_Angeles",
    });
    const t = SEOUL_EVENING;
    const allDay = Date.parse("2026-02-11T16:00:00Z"); // 08:00 in Los Angeles
    // 121 s after its start the timed event is too late. The all-day one is due around 08:00 in
    // its own zone, not Seoul's: 91 s before is too early, 119 s after still posts, and ten
    // minutes after posts nothing.
    const seen = await ticksAt(t + 121_000, allDay - 91_000, allDay + 119_000, allDay + 10 * MINUTE);
    assert.deepEqual(seen, [[], [], [`${MOM}>${FAMILY}`, `${MOM}>${DM}`], []]);
    // End dates are exclusive: 11 to 13 February covers two days, so the text ends on the 12th.
    assert.equal(parseCalReminder(posts[0].text)?.when, "2026년 2월 11일 (수) – 2026년 2월 12일 (목)");
  });

  test("a member's forged card is kept as text and keeps nobody's real reminder out", async () => {
    const event = await create(MOM, { start: "2026-02-10T18:00:00", end: "2026-02-10T19:00:00" });
    // Three cards that must not count: a real event not yet due, an id that does not exist, and a
    // real id under the wrong owner.
    const early = `[cal:evt:${event.id}|${MOM}|엄마|취소됨|2026년 2월 10일 (화) · 오후 9:00 – 오후 10:00]`;
    const madeUp = `[cal:evt:nope|${MOM}|엄마|가짜|언제나]`;
    const otherOwner = `[cal:evt:${event.id}|${DAD}|아빠|가짜|언제나]`;
    clock = SEOUL_EVENING - 30 * MINUTE;
    for (const text of [early, madeUp, otherOwner]) {
      assert.deepEqual(await reminders.checkPosted(FAMILY, text), { duplicate: false, text });
    }
    // Had one of those cards been taken for the reminder, FAMILY would be missing here.
    assert.deepEqual(await ticksAt(SEOUL_EVENING - 60_000), [[`${MOM}>${FAMILY}`, `${MOM}>${DM}`]]);
    assert.equal(parseCalReminder(posts[0].text)?.title, "병원");
  });

  test("a member's card of a due event becomes the service's own, once", async () => {
    const event = await create(MOM, { start: "2026-02-10T18:00:00", end: "2026-02-10T19:00:00" });
    clock = SEOUL_EVENING;
    // Names the right event and owner but gives a wrong title and time, so the assertions below
    // can tell whether the text was rebuilt from the calendar.
    const posted = `[cal:evt:${event.id}|${MOM}|엄마|바뀐 제목|2026년 2월 10일 (화) · 오전 1:00 – 오전 2:00]`;
    const first = await reminders.checkPosted(FAMILY, posted);
    assert.equal(first.duplicate, false);
    // The duplicate result has no text, so this check is also what lets the type checker read
    // first.text.
    const card = parseCalReminder(first.duplicate ? "" : first.text);
    assert.equal(card?.title, "병원");
    assert.equal(card?.start, "2026-02-10T18:00:00+09:00");
    assert.deepEqual(await reminders.checkPosted(FAMILY, posted), { duplicate: true });
    // The service's own pass then leaves that room alone.
    assert.deepEqual(await ticksAt(SEOUL_EVENING + 30_000), [[`${MOM}>${DM}`]]);
  });
});

test("the service host posts due reminders into rooms nobody has open, also after a restart", async () => {
  // A pass every 100 ms keeps the waiting short, as this test runs on the real clock.
  let host = await TestHost.start({ TOVIRA_CALENDAR_REMINDER_TICK_MS: "100" });
  const dad = await host.user(DAD, "아빠");
  // MOM signs up and disconnects at once, so her reminder has to be posted while she is offline.
  (await host.user(MOM, "엄마")).close();
  try {
    assert.equal(
      (await host.request("POST", "/v1/messages", { phone: MOM, room: DM, text: "안녕" })).status,
      200,
    );
    const start = await fetch(`http://127.0.0.1:${host.httpPort}/v1/calendar/oauth/start?phone=${MOM}`);
    const token = /name="token" value="([^"]+)"/.exec(await start.text())?.[1] ?? "";
    const form = new URLSearchParams({ token, account: "mom@home" });
    await fetch(`http://127.0.0.1:${host.httpPort}/v1/calendar/oauth/start`, { method: "POST", body: form });
    await host.request("PUT", "/v1/calendar/share", { phone: MOM, share_enabled: true });
    // Cuts the milliseconds, so 09:00:00.750Z becomes 09:00:00Z and a start can be up to a second
    // earlier than asked.
    const at = (ms: number) => `${new Date(Date.now() + ms).toISOString().slice(0, 19)}Z`;
    const create = async (title: string, from: number) => {
      const body = { phone: MOM, title, all_day: false, start: at(from), end: at(from + 3_600_000) };
      return ((await host.request("POST", "/v1/calendar/events", body)).body as { event: { id: string } })
        .event;
    };
    // 30 s ahead is already inside the 90 s lead, so a pass can post it right away.
    const now = await create("지금", 30_000);
    // Due 5 s from now, once the host has restarted.
    const soon = await create("곧", 95_000);
    const isCard = (text: string) => text.startsWith("[cal:evt:");
    // In these frames field 0 is the room, field 1 the sender's name and field 2 the text.
    const first = await dad.next((f) => f.fields[0] === DM && isCard(f.fields[2] ?? ""));
    assert.equal(first.fields[1], "엄마");
    assert.equal(parseCalReminder(first.fields[2])?.eventId, now.id);
    dad.close();

    // Reassigned so that the finally block stops the host now running.
    host = await host.restart();
    const again = await host.user(DAD, "아빠");
    const second = await again.next((f) => f.fields[0] === DM && isCard(f.fields[2] ?? ""), 10_000);
    assert.equal(parseCalReminder(second.fields[2])?.eventId, soon.id);
    again.close();
    // What was posted before the restart is still known as posted.
    const repeat = await host.request("POST", "/v1/messages", {
      phone: DAD,
      room: DM,
      text: first.fields[2],
    });
    assert.deepEqual(repeat.body, { ok: true, room: DM, duplicate: true });
  } finally {
    await host.stop();
  }
});
