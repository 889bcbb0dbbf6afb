/*
 * Drives a chat host from outside with test clients over TCP, WebSocket and HTTP, and checks the
 * frames that come back. The describe blocks start their own hosts with the settings they need,
 * and their tests share that host, so stored messages and profiles carry over from one test to the
 * next and order matters. A test sends a frame, then waits for the frame it should cause, matched
 * by type or text. To show that something does not arrive, it drains a client and filters what
 * came. A later message often serves as a fence: once it arrives, the frames sent before it on
 * that connection have been handled.
 */
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import { encodeFrame, type Frame, FrameType as T } from "tovira-protocol";
import type { ChatTestClient } from "../testing/chat_test_client.ts";
import { TestHost } from "../testing/test_host.ts";
import { REFUSAL_TEXTS } from "./refusal_texts.ts";

const MOM = "01011110000";
const DAD = "01022220000";
const KID = "01033330000";
/**
 * The host's own spelling of the room, with the smaller number first. Frames come back under this
 * name even when a client wrote the two phones the other way round, so comparisons use it as it
 * stands.
 */
const DM = `dm:${MOM}:${DAD}`;

/**
 * In a message frame the fields are room, sender, text, time, id and edited mark, so index 2 is
 * the text. The match is exact, which is why the tests give their messages distinct texts.
 */
const isMessage = (text: string) => (f: Frame) => f.type === T.message && f.fields[2] === text;

describe("chat socket", () => {
  let host: TestHost;
  let mom: ChatTestClient;
  let dad: ChatTestClient;
  let kid: ChatTestClient;

  before(async () => {
    // Five is one less than the six messages the replay test writes, so the oldest of them has to
    // drop out there.
    host = await TestHost.start({ TOVIRA_HISTORY_LIMIT: "5" });
    mom = await host.user(MOM, "엄마");
    dad = await host.user(DAD, "아빠");
    // With an empty nick this user goes by the phone number, so the notices below read
    // "01033330000 joined".
    kid = await host.user(KID, "");
  });
  after(async () => {
    for (const c of [mom, dad, kid]) c.close();
    await host.stop();
  });

  test("welcome names the user by nick, or by phone when the nick is empty; a new hello updates it", async () => {
    const cases: [string, string, string][] = [
      ["01044440000", "할머니", "할머니"],
      ["01055550000", "", "01055550000"],
    ];
    for (const [phone, nick, expected] of cases) {
      const client = await host.tcp();
      assert.equal(await client.hello(phone, nick), expected);
      // The second hello goes over the same connection, so a rename needs no reconnect.
      assert.equal(await client.hello(phone, `새이름 ${phone}`), `새이름 ${phone}`);
      client.close();
    }
  });

  // The emoji takes two UTF-16 units, which makes the nick 99 + 2 = 101 long. A plain cut at 100
  // would leave half a surrogate pair; the expected result drops the whole emoji and keeps 99. The
  // stored copy is read back over HTTP because the welcome carries only the name. Both cases use
  // one phone, so the second also overwrites the first.
  test("hello keeps profile texts within the limits of the profile endpoint", async () => {
    type Profile = { Nickname?: string; ProfilePic: string; StatusMessage: string };
    const cases: [string, string[], Profile][] = [
      [
        "control characters out, line breaks kept in the status",
        ["할\u0000배\n", "http://pic\r", "첫 줄\n둘째\u0007 줄"],
        { Nickname: "할배", ProfilePic: "http://pic", StatusMessage: "첫 줄\n둘째 줄" },
      ],
      [
        "cut to length, never inside a character",
        [`${"가".repeat(99)}😀`, "p".repeat(3000), "s".repeat(600)],
        { Nickname: "가".repeat(99), ProfilePic: "p".repeat(2000), StatusMessage: "s".repeat(500) },
      ],
    ];
    for (const [name, [nick, picture, status], expected] of cases) {
      const client = await host.tcp();
      const welcome = await client.hello("01088880000", nick, picture, status);
      assert.equal(welcome, expected.Nickname, name);
      const { body } = await host.request("POST", "/v1/users/sync", { phone_numbers: ["01088880000"] });
      const [stored] = (body as { users: Profile[] }).users;
      assert.deepEqual(
        [stored.Nickname, stored.ProfilePic, stored.StatusMessage],
        [expected.Nickname, expected.ProfilePic, expected.StatusMessage],
        name,
      );
      client.close();
    }
  });

  test("a hello with only the number, or blank texts, keeps the stored profile", async () => {
    const phone = "01088881111";
    const first = await host.tcp();
    assert.equal(await first.hello(phone, "삼촌", "http://pic/uncle", "낚시 중"), "삼촌");
    first.close();
    // A lone number, empty texts and texts of nothing but whitespace must all count as "not
    // given". If one of them were taken as a value, the reconnect of a client that knows only its
    // number would wipe the stored profile.
    for (const fields of [[phone], [phone, "", "", ""], [phone, "  ", " ", "\n"]]) {
      const again = await host.tcp();
      // Sent by hand so that the frame has exactly these fields, down to the phone alone.
      again.send(T.hello, fields);
      assert.deepEqual((await again.nextOfType(T.welcome)).fields, ["삼촌"], JSON.stringify(fields));
      again.close();
      const { body } = await host.request("POST", "/v1/users/sync", { phone_numbers: [phone] });
      assert.deepEqual((body as { users: unknown[] }).users, [
        { PhoneNumber: phone, Nickname: "삼촌", ProfilePic: "http://pic/uncle", StatusMessage: "낚시 중" },
      ]);
    }
  });

  test("frames before hello are ignored", async () => {
    const client = await host.tcp();
    client.send(T.message, ["General", "before hello"]);
    client.send(T.enterRoom, ["General"]);
    // An empty drain shows there is no reply of any kind, not even a refusal notice.
    assert.deepEqual(await client.drain(), []);
    await client.hello("01066660000", "early");
    client.send(T.enterRoom, ["General"]);
    // The same enter frame that met silence before the hello is now answered, so it was the
    // missing hello that held it back.
    await client.next((f) => f.type === T.notice && f.fields[1] === "early joined");
    assert.equal((await client.drain()).filter(isMessage("before hello")).length, 0);
    client.close();
  });

  test("a General message reaches everyone, the sender included, with growing ids", async () => {
    mom.send(T.message, ["General", "모두 안녕"]);
    mom.send(T.message, ["General", "두번째"]);
    // All three clients wait for the same text although none of them has entered General in this
    // block yet: messages there do not depend on having entered the room.
    const frames = await Promise.all([mom, dad, kid].map((c) => c.next(isMessage("모두 안녕"))));
    for (const frame of frames) {
      const [room, sender, , time, id, edited] = frame.fields;
      assert.deepEqual([room, sender, edited], ["General", "엄마", "0"]);
      assert.ok(!Number.isNaN(Date.parse(time)));
      assert.match(id, /^\d+$/);
    }
    const second = await dad.next(isMessage("두번째"));
    // Ids rise by exactly one here because the two messages were sent back to back and no other
    // client writes in between. A message added to this test between them would break the sum.
    assert.equal(Number(second.fields[4]), Number(frames[0].fields[4]) + 1);
  });

  test("a 1:1 room takes either order of its name, reaches only its two phones, and refuses others", async () => {
    dad.send(T.message, [`dm:${DAD}:${MOM}`, "저녁 뭐야?"]);
    for (const c of [mom, dad]) assert.equal((await c.next(isMessage("저녁 뭐야?"))).fields[0], DM);
    // Writing and entering are refused separately, so two equal notices are expected, each with
    // the room in its first field. The text must not reach a member either, which the drain of
    // mom's client checks.
    kid.send(T.message, [DM, "엿보기"]);
    kid.send(T.enterRoom, [DM]);
    const refusals = (await kid.drain()).filter((f) => f.type === T.notice);
    assert.deepEqual(
      refusals.map((f) => f.fields),
      [
        [DM, REFUSAL_TEXTS.notMember],
        [DM, REFUSAL_TEXTS.notMember],
      ],
    );
    assert.deepEqual((await mom.drain()).filter(isMessage("엿보기")), []);
    // The refused connection stays up.
    kid.send(T.message, ["General", "still here"]);
    await kid.next(isMessage("still here"));
  });

  test("a reply carries the answered message; a file message carries its file fields", async () => {
    mom.send(T.message, [DM, "원본"]);
    const original = await mom.next(isMessage("원본"));
    dad.send(T.message, [DM, "답장", original.fields[4]]);
    const reply = await mom.next(isMessage("답장"));
    // The fields from index 6 on describe the answered message: its id, sender and text. They are
    // there only for a reply to a message that was found.
    assert.deepEqual(reply.fields.slice(6), [original.fields[4], "엄마", "원본"]);
    // An answered id that does not exist costs the reply its link, not its delivery: the message
    // arrives with the plain six fields.
    dad.send(T.message, [DM, "없는 답장", "99999"]);
    assert.equal((await mom.next(isMessage("없는 답장"))).fields.length, 6);

    dad.send(T.fileMessage, [DM, "file-abc", "사진.jpg", "1234", ""]);
    const file = await mom.nextOfType(T.fileMessage);
    assert.deepEqual(
      [file.fields[0], file.fields[1], file.fields[2], file.fields[3], file.fields[4]],
      [DM, "아빠", "file-abc", "사진.jpg", "1234"],
    );
    // A file message has its id at index 6, not at 4 as a text message does, hence the index given
    // with each frame in the replay check below.
    assert.match(file.fields[6], /^\d+$/);

    // A replay sends the very frames the room saw live, answered texts included.
    const again = await host.user(MOM, "");
    again.send(T.enterRoom, [DM]);
    // The joined notice follows the history, so reading up to it collects the whole replay.
    const replayed = await again.until((f) => f.type === T.notice && f.fields[1].endsWith(" joined"));
    for (const [live, idField] of [
      [original, 4],
      [reply, 4],
      [file, 6],
    ] as const) {
      // Frames are paired by type and id, then compared whole, so a field that is built
      // differently for the replay than for live delivery fails here.
      const same = replayed.find((f) => f.type === live.type && f.fields[idField] === live.fields[idField]);
      assert.deepEqual(same, live);
    }
    again.close();
  });

  test("enter room replays recent history in order, then the presence notice and the read marks", async () => {
    const room = `dm:${KID}:${MOM}`;
    for (const text of ["h1", "h2", "h3", "h4", "h5", "h6"]) mom.send(T.message, [room, text]);
    // Waiting for h6 gives the id to mark as read and shows that the five messages before it are
    // stored as well.
    const last = await kid.next(isMessage("h6"));
    kid.send(T.readUpTo, [room, last.fields[4]]);
    // Mom's copy of the read mark shows that the host has taken it in. Without this wait the
    // second connection could enter first and get a replay with no mark at its end.
    await mom.next((f) => f.type === T.readSync && f.fields[1] === KID);

    const other = await host.user(KID, "");
    // The room is entered with its phones swapped and must still lead to the same history. Reading
    // stops at the read mark because it comes last: h2 to h6, the notice, then the mark.
    other.send(T.enterRoom, [`dm:${MOM}:${KID}`]);
    const replay = await other.until((f) => f.type === T.readSync);
    assert.deepEqual(
      replay.map((f) => [f.type, f.type === T.message ? f.fields[2] : f.fields[1]]),
      [
        [T.message, "h2"],
        [T.message, "h3"],
        [T.message, "h4"],
        [T.message, "h5"],
        [T.message, "h6"],
        [T.notice, `${KID} joined`],
        [T.readSync, KID],
      ],
    );
    assert.equal(replay.at(-1)?.fields[2], last.fields[4]);
    other.close();
  });

  test("read marks only grow and reach every member", async () => {
    mom.send(T.message, [DM, "읽어줘"]);
    const id = Number((await dad.next(isMessage("읽어줘"))).fields[4]);
    dad.send(T.readUpTo, [DM, String(id)]);
    for (const c of [mom, dad]) {
      assert.deepEqual((await c.nextOfType(T.readSync)).fields, [DM, DAD, String(id)]);
    }
    // A mark below the present one and a mark that is no number are both dropped without a frame
    // to anyone. Otherwise a late frame from a slower device could turn read messages back into
    // unread ones.
    dad.send(T.readUpTo, [DM, String(id - 1)]);
    dad.send(T.readUpTo, [DM, "abc"]);
    assert.deepEqual(
      (await mom.drain()).filter((f) => f.type === T.readSync),
      [],
    );
  });

  test("presence: those in the room see who joined until they leave it", async () => {
    mom.send(T.enterRoom, ["General"]);
    await mom.next((f) => f.type === T.notice && f.fields[1] === "엄마 joined");
    dad.send(T.enterRoom, ["General"]);
    await mom.next((f) => f.type === T.notice && f.fields[1] === "아빠 joined");
    mom.send(T.leaveRoom, ["General"]);
    // Gives the leave time to be handled and clears away earlier notices, so that whatever mom
    // gets next comes from after she left.
    await mom.drain();
    kid.send(T.enterRoom, ["General"]);
    // Kid's own notice proves the join was announced before mom's client is checked. Checking
    // sooner could pass merely because nothing had happened yet.
    await kid.next((f) => f.type === T.notice && f.fields[1] === `${KID} joined`);
    assert.deepEqual(
      (await mom.drain()).filter((f) => f.type === T.notice),
      [],
    );
  });

  test("frames with too few fields or of unknown types are ignored and the connection stays up", async () => {
    // Blank counts as missing: a message of spaces and a room with an empty name are ignored like
    // frames that lack the field. The cast to number lets in 99, which is not one of the known
    // frame types.
    for (const [type, fields] of [
      [T.message, ["General"]],
      [T.message, ["General", "   "]],
      [T.fileMessage, ["General"]],
      [T.readUpTo, ["General"]],
      [T.enterRoom, [""]],
      [T.invite, [DAD]],
      [T.accept, []],
      [99, ["x"]],
      [T.ping, []],
    ] as [number, string[]][]) {
      kid.send(type, fields);
    }
    kid.send(T.message, ["General", "after junk"]);
    await kid.next(isMessage("after junk"));
    assert.equal(kid.isClosed, false);
  });
});

describe("live positions", () => {
  let host: TestHost;
  let mom: ChatTestClient;
  let dad: ChatTestClient;
  // Only the latitude varies, so it alone tells the texts apart: live(37.1) gives
  // "[loc:37.1|127.0|5.0|2024-05-01T03:04:05.123Z|live]".
  const live = (lat: number) => `[loc:${lat}|127.0|5.0|2024-05-01T03:04:05.123Z|live]`;

  before(async () => {
    host = await TestHost.start();
    mom = await host.user(MOM, "엄마");
    dad = await host.user(DAD, "아빠");
  });
  after(async () => {
    mom.close();
    dad.close();
    await host.stop();
  });

  test("the first live position is a message, later ones move it, the end starts over", async () => {
    mom.send(T.message, [DM, live(37.1)]);
    const first = await dad.next(isMessage(live(37.1)));
    mom.send(T.message, [DM, live(37.2)]);
    const moved = await dad.nextOfType(T.messageUpdate);
    // The update names the id of the first message and carries the new text, so clients change
    // that entry instead of adding one.
    assert.deepEqual(moved.fields, [DM, first.fields[4], live(37.2)]);

    mom.send(T.message, [DM, "[locend:]"]);
    const end = await dad.next(isMessage("[locend:]"));
    mom.send(T.message, [DM, live(37.3)]);
    const again = await dad.next(isMessage(live(37.3)));
    // The end and the position after it are new messages with higher ids. Had the share stayed
    // open, 37.3 would have moved the old entry and the wait for it as a message would fail.
    assert.ok(Number(end.fields[4]) > Number(first.fields[4]));
    assert.ok(Number(again.fields[4]) > Number(end.fields[4]));

    // The replay shows the moved position in place of the first.
    const viewer = await host.user(DAD, "아빠");
    viewer.send(T.enterRoom, [DM]);
    const replay = await viewer.until((f) => f.type === T.notice && f.fields[1].endsWith(" joined"));
    const texts = replay.filter((f) => f.type === T.message).map((f) => f.fields[2]);
    assert.deepEqual(texts, [live(37.2), "[locend:]", live(37.3)]);
    viewer.close();

    // The location list keeps every point, while the chat shows only the latest of a share: 37.1
    // is gone from the replay above but is still the first of the three points here.
    const reply = await host.request("GET", `/v1/rooms/locations?phone=${DAD}&room=${DM}&hours=0&limit=2000`);
    const points = (reply.body as { points: { lat: number; live: boolean; sender: string }[] }).points;
    assert.deepEqual(
      points.map((p) => [p.lat, p.live, p.sender]),
      [
        [37.1, true, "엄마"],
        [37.2, true, "엄마"],
        [37.3, true, "엄마"],
      ],
    );
  });

  test("a share ends once: the end sent over HTTP and the socket, and resent later, is stored once", async () => {
    const KID_DM = `dm:${MOM}:${KID}`;
    const kid = await host.user(KID, "아이");
    mom.send(T.message, [KID_DM, live(36.1)]);
    await kid.next(isMessage(live(36.1)));
    // This request is awaited before the end is sent twice more, so it is the one that gets
    // stored. The socket frame and the second request may then be handled in either order, as both
    // are repeats.
    const posted = await host.request("POST", "/v1/messages", {
      phone: MOM,
      room: KID_DM,
      text: "[locend:]",
    });
    assert.equal(posted.status, 200);
    mom.send(T.message, [KID_DM, "[locend:]"]);
    const resent = await host.request("POST", "/v1/messages", {
      phone: MOM,
      room: KID_DM,
      text: "[locend:]",
    });
    assert.deepEqual(resent.body, { ok: true, room: KID_DM, duplicate: true });
    // A fence for the socket: once "after" has arrived, the end sent before it has been dealt
    // with, and the replay below can be trusted to show a second copy if one was stored.
    mom.send(T.message, [KID_DM, "after"]);
    await kid.next(isMessage("after"));

    const viewer = await host.user(KID, "아이");
    viewer.send(T.enterRoom, [KID_DM]);
    const replay = await viewer.until((f) => f.type === T.notice && f.fields[1].endsWith(" joined"));
    const texts = replay.filter((f) => f.type === T.message).map((f) => f.fields[2]);
    assert.deepEqual(texts, [live(36.1), "[locend:]", "after"]);
    viewer.close();
    kid.close();
  });
});

describe("calls", () => {
  let host: TestHost;
  let mom: ChatTestClient;
  let dad: ChatTestClient;
  let kid: ChatTestClient;
  // Gives each call an id of its own within this host, so a late frame of one test cannot be taken
  // for the call of another.
  let seq = 0;

  before(async () => {
    host = await TestHost.start();
    mom = await host.user(MOM, "엄마");
    dad = await host.user(DAD, "아빠");
    kid = await host.user(KID, "아이");
  });
  after(async () => {
    for (const c of [mom, dad, kid]) c.close();
    await host.stop();
  });

  // Takes a call entry by its prefix alone, because the entry's text holds no call id. A test that
  // uses it must make sure that no entry of an earlier call is still waiting in that client.
  const history = async (client: ChatTestClient) =>
    (await client.next((f) => f.type === T.message && f.fields[2].startsWith("[call:"))).fields;

  test("signalling passes unchanged between the two phones and a completed call is written down", async () => {
    const id = `call-${++seq}`;
    mom.send(T.invite, [DAD, id, "video"]);
    assert.deepEqual((await dad.nextOfType(T.ring)).fields, [id, "엄마", MOM, "video"]);
    const exchange: [ChatTestClient, ChatTestClient, number, string[]][] = [
      [dad, mom, T.accept, [id]],
      [mom, dad, T.offer, [id, "v=0 offer"]],
      [dad, mom, T.answer, [id, "v=0 answer"]],
      [mom, dad, T.ice, [id, '{"candidate":"c","sdpMid":"0","sdpMLineIndex":0}']],
      [dad, mom, T.ice, [id, '{"candidate":"d","sdpMid":"0","sdpMLineIndex":0}']],
    ];
    for (const [from, to, type, fields] of exchange) {
      from.send(type, fields);
      assert.deepEqual((await to.nextOfType(type)).fields, fields);
    }
    // Knowing the call id is not enough to end a call: kid has no part in it, so the frame must
    // not reach mom. The call is still up afterwards, as the end that follows shows.
    kid.send(T.end, [id]);
    assert.deepEqual(
      (await mom.drain()).filter((f) => f.type === T.end),
      [],
    );
    mom.send(T.end, [id]);
    assert.deepEqual((await dad.nextOfType(T.end)).fields, [id]);
    for (const client of [mom, dad]) {
      const [room, sender, text] = await history(client);
      assert.deepEqual([room, sender], [DM, "엄마"]);
      // The number may be 0 or 1 because the time the exchange takes is not fixed. The kind is
      // written only for video: the audio calls below end in entries such as "[call:canceled|0]".
      assert.match(text, /^\[call:completed\|[01]\|video\]$/);
    }
  });

  // The endings are functions because this table is built while the describe body runs, before the
  // before hook has set mom and dad. Plain arrays here would hold undefined clients.
  const endings: [string, (id: string) => [ChatTestClient, number, string[]], string][] = [
    ["the caller hangs up first", (id) => [mom, T.end, [id]], "[call:canceled|0]"],
    ["the callee declines", (id) => [dad, T.reject, [id, "declined"]], "[call:rejected|0]"],
    ["the callee is busy", (id) => [dad, T.reject, [id, "busy"]], "[call:busy|0]"],
  ];
  for (const [name, ending, expected] of endings) {
    test(`an unanswered call ends in its history entry: ${name}`, async () => {
      const id = `call-${++seq}`;
      mom.send(T.invite, [DAD, id, "audio"]);
      await dad.nextOfType(T.ring);
      const [from, type, fields] = ending(id);
      from.send(type, fields);
      // The ending frame is passed on unchanged to whichever side did not send it, so a reject
      // keeps its reason.
      assert.deepEqual((await (from === mom ? dad : mom).nextOfType(type)).fields, fields);
      assert.equal((await history(dad))[2], expected);
    });
  }

  test("a call to a phone with no connection is refused as unavailable", async () => {
    const nobody = "01099990000";
    const id = `call-${++seq}`;
    mom.send(T.invite, [nobody, id, "audio"]);
    assert.deepEqual((await mom.nextOfType(T.reject)).fields, [id, "unavailable"]);
    // Filtered by room because mom's client also receives the entries of her calls with dad. The
    // entry is written although the called phone has no connection.
    const entry = await mom.next((f) => f.type === T.message && f.fields[0] === `dm:${MOM}:${nobody}`);
    assert.deepEqual(entry.fields.slice(1, 3), ["엄마", "[call:unavailable|0]"]);
  });

  test("a new call from the same caller ends the one still ringing", async () => {
    // The numbers are taken from left to right, so old gets the lower one.
    const [old, next] = [`call-${++seq}`, `call-${++seq}`];
    mom.send(T.invite, [KID, old, "audio"]);
    await kid.nextOfType(T.ring);
    mom.send(T.invite, [DAD, next, "audio"]);
    assert.deepEqual((await kid.nextOfType(T.end)).fields, [old]);
    assert.equal((await history(kid))[2], "[call:canceled|0]");
    assert.deepEqual((await dad.nextOfType(T.ring)).fields[0], next);
    // Hangs up so that no ringing call is left over for the tests that follow.
    mom.send(T.end, [next]);
    await dad.nextOfType(T.end);
  });

  test("a call frame for a call the host does not know is answered with END", async () => {
    // After a restart of the host, or after the other side has left, nobody waits on the call.
    for (const [type, fields] of [
      [T.accept, ["call-unknown-1"]],
      [T.offer, ["call-unknown-2", "v=0 offer"]],
      [T.answer, ["call-unknown-3", "v=0 answer"]],
      [T.ice, ["call-unknown-4", "{}"]],
    ] as [number, string[]][]) {
      dad.send(type, fields);
      assert.deepEqual((await dad.nextOfType(T.end)).fields, [fields[0]]);
    }
  });

  test("the call is the inviting connection's: when it drops the call ends though the phone has another", async () => {
    const momAgain = await host.user(MOM, "엄마");
    // Clears what earlier calls left in dad's client, above all their history entries, so that the
    // entry read at the end belongs to this call.
    await dad.drain();
    const id = `call-${++seq}`;
    momAgain.send(T.invite, [DAD, id, "audio"]);
    await dad.nextOfType(T.ring);
    dad.send(T.accept, [id]);
    await momAgain.nextOfType(T.accept);
    // The phone's other connection neither hears the call nor speaks for it.
    mom.send(T.end, [id]);
    momAgain.close();
    assert.deepEqual((await dad.nextOfType(T.end)).fields, [id]);
    // The call had been accepted, so losing the caller's connection counts as completed, not
    // canceled.
    assert.equal((await history(dad))[2], "[call:completed|0]");
    assert.deepEqual(
      (await mom.drain()).filter((f) => f.type === T.accept || f.type === T.end),
      [],
    );
  });

  test("answered on one connection, the called phone's others stop ringing and a drop there changes nothing", async () => {
    const second = await host.user(DAD, "아빠");
    const id = `call-${++seq}`;
    mom.send(T.invite, [DAD, id, "video"]);
    for (const c of [dad, second]) await c.nextOfType(T.ring);
    second.send(T.accept, [id]);
    assert.deepEqual((await mom.nextOfType(T.accept)).fields, [id]);
    // The END here only stops the ringing on the connection that did not answer; the call itself
    // goes on with the other one.
    assert.deepEqual((await dad.nextOfType(T.end)).fields, [id]);
    dad.close();
    // The offer must go out after the drop, or it would not show that the call outlives it.
    await dad.closed;
    mom.send(T.offer, [id, "v=0 offer"]);
    assert.deepEqual((await second.nextOfType(T.offer)).fields, [id, "v=0 offer"]);
    second.close();
    assert.deepEqual((await mom.nextOfType(T.end)).fields, [id]);
    // The shared client was closed by this test, so it is replaced for the later tests and for the
    // after hook.
    dad = await host.user(DAD, "아빠");
  });

  test("a ringing call ends only when the called phone's last connection drops", async () => {
    const second = await host.user(DAD, "아빠");
    const id = `call-${++seq}`;
    mom.send(T.invite, [DAD, id, "audio"]);
    for (const c of [dad, second]) await c.nextOfType(T.ring);
    second.close();
    await second.closed;
    dad.send(T.accept, [id]);
    assert.deepEqual((await mom.nextOfType(T.accept)).fields, [id]);
    mom.send(T.end, [id]);
    await dad.nextOfType(T.end);
  });

  test("every connection of the called phone rings", async () => {
    const second = await host.user(DAD, "아빠");
    const id = `call-${++seq}`;
    // The invite leaves out the kind of call, and the ring fills in "audio".
    mom.send(T.invite, [DAD, id]);
    for (const c of [dad, second])
      assert.deepEqual((await c.nextOfType(T.ring)).fields, [id, "엄마", MOM, "audio"]);
    mom.send(T.end, [id]);
    for (const c of [dad, second]) await c.nextOfType(T.end);
    second.close();
  });
});

describe("who may come in", () => {
  let host: TestHost;
  before(async () => {
    host = await TestHost.start({
      TOVIRA_ALLOWED_PHONES: "01011110000, 01022220000",
      TOVIRA_MAX_CONNECTIONS_PER_PHONE: "2",
    });
  });
  // The arrow function matters: host has no value yet when the describe body runs and is read only
  // when the hook is called.
  after(() => host.stop());

  test("the allow-list refuses other phones at hello and accepts other spellings of a listed one", async () => {
    for (const refused of ["01077770000", "not a phone", "010:1111"]) {
      const stranger = await host.tcp();
      // Sent by hand because a refused phone gets no welcome to wait for. The answer is a notice
      // with a single field, where a room's notice has two, and then the connection closes.
      stranger.send(T.hello, [refused, "낯선사람", "", ""]);
      assert.equal((await stranger.nextOfType(T.notice)).fields.length, 1);
      await stranger.closed;
    }
    const allowed = await host.tcp();
    assert.equal(await allowed.hello("010-1111-0000", "엄마"), "엄마");
    allowed.close();
  });

  test("a connection beyond the per-phone limit makes the oldest give way, so squatters lock nobody out", async () => {
    // The three are awaited one after another, so their age is certain: with a limit of 2 the
    // third pushes out the first, which is told by a notice before it closes.
    const first = await host.user(DAD);
    const second = await host.user(DAD);
    const third = await host.user(DAD);
    assert.equal((await first.nextOfType(T.notice)).fields.length, 1);
    await first.closed;
    const mom = await host.user(MOM, "엄마");
    mom.send(T.message, [DM, "아직 있어?"]);
    for (const kept of [second, third]) await kept.next(isMessage("아직 있어?"));
    assert.equal(first.isClosed && !second.isClosed && !third.isClosed, true);
    for (const client of [second, third, mom]) client.close();
  });
});

describe("bad input", () => {
  let host: TestHost;
  let watcher: ChatTestClient;
  before(async () => {
    // The 1024 limit makes the 2000-character message below too large, while the high burst
    // setting leaves room for the 3000 frames that one client sends at once further down.
    host = await TestHost.start({ TOVIRA_FRAME_LIMIT: "1024", TOVIRA_FRAME_BURST: "10000" });
    watcher = await host.user(MOM, "엄마");
  });
  after(async () => {
    watcher.close();
    await host.stop();
  });

  // Of the oversized frame only the first 8 bytes are sent, so the host must refuse it by its
  // announced length and not wait for a payload that never comes. In the last stream 0xff, which
  // UTF-8 never uses, stands between two plain letters.
  const streams: [string, Uint8Array][] = [
    ["bad magic", Buffer.from("GET / HTTP/1.1\r\n\r\n")],
    ["a payload over the frame limit", encodeFrame(T.message, ["General", "x".repeat(2000)]).subarray(0, 8)],
    ["invalid UTF-8", Buffer.from([0xc7, 0xa7, 1, T.message, 0, 0, 0, 3, 0x61, 0xff, 0x62])],
  ];
  for (const transport of ["tcp", "ws"] as const) {
    for (const [name, bytes] of streams) {
      test(`${transport}: ${name} closes that connection only`, async () => {
        const client = transport === "tcp" ? await host.tcp() : await host.ws();
        // The hello comes first so that the close can only be due to the bytes that follow, not to
        // a client the host does not know yet.
        await client.hello(DAD, "아빠");
        client.sendBytes(bytes);
        await client.closed;
        watcher.send(T.message, ["General", `after ${transport} ${name}`]);
        await watcher.next(isMessage(`after ${transport} ${name}`));
      });
    }
  }

  test("a client that never reads does not make the service queue without end", {
    timeout: 30_000,
  }, async () => {
    // 80 MB of fan-out to a reader that never reads must end its connection, not grow memory.
    const big = await TestHost.start({
      TOVIRA_FRAME_LIMIT: String(1024 * 1024),
      TOVIRA_TEXT_LIMIT: String(1000 * 1000),
    });
    const sleeper = await big.tcp();
    await sleeper.hello(DAD);
    sleeper.setReading(false);
    const writer = await big.user(MOM);
    const text = "x".repeat(1000 * 1000);
    for (let i = 0; i < 80; i++) {
      writer.send(T.message, [`dm:${MOM}:${DAD}`, text]);
      // Waiting for its own copy each time keeps the writer from falling behind, so the sleeper's
      // backlog is the one that grows.
      await writer.next(isMessage(text), 10_000);
    }
    // Reading has to resume before the close is awaited, since a paused stream in Node does not
    // report its end.
    sleeper.setReading(true);
    await sleeper.closed;
    writer.close();
    await big.stop();
  });
  test("a burst of frames from one connection does not hold up the others", async () => {
    const peer = await host.user(KID, "꼬마");
    const enters = 3000;
    // Two rooms in turn: entering one room again and again would cost a single replay.
    const rooms = ["General", `dm:${MOM}:${KID}`];
    peer.sendBytes(
      Buffer.concat(Array.from({ length: enters }, (_, i) => encodeFrame(T.enterRoom, [rooms[i % 2]]))),
    );
    watcher.send(T.message, ["General", "끼어들기"]);
    const isJoined = (f: Frame) => f.type === T.notice && f.fields[1] === "꼬마 joined";
    // Counts how many enters were answered before the other connection's message came through.
    // Handling the burst in one go would give all 3000; the limit is below 1500.
    const before = (await peer.until(isMessage("끼어들기"), 10_000)).filter(isJoined).length;
    assert.ok(before < enters / 2, `${before} of ${enters} enters handled before another connection's frame`);
    peer.send(T.message, ["General", "다 했다"]);
    const after = (await peer.until(isMessage("다 했다"), 10_000)).filter(isJoined).length;
    // No enter is lost by sharing the time: the closing message is queued behind the whole burst,
    // so by then both counts together must make 3000, one notice for each enter.
    assert.equal(before + after, enters);
    peer.close();
  });

  for (const transport of ["tcp", "ws"] as const) {
    test(`${transport}: a burst from a peer that does not read waits for it while others are served`, {
      timeout: 30_000,
    }, async () => {
      // The replay budget is not what this is about.
      const busy = await TestHost.start({
        TOVIRA_TEXT_LIMIT: "200000",
        TOVIRA_REPLAY_BYTES_PER_SECOND: String(1 << 30),
        TOVIRA_ADDRESS_REPLAY_BYTES_PER_SECOND: String(1 << 30),
      });
      // Hides the outer watcher on purpose of scope: that one is connected to the block's shared
      // host, while this one belongs to the host with the raised limits.
      const watcher = await busy.user(MOM, "엄마");
      watcher.send(T.enterRoom, ["General"]);
      // 2 MB of history: every enter room replays all of it.
      const page = "x".repeat(100_000);
      for (let i = 0; i < 20; i++) watcher.send(T.message, ["General", `${page}${i}`]);
      // The number at the end tells the 20 pages apart, and waiting for the last one makes sure
      // the full history is stored before the peer starts to enter rooms.
      await watcher.next(isMessage(`${page}19`));
      const peer = transport === "tcp" ? await busy.tcp() : await busy.ws();
      await peer.hello(DAD, "아빠");
      peer.setReading(false);
      const enters = 60;
      // Even enters go to General and odd ones to the 1:1 room, so the watcher sees 30 of the 60.
      // The closing message is the last frame of the burst and arrives only when all enters before
      // it are done.
      peer.sendBytes(
        Buffer.concat([
          ...Array.from({ length: enters }, (_, i) => encodeFrame(T.enterRoom, [i % 2 ? DM : "General"])),
          encodeFrame(T.message, ["General", "burst done"]),
        ]),
      );
      const isJoined = (f: Frame) => f.type === T.notice && f.fields[1] === "아빠 joined";
      watcher.send(T.message, ["General", "meanwhile"]);
      await watcher.next(isMessage("meanwhile"));
      const handled = (await watcher.drain(300)).filter(isJoined).length;
      // At most 14 of the 30 visible enters may have been handled while the peer reads nothing.
      // Its connection must stay open all the same: it is made to wait, not dropped.
      assert.ok(handled < enters / 4, `${handled} of ${enters} enters handled for a peer that reads nothing`);
      assert.equal(peer.isClosed, false);

      peer.setReading(true);
      const rest = await watcher.until(isMessage("burst done"), 20_000);
      // Those of General are seen by the watcher there.
      assert.equal(handled + rest.filter(isJoined).length, enters / 2);
      peer.close();
      watcher.close();
      await busy.stop();
    });
  }
});

describe("browser bridge", () => {
  let host: TestHost;
  before(async () => {
    host = await TestHost.start();
  });
  after(() => host.stop());

  test("carries the same byte stream both ways in any chunking", async () => {
    const tcp = await host.user(MOM, "엄마");
    const ws = await host.ws();
    const bytes = Buffer.concat([
      encodeFrame(T.hello, [DAD, "아빠", "", ""]),
      encodeFrame(T.message, [DM, "웹에서 보낸 글"]),
    ]);
    // Pieces of 3 bytes split the frames at arbitrary points, headers included, so the host has to
    // join WebSocket messages into one stream and may not treat a message as a frame.
    for (let i = 0; i < bytes.length; i += 3) ws.sendBytes(bytes.subarray(i, i + 3));
    assert.equal((await ws.nextOfType(T.welcome)).fields[0], "아빠");
    for (const c of [tcp, ws]) assert.equal((await c.next(isMessage("웹에서 보낸 글"))).fields[1], "아빠");
    tcp.send(T.message, [DM, "앱에서 보낸 글"]);
    assert.equal((await ws.next(isMessage("앱에서 보낸 글"))).fields[1], "엄마");
    tcp.close();
    ws.close();
  });
});
