/*
 * Drives the calendar routes over real HTTP against a temporary database, with the embedded
 * provider behind them and small tables standing in for the chat store. A test host starts the
 * server, holds a clock the tests can move, and wraps requests so a test reads as one call per
 * action. The tests inside the describe block share one host and run in order, so links, friends
 * and events made by an earlier test are the starting state of a later one. The three tests after
 * it build their own host and directory, because they need an allow-list, a restart or untouched
 * rate counters.
 */
import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, before, describe, test } from "node:test";
import type { FastifyInstance } from "fastify";
import type { CalendarPeople } from "../calendar/calendar_access.ts";
import { EmbeddedCalendar } from "../calendar/embedded_calendar.ts";
import { calendarSchema } from "../storage/calendar_schema.ts";
import type { Db } from "../storage/db.ts";
import { RouteTestHost } from "../testing/route_test_host.ts";
import { calendarRoutes } from "./calendar_routes.ts";
import { answerRefusals } from "./refusal_replies.ts";

// 1 March 2025, 00:00 UTC (09:00 in Seoul).
const NOW = Date.UTC(2025, 2, 1);
/**
 * Who is linked, shared or listed as a friend builds up through the describe block. MOM is linked
 * by the first test and DAD by the fourth, while KID must stay without an account for the room
 * view to report no_account.
 */
const MOM = "01011112222";
const DAD = "01033334444";
const KID = "01055556666";
const AUNT = "01077778888";
const STRANGER = "01099990000";

type Json = Record<string, unknown> & { ok?: boolean; message?: string };
/**
 * The event fields these tests read, in the snake_case of the wire. Replies carry more, such as
 * description and html_link.
 */
interface EventJson {
  id: string;
  title: string;
  start: string;
  end: string;
  all_day: boolean;
  time_zone: string;
  owner_phone: string;
  owner_name: string;
}

/** Friends, rooms and names as the chat store would answer them, from tables of the same file. */
function peopleIn(db: Db): CalendarPeople {
  // The IF NOT EXISTS clauses matter because this runs at every start of a host. In the restart
  // test the tables and the friend row are already in the file the second time.
  db.exec(`CREATE TABLE IF NOT EXISTS test_friends (owner TEXT, friend TEXT);
    CREATE TABLE IF NOT EXISTS test_members (room TEXT, phone TEXT);
    CREATE TABLE IF NOT EXISTS test_users (phone TEXT PRIMARY KEY, nick TEXT)`);
  return {
    // The direction counts: a row (DAD, KID) means DAD lists KID, which lets KID ask for DAD's
    // calendar and not the reverse.
    hasFriend: (owner, friend) =>
      db.prepare("SELECT 1 FROM test_friends WHERE owner = ? AND friend = ?").get(owner, friend) !==
      undefined,
    // A room without member rows gives null, not an empty list. That is how the unknown room
    // "group:none" ends in a 404, while a known room with a non-member viewer is a refusal with
    // status 200.
    roomMembers: (room) => {
      const rows = db
        .prepare<[string], { phone: string }>("SELECT phone FROM test_members WHERE room = ?")
        .all(room);
      return rows.length > 0 ? rows.map((row) => row.phone) : null;
    },
    // A phone without a user row gives an empty name. The room view test shows the result: KID has
    // no row and is listed under the phone number itself.
    displayName: (phone) =>
      db.prepare<[string], { nick: string }>("SELECT nick FROM test_users WHERE phone = ?").get(phone)
        ?.nick ?? "",
  };
}

/**
 * Runs the calendar plugin inside the shared test server. Without a set of allowed phones everyone
 * is admitted; with one, just its members are.
 */
class Host extends RouteTestHost {
  clock = NOW;
  constructor(
    dataDir: string,
    readonly allowedPhones: Set<string> | null = null,
  ) {
    super(dataDir, [calendarSchema]);
  }

  protected register(app: FastifyInstance, db: Db): void {
    // Reads the field at each call, so changing the clock in the middle of a test takes effect at
    // once for both the provider and the routes' rate limits.
    const now = () => this.clock;
    const provider = new EmbeddedCalendar(db, now);
    // Set on the outer app, which is where errors go once the calendar plugin's own error handler
    // throws them on.
    answerRefusals(app);
    app.register(calendarRoutes, {
      prefix: "/v1",
      provider,
      people: peopleIn(db),
      // The fallback to true applies only when there is no set. A false from the lookup is kept,
      // since ?? replaces just null and undefined.
      phoneAllowed: (phone) => this.allowedPhones?.has(phone) ?? true,
      now,
    });
  }

  /**
   * Writes rows straight into the database, for state that has no route here: users, friends and
   * room members.
   */
  sql(statement: string, ...values: string[]): void {
    this.db.prepare(statement).run(...values);
  }

  async get(route: string, query: Record<string, string>): Promise<{ status: number; body: Json }> {
    const reply = await fetch(`${this.base}${route}?${new URLSearchParams(query)}`);
    return { status: reply.status, body: (await reply.json()) as Json };
  }

  /**
   * A string body goes out unchanged, so a test can post text that is not JSON, such as "{title".
   * Other values are serialized, which drops fields set to undefined.
   */
  async send(method: string, route: string, body: unknown): Promise<{ status: number; body: Json }> {
    const reply = await fetch(`${this.base}${route}`, {
      method,
      headers: { "Content-Type": "application/json" },
      body: typeof body === "string" ? body : JSON.stringify(body),
    });
    return { status: reply.status, body: (await reply.json()) as Json };
  }

  signInPage(phone: string): Promise<Response> {
    return fetch(`${this.base}/v1/calendar/oauth/start?phone=${encodeURIComponent(phone)}`);
  }

  /**
   * A URLSearchParams body makes fetch send the form content type by itself. Node's fetch keeps no
   * cookies, so a cookie set by the sign-in page does not come back with this form.
   */
  submitSignIn(form: Record<string, string>): Promise<Response> {
    return fetch(`${this.base}/v1/calendar/oauth/start`, { method: "POST", body: new URLSearchParams(form) });
  }

  /**
   * Goes through the same two steps as a person: open the page, read the hidden token from its
   * HTML, post the form. Sharing is a separate request afterwards, because a share setting needs a
   * linked account.
   */
  async link(phone: string, account: string, share = false): Promise<void> {
    const token = /name="token" value="([^"]+)"/.exec(await (await this.signInPage(phone)).text())?.[1] ?? "";
    assert.equal((await this.submitSignIn({ token, account })).status, 200);
    if (share)
      assert.equal(
        (await this.send("PUT", "/v1/calendar/share", { phone, share_enabled: true })).status,
        200,
      );
  }

  /**
   * The owner must be linked already, or the route answers 403 and the assertion here fails with
   * the reply's body as its message. The empty description comes before the spread, so a test can
   * override it.
   */
  async create(phone: string, fields: Record<string, unknown>): Promise<EventJson> {
    const reply = await this.send("POST", "/v1/calendar/events", { phone, description: "", ...fields });
    assert.equal(reply.status, 200, JSON.stringify(reply.body));
    return reply.body.event as EventJson;
  }

  /**
   * Without a window argument this asks for March 2025, the month the fixed clock stands in.
   * Passing extra replaces the whole default, so { days: "7" } sends no year or month.
   */
  async events(viewer: string, owner: string, extra: Record<string, string> = { year: "2025", month: "3" }) {
    return this.get("/v1/calendar/events", { viewer_phone: viewer, owner_phone: owner, ...extra });
  }
}

/**
 * Keeps the order of the reply, so the comparisons below check sorting as well as content.
 */
function titles(body: Json): string[] {
  return (body.events as EventJson[]).map((event) => event.title);
}

/**
 * The status is a parameter because a refused view comes with 200 and ok: false, while refused
 * changes use 4xx. The pattern asks for at least one Hangul syllable, so a library's default
 * English message would not pass.
 */
function assertRefused(reply: { status: number; body: Json }, status: number, label = ""): void {
  assert.equal(reply.status, status, `${label} ${JSON.stringify(reply.body)}`);
  assert.equal(reply.body.ok, false, label);
  assert.match(reply.body.message ?? "", /[가-힣]/, label);
}

describe("calendar routes", () => {
  // mkdtempSync adds a random suffix, so parallel runs do not share a database.
  const host = new Host(fs.mkdtempSync(path.join(os.tmpdir(), "tovira-calendar-")));
  before(async () => {
    await host.start();
    // Only MOM and DAD get names; the other phones stay nameless on purpose for the fallback
    // checked in the room view.
    host.sql("INSERT INTO test_users (phone, nick) VALUES (?, '엄마'), (?, '아빠')", MOM, DAD);
  });
  after(async () => {
    // The server stops before its directory is removed, since the database in use lives there.
    await host.stop();
    fs.rmSync(host.dataDir, { recursive: true, force: true });
  });

  // Leaves MOM linked with sharing off, which the later tests of this block rely on.
  test("the sign-in page links an account that the status poll then sees", async () => {
    assert.deepEqual((await host.get("/v1/calendar/status", { phone: MOM })).body, {
      ok: true,
      connected: false,
      email: "",
      share_enabled: false,
      provider: "embedded",
    });
    const page = await host.signInPage(MOM);
    assert.equal(page.status, 200);
    assert.equal(page.headers.get("content-type"), "text/html; charset=utf-8");
    assert.equal(page.headers.get("x-content-type-options"), "nosniff");
    assert.match(page.headers.get("content-security-policy") ?? "", /default-src 'none'.*form-action 'self'/);
    const html = await page.text();
    assert.match(html, /<html lang="ko">/);
    // Korean breaks between words on the host's own pages too.
    assert.match(html, /word-break:keep-all/);
    assert.match(html, /계정 이름/);
    const token = /name="token" value="([^"]+)"/.exec(html)?.[1] ?? "";
    const done = await host.submitSignIn({ token, account: "mom@family.kr" });
    assert.equal(done.status, 200);
    assert.match(await done.text(), /mom@family\.kr/);
    assert.deepEqual((await host.get("/v1/calendar/status", { phone: MOM })).body, {
      ok: true,
      connected: true,
      email: "mom@family.kr",
      share_enabled: false,
      provider: "embedded",
    });
    // The token is spent.
    assert.equal((await host.submitSignIn({ token, account: "other" })).status, 400);
  });

  test("the sign-in pages escape what they show and refuse stale or bad forms", async () => {
    // This one token is used for three submissions below. Refused account names must not use it
    // up, so that a person can correct the form and send it again.
    const token = /name="token" value="([^"]+)"/.exec(await (await host.signInPage(KID)).text())?.[1] ?? "";
    // The markup is 25 characters and the padding 100, so the name has 125. It is refused for its
    // length and must come back in the form's input as escaped text.
    const tooLong = await host.submitSignIn({
      token,
      account: `<script>alert(1)</script>${"x".repeat(100)}`,
    });
    assert.equal(tooLong.status, 400);
    const form = await tooLong.text();
    assert.match(form, /계정 이름을/);
    assert.ok(!form.includes("<script>alert"));
    assert.match(form, /value="&lt;script&gt;alert\(1\)&lt;\/script&gt;x/);
    // Spaces alone count as no name, and the token survives this refusal too.
    assert.equal((await host.submitSignIn({ token, account: "   " })).status, 400);
    // The third submission succeeds. The name begins with a quote and a bracket to try to close an
    // attribute, and the result page must still not contain a raw img tag.
    const done = await host.submitSignIn({ token, account: '"><img src=x onerror=alert(1)>' });
    assert.equal(done.status, 200);
    assert.ok(!(await done.text()).includes("<img"));
    // Undoes the link just made, because later tests need KID without an account.
    await host.send("POST", "/v1/calendar/disconnect", { phone: KID });
    // An unknown token and a missing one get the same answer as an expired one.
    for (const form of [{ token: "made-up", account: "x" }, { account: "x" }] as Record<string, string>[]) {
      const stale = await host.submitSignIn(form);
      assert.equal(stale.status, 400);
      assert.match(await stale.text(), /만료/);
    }
    // Even a refusal of the phone itself must be an HTML page, as a browser is what shows it.
    for (const phone of ["", "<b>1</b>"]) {
      const refused = await host.signInPage(phone);
      assert.equal(refused.status, 400);
      assert.match(refused.headers.get("content-type") ?? "", /text\/html/);
    }

    const expiring =
      /name="token" value="([^"]+)"/.exec(await (await host.signInPage(AUNT)).text())?.[1] ?? "";
    // Sixteen minutes after the start the token must no longer work. Only the clock moves, so
    // nothing waits.
    host.clock += 16 * 60_000;
    try {
      assert.equal((await host.submitSignIn({ token: expiring, account: "aunt" })).status, 400);
    } finally {
      // The clock is shared by the whole block, and a failed assertion must not leave it shifted
      // for the tests that follow.
      host.clock = NOW;
    }
    assert.equal((await host.get("/v1/calendar/status", { phone: AUNT })).body.connected, false);
  });

  test("an owner keeps all-day dates end-exclusive and timed events in their zone", async () => {
    // The end date is the first day after the event: 3 to 5 March covers the 3rd and the 4th. The
    // padding around the title must be gone in the reply.
    const allDay = await host.create(MOM, {
      title: "  설날  ",
      all_day: true,
      start: "2025-03-03",
      end: "2025-03-05",
    });
    assert.deepEqual(
      [allDay.title, allDay.start, allDay.end, allDay.all_day],
      ["설날", "2025-03-03", "2025-03-05", true],
    );
    const seoul = await host.create(MOM, {
      title: "병원",
      all_day: false,
      start: "2025-03-10T09:30:00",
      end: "2025-03-10T10:30:00",
      time_zone: "Asia/Seoul",
    });
    assert.deepEqual(
      [seoul.start, seoul.end, seoul.time_zone],
      ["2025-03-10T09:30:00+09:00", "2025-03-10T10:30:00+09:00", "Asia/Seoul"],
    );
    // On 20 March New York is already on daylight time, so the offset is -04:00 and not the -05:00
    // of winter. The instant is 00:00 UTC on 21 March, still inside the month asked for below.
    const newYork = await host.create(MOM, {
      title: "화상통화",
      all_day: false,
      start: "2025-03-20T20:00:00",
      end: "2025-03-20T21:00:00",
      time_zone: "America/New_York",
    });
    assert.equal(newYork.start, "2025-03-20T20:00:00-04:00");
    // Lies in January so that the March view has something to leave out.
    await host.create(MOM, { title: "지난달", all_day: true, start: "2025-01-10", end: "2025-01-11" });

    const march = await host.events(MOM, MOM);
    assert.equal(march.status, 200);
    assert.deepEqual(march.body.participants, []);
    // The list is in order of start: the 3rd, the 10th, then the 20th.
    assert.deepEqual(titles(march.body), ["설날", "병원", "화상통화"]);
    const first = (march.body.events as EventJson[])[0];
    assert.deepEqual([first.owner_phone, first.owner_name], [MOM, "엄마"]);
    // Counted from 1 March, seven days reach the event on the 3rd but not the one on the 10th;
    // thirty days take in all three.
    assert.deepEqual(titles((await host.events(MOM, MOM, { days: "7" })).body), ["설날"]);
    assert.deepEqual(titles((await host.events(MOM, MOM, { days: "30" })).body), [
      "설날",
      "병원",
      "화상통화",
    ]);

    // A change sends the full set of fields, here turning a timed event into an all-day one in
    // April. It must leave the March view and appear in the April one.
    const moved = await host.send("PATCH", "/v1/calendar/events", {
      phone: MOM,
      event_id: seoul.id,
      title: "치과",
      description: "3층",
      all_day: true,
      start: "2025-04-20",
      end: "2025-04-21",
      time_zone: "Asia/Seoul",
    });
    assert.equal(moved.status, 200);
    assert.deepEqual(
      [(moved.body.event as EventJson).start, (moved.body.event as EventJson).all_day],
      ["2025-04-20", true],
    );
    assert.deepEqual(titles((await host.events(MOM, MOM)).body), ["설날", "화상통화"]);
    assert.deepEqual(titles((await host.events(MOM, MOM, { year: "2025", month: "4" })).body), ["치과"]);

    const removed = await host.send("DELETE", "/v1/calendar/events", { phone: MOM, event_id: newYork.id });
    assert.deepEqual(removed, { status: 200, body: { ok: true, message: "" } });
    assert.deepEqual(titles((await host.events(MOM, MOM)).body), ["설날"]);
    // Deleting the same event twice is a 404 the second time, not a silent success.
    assertRefused(
      await host.send("DELETE", "/v1/calendar/events", { phone: MOM, event_id: newYork.id }),
      404,
    );
  });

  test("nobody changes another owner's events, and an unlinked owner has no calendar", async () => {
    await host.link(DAD, "dad@family.kr");
    const dads = await host.create(DAD, {
      title: "낚시",
      all_day: true,
      start: "2025-03-08",
      end: "2025-03-09",
    });
    // The change is valid in itself and MOM is linked, so the only reason left to refuse it is
    // that the event belongs to DAD. The answer is the same 404 as for an id that does not exist.
    const change = {
      phone: MOM,
      event_id: dads.id,
      title: "x",
      all_day: true,
      start: "2025-03-08",
      end: "2025-03-09",
    };
    assertRefused(await host.send("PATCH", "/v1/calendar/events", change), 404, "patch");
    assertRefused(
      await host.send("DELETE", "/v1/calendar/events", { phone: MOM, event_id: dads.id }),
      404,
      "delete",
    );
    // DAD's event must be unchanged after both attempts, title included.
    assert.deepEqual(titles((await host.events(DAD, DAD)).body), ["낚시"]);

    // The same missing account is told in two ways: a view answers 200 with ok: false, while the
    // changes below answer 403.
    assertRefused(await host.events(KID, KID), 200, "own view");
    const create = { phone: KID, title: "숙제", all_day: true, start: "2025-03-08", end: "2025-03-09" };
    assertRefused(await host.send("POST", "/v1/calendar/events", create), 403, "create");
    assertRefused(
      await host.send("PUT", "/v1/calendar/share", { phone: KID, share_enabled: true }),
      403,
      "share",
    );
  });

  test("a person on the owner's friend list sees a calendar only while it is linked and shared", async () => {
    const viewer = KID;
    // DAD lists KID, so the friend condition is met first and the refusal that follows can only
    // come from sharing being off.
    host.sql("INSERT INTO test_friends (owner, friend) VALUES (?, ?)", DAD, viewer);
    const refused = await host.events(viewer, DAD);
    assertRefused(refused, 200, "share off");
    // A refused view still carries both lists, empty, so a client can read them without checking
    // for their presence.
    assert.deepEqual([refused.body.events, refused.body.participants], [[], []]);
    assert.equal(
      (await host.send("PUT", "/v1/calendar/share", { phone: DAD, share_enabled: true })).status,
      200,
    );
    assert.equal((await host.get("/v1/calendar/status", { phone: DAD })).body.share_enabled, true);
    const shared = await host.events(viewer, DAD);
    assert.equal(shared.body.ok, true);
    assert.deepEqual(titles(shared.body), ["낚시"]);
    assert.equal((await host.events(viewer, DAD, { days: "1" })).body.ok, true);
    const stranger = await host.events(STRANGER, DAD);
    assertRefused(stranger, 200, "not a friend");
    // With no friend row in either direction the message is general. The one-way case below gets a
    // different text that names the owner.
    assert.equal(stranger.body.message, "친구의 일정만 볼 수 있습니다.");

    // Listing the owner oneself grants nothing.
    host.sql("INSERT INTO test_friends (owner, friend) VALUES (?, ?)", AUNT, DAD);
    const oneWay = await host.events(AUNT, DAD);
    assertRefused(oneWay, 200, "lists the owner, not listed by the owner");
    assert.equal(oneWay.body.message, "아빠님이 아직 친구로 추가하지 않았습니다.");
    assert.equal(oneWay.body.provider, "embedded");
    // Adding the opposite row, DAD listing AUNT, is what opens the calendar.
    host.sql("INSERT INTO test_friends (owner, friend) VALUES (?, ?)", DAD, AUNT);
    assert.equal((await host.events(AUNT, DAD)).body.ok, true);

    assert.deepEqual(await host.send("POST", "/v1/calendar/disconnect", { phone: DAD }), {
      status: 200,
      body: { ok: true, message: "" },
    });
    assertRefused(await host.events(viewer, DAD), 200, "unlinked");
    // Disconnecting clears the share setting along with the account name.
    assert.deepEqual((await host.get("/v1/calendar/status", { phone: DAD })).body, {
      ok: true,
      connected: false,
      email: "",
      share_enabled: false,
      provider: "embedded",
    });
    // Linking again brings the events back, and sharing starts off again.
    await host.link(DAD, "dad@family.kr");
    assert.deepEqual(titles((await host.events(DAD, DAD)).body), ["낚시"]);
    assertRefused(await host.events(viewer, DAD), 200, "relinked, not shared");
    // Restores sharing for the next test, whose room view expects DAD to be included.
    await host.send("PUT", "/v1/calendar/share", { phone: DAD, share_enabled: true });
  });

  test("a room view merges the members who link and share, saying why others are left out", async () => {
    const room = "group:family";
    // The insertion order is also the order in which the participants are expected.
    for (const phone of [MOM, DAD, KID])
      host.sql("INSERT INTO test_members (room, phone) VALUES (?, ?)", room, phone);
    // Mom is linked but does not share; Dad shares; Kid has no account.
    const timed = await host.create(DAD, {
      title: "외식",
      all_day: false,
      start: "2025-03-15T18:00:00",
      end: "2025-03-15T20:00:00",
      time_zone: "Asia/Seoul",
    });
    // KID has no linked account but is a member, which is enough to view the room.
    const view = await host.get("/v1/calendar/room-events", {
      viewer_phone: KID,
      room,
      year: "2025",
      month: "3",
    });
    assert.equal(view.status, 200);
    assert.equal(view.body.ok, true);
    assert.deepEqual(view.body.participants, [
      { phone: MOM, name: "엄마", included: false, reason: "share_off" },
      { phone: DAD, name: "아빠", included: true, reason: "" },
      { phone: KID, name: KID, included: false, reason: "no_account" },
    ]);
    // MOM's event of 3 March is missing here because she does not share, even though she belongs
    // to the room.
    assert.deepEqual(titles(view.body), ["낚시", "외식"]);
    assert.ok(
      (view.body.events as EventJson[]).every(
        (event) => event.owner_phone === DAD && event.owner_name === "아빠",
      ),
    );

    // Asks for a window between two instants in place of a calendar month.
    const around = (from: string, to: string) =>
      host.get("/v1/calendar/room-events", { viewer_phone: MOM, room, time_min: from, time_max: to });
    // The dinner runs from 18:00 to 20:00 in Seoul, which is 09:00 to 11:00 UTC, so this window
    // overlaps it.
    assert.deepEqual(titles((await around("2025-03-15T08:59:00.000Z", "2025-03-15T11:00:00.000Z")).body), [
      "외식",
    ]);
    // This window begins at 11:00 UTC, the moment the event ends. Touching at the edge is not
    // overlapping, so nothing is found.
    assert.deepEqual(titles((await around("2025-03-15T11:00:00.000Z", "2025-03-15T13:00:00.000Z")).body), []);
    assert.equal(timed.start, "2025-03-15T18:00:00+09:00");
    // An all-day event is found by a window on its day wherever the viewer lives.
    assert.deepEqual(titles((await around("2025-03-08T14:00:00.000Z", "2025-03-08T16:00:00.000Z")).body), [
      "낚시",
    ]);

    const params = (viewer: string, name: string) => ({
      viewer_phone: viewer,
      room: name,
      year: "2025",
      month: "3",
    });
    // STRANGER is not in the room: the answer is 200 with ok: false and no participants, so the
    // member list is not given away either.
    const outsider = await host.get("/v1/calendar/room-events", params(STRANGER, room));
    assertRefused(outsider, 200, "non-member");
    assert.deepEqual([outsider.body.events, outsider.body.participants], [[], []]);
    assertRefused(await host.get("/v1/calendar/room-events", params(MOM, "group:none")), 404, "unknown room");
  });

  test("bad requests get a 4xx with a message", async () => {
    const event = { phone: MOM, title: "t", description: "", all_day: false, time_zone: "Asia/Seoul" };
    // A valid event of a linked owner. Most cases below spread it and spoil one field, so a
    // refusal can be traced to that field.
    const timed = { ...event, start: "2025-03-01T09:00:00", end: "2025-03-01T10:00:00" };
    // For the empty all-day span, start and end are the same date; as the end is exclusive, the
    // event would cover no day at all.
    const badBodies: [string, unknown][] = [
      ["no phone", { ...timed, phone: undefined }],
      ["phone number", { ...timed, phone: 1011112222 }],
      ["blank title", { ...timed, title: "  " }],
      ["title type", { ...timed, title: 5 }],
      ["all_day text", { ...timed, all_day: "true" }],
      ["all_day one", { ...timed, all_day: 1 }],
      ["no start", { ...timed, start: undefined }],
      ["timed end first", { ...timed, end: "2025-03-01T08:00:00" }],
      ["no such date", { ...timed, start: "2025-02-30T09:00:00" }],
      ["hour 24", { ...timed, start: "2025-03-01T24:00:00" }],
      ["zone", { ...timed, time_zone: "Mars/Base" }],
      ["description type", { ...timed, description: 7 }],
      ["all-day with times", { ...timed, all_day: true }],
      ["all-day empty span", { ...event, all_day: true, start: "2025-03-02", end: "2025-03-02" }],
      ["huge title", { ...timed, title: "가".repeat(501) }],
      ["array", [timed]],
      ["not json", "{title"],
    ];
    for (const [label, body] of badBodies) {
      const reply = await host.send("POST", "/v1/calendar/events", body);
      // Accepts the whole 4xx range, and below just a string message, since this list also
      // includes text that fails as JSON.
      assert.ok(reply.status >= 400 && reply.status < 500, label);
      assert.equal(typeof reply.body.message, "string", label);
    }
    // A number is refused as malformed with 400, while the string "nope" is well formed and merely
    // matches no event, hence 404.
    assertRefused(
      await host.send("PATCH", "/v1/calendar/events", { ...timed, event_id: 3 }),
      400,
      "event id type",
    );
    assertRefused(
      await host.send("PATCH", "/v1/calendar/events", { ...timed, event_id: "nope" }),
      404,
      "unknown id",
    );
    assertRefused(await host.send("DELETE", "/v1/calendar/events", { phone: MOM }), 400, "delete without id");
    assertRefused(
      await host.send("PUT", "/v1/calendar/share", { phone: MOM, share_enabled: "yes" }),
      400,
      "share",
    );
    assertRefused(await host.send("POST", "/v1/calendar/disconnect", {}), 400, "disconnect");
    // 70 KiB of description goes over the 64 KiB body limit of the JSON routes, so the request
    // ends with 413.
    const big = await host.send("POST", "/v1/calendar/events", {
      ...timed,
      description: "x".repeat(70 * 1024),
    });
    assert.equal(big.status, 413);
    assert.equal(typeof big.body.message, "string");
    // Sent with fetch directly, because the helper would add a body and a JSON content type.
    const empty = await fetch(`${host.base}/v1/calendar/events`, { method: "DELETE" });
    assert.equal(empty.status, 400);

    // The cases leave out a phone, the room or part of the window, or give a window that is out of
    // range, unreadable or reversed. MOM is linked and a member of the room, so access is not what
    // refuses them.
    const badQueries: [string, Record<string, string>][] = [
      ["/v1/calendar/events", { owner_phone: MOM, year: "2025", month: "3" }],
      ["/v1/calendar/events", { viewer_phone: MOM, year: "2025", month: "3" }],
      ["/v1/calendar/events", { viewer_phone: MOM, owner_phone: MOM, year: "2025" }],
      ["/v1/calendar/events", { viewer_phone: MOM, owner_phone: MOM, year: "2025", month: "13" }],
      ["/v1/calendar/events", { viewer_phone: MOM, owner_phone: MOM, days: "0" }],
      ["/v1/calendar/events", { viewer_phone: MOM, owner_phone: MOM, days: "x' OR 1=1" }],
      ["/v1/calendar/room-events", { viewer_phone: MOM, year: "2025", month: "3" }],
      ["/v1/calendar/room-events", { viewer_phone: MOM, room: "group:family" }],
      [
        "/v1/calendar/room-events",
        { viewer_phone: MOM, room: "group:family", time_min: "yesterday", time_max: "now" },
      ],
      [
        "/v1/calendar/room-events",
        {
          viewer_phone: MOM,
          room: "group:family",
          time_min: "2025-03-02T00:00:00.000Z",
          time_max: "2025-03-01T00:00:00.000Z",
        },
      ],
      ["/v1/calendar/status", {}],
    ];
    for (const [route, query] of badQueries)
      assertRefused(await host.get(route, query), 400, `${route} ${JSON.stringify(query)}`);
    // A key given twice reaches the route as an array, which must not be taken for a phone number.
    const repeated = await fetch(`${host.base}/v1/calendar/status?phone=${MOM}&phone=${DAD}`);
    assert.equal(repeated.status, 400);
  });
});

// Checks the requester's phone on the status, view, change, sharing, disconnect and sign-in
// routes.
test("phones outside the allow-list are refused everywhere", async () => {
  const host = new Host(fs.mkdtempSync(path.join(os.tmpdir(), "tovira-calendar-allow-")), new Set([MOM]));
  try {
    await host.start();
    assert.equal((await host.get("/v1/calendar/status", { phone: MOM })).status, 200);
    assertRefused(await host.get("/v1/calendar/status", { phone: STRANGER }), 403);
    // A real 403, unlike the refused views above: the allow-list check throws before the view is
    // computed.
    assertRefused(await host.events(STRANGER, MOM), 403);
    // This room has no members in the database, so a 403 in place of 404 shows that the phone is
    // checked before the room is looked up.
    const room = { viewer_phone: STRANGER, room: "General", year: "2025", month: "3" };
    assertRefused(await host.get("/v1/calendar/room-events", room), 403);
    const event = { phone: STRANGER, title: "t", all_day: true, start: "2025-03-01", end: "2025-03-02" };
    assertRefused(await host.send("POST", "/v1/calendar/events", event), 403);
    assertRefused(
      await host.send("PUT", "/v1/calendar/share", { phone: STRANGER, share_enabled: true }),
      403,
    );
    assertRefused(await host.send("POST", "/v1/calendar/disconnect", { phone: STRANGER }), 403);
    assert.equal((await host.signInPage(STRANGER)).status, 403);
  } finally {
    await host.stop();
    fs.rmSync(host.dataDir, { recursive: true, force: true });
  }
});

test("links, sharing and events survive a restart", async () => {
  const host = new Host(fs.mkdtempSync(path.join(os.tmpdir(), "tovira-calendar-restart-")));
  try {
    await host.start();
    host.sql("INSERT INTO test_friends (owner, friend) VALUES (?, ?)", MOM, DAD);
    await host.link(MOM, "mom@family.kr", true);
    // Opens a sign-in for DAD and leaves it unfinished across the restart.
    const token = /name="token" value="([^"]+)"/.exec(await (await host.signInPage(DAD)).text())?.[1] ?? "";
    await host.create(MOM, { title: "김장", all_day: true, start: "2025-03-22", end: "2025-03-24" });
    // Starting again uses the same directory and builds a new provider, so what is seen afterwards
    // was read from disk. The host's clock keeps its value, so the open sign-in has not aged.
    await host.stop();
    await host.start();
    assert.deepEqual((await host.get("/v1/calendar/status", { phone: MOM })).body, {
      ok: true,
      connected: true,
      email: "mom@family.kr",
      share_enabled: true,
      provider: "embedded",
    });
    // The friend row, MOM's sharing and her event must all have been kept for DAD to see this.
    const seen = await host.events(DAD, MOM);
    assert.deepEqual(titles(seen.body), ["김장"]);
    assert.deepEqual(
      [(seen.body.events as EventJson[])[0].start, (seen.body.events as EventJson[])[0].end],
      ["2025-03-22", "2025-03-24"],
    );
    // A sign-in started before the restart can still be finished.
    assert.equal((await host.submitSignIn({ token, account: "dad" })).status, 200);
    assert.equal((await host.get("/v1/calendar/status", { phone: DAD })).body.connected, true);
  } finally {
    await host.stop();
    fs.rmSync(host.dataDir, { recursive: true, force: true });
  }
});

test("sign-in starts are limited per address and per phone, and few are kept open", async () => {
  const host = new Host(fs.mkdtempSync(path.join(os.tmpdir(), "tovira-calendar-starts-")));
  try {
    await host.start();
    // Gives thirty distinct numbers, from 01020000000 to 01020000029.
    const phones = Array.from({ length: 30 }, (_, i) => `010${String(20_000_000 + i)}`);
    // 300 starts at once from one address: 10 for each of 30 phones.
    const replies = await Promise.all(
      Array.from({ length: 300 }, (_, i) => host.signInPage(phones[i % phones.length])),
    );
    const statuses = replies.map((reply) => reply.status);
    // Taken in order, the first 30 starts are one for each phone, far below the 10 a phone may
    // have. The address limit of 30 is therefore what refuses the other 270.
    assert.equal(statuses.filter((status) => status === 200).length, 30);
    assert.equal(statuses.filter((status) => status === 429).length, 270);
    assert.match(await replies[299].text(), /<html lang="ko">/);
    // A phone's own limit holds whatever the address (here the next minute's allowance).
    host.clock += 60_000;
    const one = [];
    // The starts run one after another so the list shows exactly where the limit falls. Twelve
    // stay below the address limit of 30, so only the phone's limit of 10 can produce the last two
    // refusals.
    for (let i = 0; i < 12; i++) one.push((await host.signInPage(MOM)).status);
    assert.deepEqual(one, [...Array(10).fill(200), 429, 429]);
    const open = host.db
      .prepare<[string], { n: number }>("SELECT COUNT(*) AS n FROM calendar_sign_ins WHERE phone = ?")
      .get(MOM);
    // Ten starts were accepted, yet just five rows remain for this phone.
    assert.equal(open?.n, 5);
  } finally {
    await host.stop();
    fs.rmSync(host.dataDir, { recursive: true, force: true });
  }
});
