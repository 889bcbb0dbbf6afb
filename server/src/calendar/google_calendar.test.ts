/*
 * Drives the Google provider through the real HTTP routes on a local port, with a fake Google on
 * the other side, and checks both what the routes answer and what the fake received. The tests of
 * the suite share one database, one clock and one fake, and they build on each other in order: the
 * first links MOM, the middle ones use her calendar, and the last one disconnects her. Running a
 * later one alone would find no linked account. The token cipher is tested separately at the end,
 * without a server.
 */
import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, before, describe, test } from "node:test";
import Fastify, { type FastifyInstance } from "fastify";
import { parseCalReminder } from "tovira-protocol";
import { calendarRoutes } from "../http/calendar_routes.ts";
import { answerRefusals } from "../http/refusal_replies.ts";
import { calendarReminderSchema } from "../storage/calendar_reminder_schema.ts";
import { type Db, openDatabase } from "../storage/db.ts";
import { googleCalendarSchema } from "../storage/google_calendar_schema.ts";
import { FakeGoogle } from "../testing/fake_google.ts";
import type { CalendarPeople } from "./calendar_access.ts";
import { GoogleCalendar } from "./google_calendar.ts";
import { RoomReminders } from "./room_reminders.ts";
import { KEY_FILE, TokenCipher } from "./token_cipher.ts";

/**
 * Each phone has its part in the shared state: MOM stays linked from the first test to the last,
 * DAD is linked only in the last, KID serves the relinking test so that MOM's grant is left alone,
 * and STRANGER must never become linked.
 */
const MOM = "01011112222";
const DAD = "01033334444";
const KID = "01055556666";
const STRANGER = "01099990000";
const ROOM = "group:family";

type Json = Record<string, unknown>;

/**
 * Friendship is granted to everybody, so no request here is refused for lack of it. Only ROOM
 * exists, with MOM and DAD as members; another room gives null.
 */
const people: CalendarPeople = {
  hasFriend: () => true,
  roomMembers: (room) => (room === ROOM ? [MOM, DAD] : null),
  displayName: (phone) => (phone === MOM ? "엄마" : "아빠"),
};

describe("the Google Calendar provider against a fake of Google", () => {
  // A real directory rather than an in-memory store, because the first test reads the database and
  // key files from disk.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "tovira-google-"));
  let google: FakeGoogle;
  let db: Db;
  let app: FastifyInstance;
  let base = "";
  // Handed to the provider as its time source. It stands still unless a test moves it, and a move
  // stays in force for the tests that follow.
  let clock = Date.now();
  let provider: GoogleCalendar;

  // The order matters: the fake must run before its client id and endpoints can be read, and the
  // host must listen before its own callback address is known.
  before(async () => {
    google = await FakeGoogle.start();
    db = openDatabase(dataDir, [googleCalendarSchema, calendarReminderSchema]);
    // No key is configured for the cipher, only the data directory; the first test then looks for
    // the key file there.
    provider = new GoogleCalendar(
      db,
      {
        clientId: google.clientId,
        clientSecret: google.clientSecret,
        redirectUrl: "http://127.0.0.1:1/v1/calendar/oauth/callback", // replaced below, once the port is known
        endpoints: google.endpoints,
      },
      TokenCipher.load(undefined, dataDir),
      () => clock,
    );
    app = Fastify();
    answerRefusals(app);
    app.register(calendarRoutes, { prefix: "/v1", provider, people, phoneAllowed: () => true });
    base = await app.listen({ port: 0, host: "127.0.0.1" });
    // The cast reaches past the private field to put in the real port. It relies on the provider
    // keeping this settings object and reading redirectUrl when a sign-in needs it, not copying it
    // in the constructor.
    (provider as unknown as { settings: { redirectUrl: string } }).settings.redirectUrl =
      `${base}/v1/calendar/oauth/callback`;
  });
  // The host goes first so that no request meets a closed database, and the directory goes last,
  // once nothing holds its files open.
  after(async () => {
    await app.close();
    db.close();
    await google.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  // A plain API call without cookies. The content type is set only along with a body, since
  // Fastify rejects an empty body declared as JSON.
  async function call(method: string, route: string, body?: Json): Promise<{ status: number; body: Json }> {
    const reply = await fetch(`${base}${route}`, {
      method,
      headers: body ? { "Content-Type": "application/json" } : undefined,
      body: body ? JSON.stringify(body) : undefined,
    });
    return { status: reply.status, body: (await reply.json()) as Json };
  }

  /** One browser: the cookies our host sets come back to it, and only to it. */
  class Browser {
    private cookie = "";

    /**
     * Redirects are not followed, so that a test can read the Location header and decide which
     * browser goes there next.
     */
    async open(url: string | URL, init: RequestInit = {}): Promise<Response> {
      const ours = String(url).startsWith(base);
      const headers = new Headers(init.headers);
      if (ours && this.cookie !== "") headers.set("cookie", this.cookie);
      const reply = await fetch(url, { ...init, headers, redirect: "manual" });
      const set = reply.headers.get("set-cookie");
      // Keeps the name and value and drops the attributes: "k=v; HttpOnly" becomes "k=v". There is
      // room for one cookie, and a newer one replaces it.
      if (ours && set) this.cookie = set.split(";")[0];
      return reply;
    }

    /** Our confirmation page for the phone, confirmed: answers the address at Google it leads to. */
    async toGoogle(phone: string): Promise<URL> {
      const page = await this.open(`${base}/v1/calendar/oauth/start?phone=${phone}`);
      assert.equal(page.status, 200);
      const state = /name="state" value="([^"]+)"/.exec(await page.text())?.[1] ?? "";
      const confirmed = await this.confirm(state);
      assert.equal(confirmed.status, 302);
      return new URL(confirmed.headers.get("location") ?? "");
    }

    /**
     * A URLSearchParams body makes fetch send the form encoding that a browser uses for the page's
     * own form.
     */
    confirm(state: string): Promise<Response> {
      return this.open(`${base}/v1/calendar/oauth/start`, {
        method: "POST",
        body: new URLSearchParams({ state }),
      });
    }

    /** Google's consent as `email`: answers our callback address that Google sends the browser to. */
    async consent(auth: URL, email: string): Promise<string> {
      // The fake consents at once as this account, so the name must be set before the address is
      // opened. The callback address is returned unopened, which lets a test alter it or hand it
      // to another browser.
      google.nextEmail = email;
      return (await this.open(auth)).headers.get("location") ?? "";
    }
  }

  /** The whole road in one browser: our pages, Google's consent, back to our callback. */
  async function link(phone: string, email: string): Promise<{ browser: Browser; callback: string }> {
    const browser = new Browser();
    const callback = await browser.consent(await browser.toGoogle(phone), email);
    const done = await browser.open(callback);
    assert.equal(done.status, 200, await done.clone().text());
    return { browser, callback };
  }

  // Asks the host each time, so it shows what the provider knows at that moment.
  const status = async (phone: string) => (await call("GET", `/v1/calendar/status?phone=${phone}`)).body;

  test("linking confirms the phone, goes through Google with PKCE and keeps only a sealed refresh token", async () => {
    const browser = new Browser();
    const page = await browser.open(`${base}/v1/calendar/oauth/start?phone=${MOM}`);
    assert.equal(page.status, 200, "our own page comes first, not Google's");
    assert.match(await page.clone().text(), /010-1111-2222<\/strong> 번호의 캘린더를 연결합니다/);
    const cookie = page.headers.get("set-cookie") ?? "";
    // HttpOnly keeps the cookie from page scripts. Lax still sends it when Google redirects the
    // browser back with a top-level GET; Strict would hold it back there, and the callback could
    // not recognise the browser.
    assert.match(cookie, /HttpOnly/);
    assert.match(cookie, /SameSite=Lax/);
    // The confirming form leads on to Google and nowhere else.
    assert.match(
      page.headers.get("content-security-policy") ?? "",
      new RegExp(`form-action 'self' ${google.baseUrl}(;|$)`),
    );
    const auth = await browser.toGoogle(MOM);
    assert.equal(auth.origin + auth.pathname, google.endpoints.authUrl);
    assert.equal(auth.searchParams.get("client_id"), google.clientId);
    // Offline access is what makes Google hand out a refresh token, without which the link would
    // end with the first access token.
    assert.equal(auth.searchParams.get("access_type"), "offline");
    assert.match(auth.searchParams.get("scope") ?? "", /calendar\.events/);
    assert.ok((auth.searchParams.get("state") ?? "").length >= 32);
    assert.equal(auth.searchParams.get("code_challenge_method"), "S256");

    const callback = await browser.consent(auth, "mom@gmail.com");
    assert.equal((await browser.open(callback)).status, 200);
    // The last verifier the fake received belongs to the exchange just made. PKCE allows 43 to 128
    // characters from this set.
    const verifier = google.codeVerifiers.at(-1) ?? "";
    assert.match(verifier, /^[A-Za-z0-9._~-]{43,128}$/, "the PKCE verifier is sent with the code");
    assert.deepEqual(await status(MOM), {
      ok: true,
      connected: true,
      email: "mom@gmail.com",
      share_enabled: false,
      provider: "google",
    });
    // The state is used up: the same answer from Google links nothing a second time.
    const again = await browser.open(callback);
    // Browser and cookie are the same as in the successful call, so the refusal cannot come from a
    // cookie mismatch.
    assert.equal(again.status, 400);
    assert.match(await again.text(), /만료/);

    // MOM's is the only link made so far, so the first token held by the fake is hers.
    const [refreshToken] = [...google.refreshTokens.keys()];
    // The prefix also takes in SQLite's side files such as the write-ahead log, where a fresh
    // write may sit before it reaches the main file.
    for (const file of fs.readdirSync(dataDir).filter((name) => name.startsWith("tovira.sqlite"))) {
      const bytes = fs.readFileSync(path.join(dataDir, file));
      assert.ok(!bytes.includes(refreshToken), `${file} holds the refresh token in the clear`);
    }
    // The mask strips the file type bits: a regular file's 0o100600 becomes 0o600, readable and
    // writable by its owner alone.
    assert.equal(fs.statSync(path.join(dataDir, KEY_FILE)).mode & 0o777, 0o600);
  });

  test("a lured browser or a swapped code links nothing", async () => {
    const [attacker, victim] = [new Browser(), new Browser()];
    // The lure names the attacker's phone: the page says so before anything else happens.
    const lure = await victim.open(`${base}/v1/calendar/oauth/start?phone=${STRANGER}`);
    assert.equal(lure.status, 200);
    assert.match(await lure.text(), /010-9999-0000<\/strong> 번호의 캘린더를 연결합니다/);
    // A state begun in the attacker's browser is worth nothing in the victim's.
    const attackerAuth = await attacker.toGoogle(STRANGER);
    const state = attackerAuth.searchParams.get("state") ?? "";
    assert.equal((await victim.confirm(state)).status, 400);
    // This browser holds a cookie of its own from the page opened above, so what is refused is a
    // cookie that does not match the state, not a missing one.
    const lured = await victim.open(await victim.consent(attackerAuth, "victim@gmail.com"));
    assert.equal(lured.status, 400);
    assert.equal((await status(STRANGER)).connected, false);
    // Nor does the victim's code finish the attacker's sign-in: Google wants its own verifier.
    const victimCallback = new URL(await victim.consent(await victim.toGoogle(DAD), "victim@gmail.com"));
    const swap = new URL(await attacker.consent(await attacker.toGoogle(STRANGER), "attacker@gmail.com"));
    // Only the code is exchanged; the state still belongs to this browser and passes. The failure
    // therefore comes from Google's token exchange and shows as 502, where a bad state gives 400.
    swap.searchParams.set("code", victimCallback.searchParams.get("code") ?? "");
    assert.equal((await attacker.open(swap)).status, 502);
    assert.equal((await status(STRANGER)).connected, false);
    // DAD's callback address was never opened, so his half-finished sign-in must not have linked
    // anything either.
    assert.equal((await status(DAD)).connected, false);
  });

  test("linking again revokes the grant it replaces", async () => {
    // Lists the revoked flag of every refresh token issued to the address, so the comparison below
    // also proves that each address got exactly one grant.
    const grantsOf = (email: string) =>
      [...google.refreshTokens.values()]
        .filter((grant) => grant.email === email)
        .map((grant) => grant.revoked);
    await link(KID, "kid@gmail.com");
    await link(KID, "kid2@gmail.com");
    assert.deepEqual([grantsOf("kid@gmail.com"), grantsOf("kid2@gmail.com")], [[true], [false]]);
    assert.equal((await status(KID)).email, "kid2@gmail.com");
  });

  test("events are mapped both ways: all-day dates end-exclusive, timed ones in their zone", async () => {
    // The end is exclusive: 1 to 3 March covers two days, the 1st and the 2nd.
    const allDay = await call("POST", "/v1/calendar/events", {
      phone: MOM,
      title: "가족 여행",
      description: "부산",
      all_day: true,
      start: "2025-03-01",
      end: "2025-03-03",
      time_zone: "Asia/Seoul",
    });
    assert.equal(allDay.status, 200, JSON.stringify(allDay.body));
    const timed = await call("POST", "/v1/calendar/events", {
      phone: MOM,
      title: "치과",
      description: "",
      all_day: false,
      start: "2025-03-05T10:00:00",
      end: "2025-03-05T11:00:00",
      time_zone: "Asia/Seoul",
    });
    // Looks into the fake directly to check what was sent; the request for the month further down
    // checks the way back. The times went in without an offset and must arrive with Seoul's
    // +09:00.
    const stored = google.eventsOf("mom@gmail.com");
    assert.deepEqual(
      stored.map((e) => [e.summary, e.start, e.end]),
      [
        ["가족 여행", { date: "2025-03-01" }, { date: "2025-03-03" }],
        [
          "치과",
          { dateTime: "2025-03-05T10:00:00+09:00", timeZone: "Asia/Seoul" },
          { dateTime: "2025-03-05T11:00:00+09:00", timeZone: "Asia/Seoul" },
        ],
      ],
    );

    const month = await call(
      "GET",
      `/v1/calendar/events?viewer_phone=${MOM}&owner_phone=${MOM}&year=2025&month=3`,
    );
    const events = month.body.events as Json[];
    assert.deepEqual(
      events.map((e) => [e.title, e.all_day, e.start, e.end, e.owner_phone, e.owner_name]),
      [
        ["가족 여행", true, "2025-03-01", "2025-03-03", MOM, "엄마"],
        ["치과", false, "2025-03-05T10:00:00+09:00", "2025-03-05T11:00:00+09:00", MOM, "엄마"],
      ],
    );
    assert.match(String(events[0].html_link), /^https:\/\/www\.google\.com\/calendar\/event/);

    // A timed event turned all-day loses its times at Google.
    const timedId = (timed.body.event as Json).id;
    const changed = await call("PATCH", "/v1/calendar/events", {
      phone: MOM,
      event_id: timedId,
      title: "치과 (하루)",
      description: "",
      all_day: true,
      start: "2025-03-05",
      end: "2025-03-06",
      time_zone: "Asia/Seoul",
    });
    assert.equal(changed.status, 200, JSON.stringify(changed.body));
    const patched = google.eventsOf("mom@gmail.com").find((e) => e.id === timedId);
    // The comparison is exact, so a dateTime or timeZone left beside the new date would fail it.
    assert.deepEqual([patched?.start, patched?.end], [{ date: "2025-03-05" }, { date: "2025-03-06" }]);

    const deleted = await call("DELETE", "/v1/calendar/events", { phone: MOM, event_id: timedId });
    assert.equal(deleted.status, 200);
    // Deleting the same event twice must report that it is gone, not succeed again.
    const gone = await call("DELETE", "/v1/calendar/events", { phone: MOM, event_id: timedId });
    assert.equal(gone.status, 404);
    assert.equal(google.eventsOf("mom@gmail.com").length, 1);
  });

  test("access tokens are renewed when due and when Google refuses them", async () => {
    const view = () =>
      call("GET", `/v1/calendar/events?viewer_phone=${MOM}&owner_phone=${MOM}&year=2025&month=3`);
    const refreshes = () => google.tokenGrants.filter((grant) => grant === "refresh_token").length;
    // Counted as a difference, because earlier tests may have caused refreshes of their own.
    const before = refreshes();
    assert.equal((await view()).body.ok, true);
    assert.equal(refreshes(), before, "a fresh access token is reused");
    // Two hours take the provider's clock past the expiry of its access token, while the fake has
    // not been told of any change.
    clock += 2 * 3_600_000;
    assert.equal((await view()).body.ok, true);
    assert.equal(refreshes(), before + 1, "an expired one is renewed first");
    // The reverse case: the token is still fresh by the provider's clock, but the fake no longer
    // takes it. Only the refused call can reveal this, so the view must refresh and try again to
    // succeed.
    google.expireAccessTokens();
    assert.equal((await view()).body.ok, true);
    assert.equal(refreshes(), before + 2, "a refused one is renewed and the call repeated");
  });

  test("the service's reminder timer reads Google calendars too", async () => {
    // MOM's link started unshared and no test has changed that yet.
    await call("PUT", "/v1/calendar/share", { phone: MOM, share_enabled: true });
    const created = await call("POST", "/v1/calendar/events", {
      phone: MOM,
      title: "약 먹기",
      description: "",
      all_day: false,
      start: "2025-03-10T08:00:00",
      end: "2025-03-10T08:15:00",
      time_zone: "Asia/Seoul",
    });
    const posts: { sender: string; room: string; text: string }[] = [];
    // These reminders run on their own fixed clock, set to the very start of the event, and not on
    // the provider's. The tick is called by hand, so no real timer is involved.
    const reminders = new RoomReminders({
      db,
      provider,
      people: { ...people, roomsOf: () => [ROOM] },
      post: async (sender, room, text) => {
        posts.push({ sender, room, text });
        return true;
      },
      now: () => Date.parse("2025-03-09T23:00:00Z"), // 08:00 in Seoul
    });
    await reminders.tick();
    // Exactly one post is expected from one tick, and its event id must be that of the event just
    // created.
    assert.deepEqual(
      posts.map(({ sender, room, text }) => [sender, room, parseCalReminder(text)?.eventId]),
      [[MOM, ROOM, (created.body.event as Json).id]],
    );
    assert.equal(parseCalReminder(posts[0].text)?.start, "2025-03-10T08:00:00+09:00");
  });

  test("a revoked grant shows as not connected; disconnect revokes at Google", async () => {
    await link(DAD, "dad@gmail.com");
    await call("PUT", "/v1/calendar/share", { phone: DAD, share_enabled: true });
    await call("PUT", "/v1/calendar/share", { phone: MOM, share_enabled: true });
    // Revoked at Google's side only. The host is not told and can find out only by using the
    // grant, which the room view below does.
    google.revokeGrants("dad@gmail.com");
    const room = await call(
      "GET",
      `/v1/calendar/room-events?viewer_phone=${MOM}&room=${ROOM}&year=2025&month=3`,
    );
    assert.equal(room.body.ok, true);
    // In CalendarAccess, "token_error" comes from a failed listing, while a phone without an
    // account would give "no_account". DAD was therefore still on record when the view began, and
    // his failure leaves MOM's part in place.
    assert.deepEqual(
      (room.body.participants as Json[]).map((p) => [p.phone, p.included, p.reason]),
      [
        [MOM, true, ""],
        [DAD, false, "token_error"],
      ],
    );
    assert.equal((await status(DAD)).connected, false);
    const own = await call("GET", `/v1/calendar/events?viewer_phone=${DAD}&owner_phone=${DAD}&days=1`);
    assert.equal(own.body.ok, false);
    // A refused view still carries both lists, empty, so its reply has the same fields as a
    // successful one.
    assert.deepEqual([own.body.events, own.body.participants], [[], []]);

    // Looked up before disconnecting so that the same grant can be checked afterwards. If none
    // were found, the revoked check below would compare undefined with true and fail.
    const [momToken] = [...google.refreshTokens].find(([, grant]) => grant.email === "mom@gmail.com") ?? [];
    assert.equal((await call("POST", "/v1/calendar/disconnect", { phone: MOM })).status, 200);
    assert.equal(google.refreshTokens.get(momToken ?? "")?.revoked, true);
    assert.equal((await status(MOM)).connected, false);
  });
});

test("a sealed token opens only with its key and for its own phone", () => {
  const cipher = TokenCipher.withKey(Buffer.alloc(32, 7));
  // The phone takes part in the sealing: the same text and key opened for DAD give null.
  const sealed = cipher.seal("1//secret", MOM);
  assert.ok(!sealed.includes("secret"));
  assert.equal(cipher.open(sealed, MOM), "1//secret");
  assert.equal(cipher.open(sealed, DAD), null);
  assert.equal(TokenCipher.withKey(Buffer.alloc(32, 8)).open(sealed, MOM), null);
  // Overwrites the last four characters and keeps the length, so the altered content itself must
  // be noticed. Like a wrong key or phone, it gives null and does not throw.
  assert.equal(cipher.open(`${sealed.slice(0, -4)}AAAA`, MOM), null);
  // A malformed key, unlike a token that will not open, is an error at load time, and its message
  // names the required length.
  assert.throws(() => TokenCipher.load("too short", os.tmpdir()), /32 bytes/);
});
