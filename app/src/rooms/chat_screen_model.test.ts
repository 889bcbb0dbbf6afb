/*
 * Plays scripted frames into a chat room model through a recording session and checks the message
 * list, redraws, scroll requests, read reports and sent text. Time is faked: `openRoom` returns
 * with the room entered and its history replay still running, so tests of live behaviour first
 * advance 1200 ms to end that replay. From there a test delivers frames, moves the clock and
 * compares what the model holds with what the session recorded. The visible room and the
 * preferences are shared between models, so the tests dispose models and restore the flag they
 * set.
 */
import fc from "fast-check";
import { DELETED_MARK, DELETED_MESSAGE_TEXT, FrameType } from "tovira-protocol";
import { preferences } from "../platform/preferences";
import { RecordingSession } from "../testing/recording_session";
import { HttpJson } from "../transport/http_json";
import { ChatScreenModel } from "./chat_screen_model";
import { type ChatScreenInputs, roomInputs } from "./room_inputs";
import { RoomsApi } from "./rooms_api";
import { visibleRoom } from "./visible_room";

const me = "01011112222";
const peer = "01033334444";
/**
 * The user's phone comes first here; the same pair in the other order names the same conversation,
 * which one test below relies on.
 */
const dm = `dm:${me}:${peer}`;

// Members come from applyRoomMeta in these tests; the HTTP side is exercised against a real service.
const unreachable = new RoomsApi(
  new HttpJson("http://127.0.0.1:9", () => Promise.reject(new Error("offline"))),
);

/**
 * `over` is spread last, so a test can replace the title and the peer as well as add fields.
 */
const inputs = (over: Partial<ChatScreenInputs> = {}) =>
  roomInputs(dm, { phone: me, nick: "나리" }, { roomTitle: "동생", peerPhone: peer, ...over });

/** Every room a test opens is closed after it, as the app closes every room screen. */
const opened: ChatScreenModel[] = [];

/**
 * Returns just after the enter, at replay time zero: no fake time has passed, so the first window
 * ends exactly 1200 ms after this function returns unless a frame moves it.
 */
async function openRoom(over: Partial<ChatScreenInputs> = {}) {
  const session = new RecordingSession();
  const shown: string[] = [];
  const model = new ChatScreenModel(inputs(over), {
    session,
    rooms: unreachable,
    prefs: preferences,
    showMessage: (text) => shown.push(text),
  });
  // Registered before `start`, so the model is disposed even if the test fails halfway. A test may
  // also dispose it itself, because a second `dispose` returns at once.
  opened.push(model);
  let redraws = 0;
  model.subscribe(() => redraws++);
  model.start();
  // Zero milliseconds still lets pending promises run. The model enters the room only after
  // awaiting the connection, so with a synchronous advance `session.entered` would still be empty
  // here.
  await jest.advanceTimersByTimeAsync(0);
  return {
    model,
    session,
    shown,
    redraws: () => redraws,
    // Opening the room redraws by itself; a test that counts redraws starts again from zero here.
    resetRedraws: () => {
      redraws = 0;
    },
  };
}

const at = (minute: number) => `2024-05-01T10:${String(minute).padStart(2, "0")}:00Z`;
/**
 * Fields in wire order: room, sender, text, time, id. An `id` of "" gives a message the model
 * holds without an id. Tests append the optional fields after these: edited flag, answered id,
 * answered sender, answered text.
 */
const message = (id: number | "", sender = peer, text = `m${id}`, room = dm) => [
  room,
  sender,
  text,
  at(0),
  String(id),
];

beforeEach(() => {
  jest.useFakeTimers();
});

// `splice(0)` empties the list while handing over its models, so none is carried into the next
// test. They are disposed while the fake timers are still installed, since `dispose` clears
// timeouts that were created on them.
afterEach(() => {
  for (const model of opened.splice(0)) model.dispose();
  jest.useRealTimers();
});

describe("history replay", () => {
  // The frames span 12.5 s, far beyond the first 1200 ms window, so the replay lasts only because
  // each frame restarts a 600 ms one. In between, the model redraws when the count is 1 or a
  // multiple of 12.
  test("25 replayed messages redraw at the 1st, 12th and 24th and once at the end, then report once", async () => {
    const { model, session, redraws, resetRedraws } = await openRoom();
    expect(session.entered).toEqual([dm]);
    expect(visibleRoom()).toBe(dm);
    resetRedraws();
    const seen: number[] = [];
    for (let id = 1; id <= 25; id++) {
      const before = redraws();
      session.deliver(FrameType.message, message(id));
      if (redraws() > before) seen.push(id);
      jest.advanceTimersByTime(500); // each frame extends the window by 600 ms
    }
    expect(seen).toEqual([1, 12, 24]);
    expect(model.isReplaying).toBe(true);
    expect(session.framesOfType(FrameType.readUpTo)).toEqual([]);

    // 500 ms of the last frame's 600 ms window went by in the loop, so 100 more close it. The
    // closing redraw is the fourth, after those at 1, 12 and 24.
    jest.advanceTimersByTime(100);
    expect(model.isReplaying).toBe(false);
    expect(redraws()).toBe(4);
    expect(model.takeScrollRequest()).toBe("jump");
    expect(model.messages).toHaveLength(25);

    // The end of the replay schedules the report rather than sending it; 250 ms later one frame
    // covers the whole history by naming the highest id.
    jest.advanceTimersByTime(250);
    expect(session.framesOfType(FrameType.readUpTo)).toEqual([[dm, "25"]]);
  });

  test("a replay with no frames ends 1200 ms after the enter", async () => {
    const { model } = await openRoom();
    jest.advanceTimersByTime(1199);
    expect(model.isReplaying).toBe(true);
    jest.advanceTimersByTime(1);
    expect(model.isReplaying).toBe(false);
  });

  test("a reconnect's second replay replaces messages by id, keeps their time, and appends id-less ones", async () => {
    const { model, session } = await openRoom();
    session.deliver(FrameType.message, [dm, peer, "first", at(1), "7"]);
    // Four fields, so no id: a later copy of this message cannot be matched with it.
    session.deliver(FrameType.message, [dm, peer, "no id", at(2)]);
    jest.advanceTimersByTime(600);
    const firstTime = model.messages[0].time;

    // The room is already entered, so a welcome makes the model enter it again and start a new
    // replay. The list is not cleared; ids have to absorb the copies that follow.
    session.deliver(FrameType.welcome, ["나리"]); // welcome after the session reconnected
    expect(session.entered).toEqual([dm, dm]);
    expect(model.isReplaying).toBe(true);
    // The same id 7 with minute 5 instead of 1, and "1" in the sixth field marking it as edited.
    // The entry takes the new text and the flag but keeps the old time, which the last assertion
    // checks.
    session.deliver(FrameType.message, [dm, peer, "first, edited", at(5), "7", "1"]);
    session.deliver(FrameType.message, [dm, peer, "no id", at(2)]);
    jest.advanceTimersByTime(600);

    expect(model.messages.map((m) => [m.text, m.id, m.edited])).toEqual([
      ["first, edited", "7", true],
      ["no id", undefined, false],
      ["no id", undefined, false],
    ]);
    expect(model.messages[0].time).toEqual(firstTime);
  });

  test("' joined' notices are dropped during a replay but extend it; live ones are shown", async () => {
    const { model, session } = await openRoom();
    // At 1000 ms the notices move the end of the replay from 1200 to 1600 ms, so it is still
    // running at 1599 and over at 1600.
    jest.advanceTimersByTime(1000);
    session.deliver(FrameType.notice, [dm, "동생 joined"]);
    session.deliver(FrameType.notice, [dm, "방 이름이 바뀌었습니다"]);
    session.deliver(FrameType.notice, ["group:other", "elsewhere"]);
    jest.advanceTimersByTime(599);
    expect(model.isReplaying).toBe(true);
    jest.advanceTimersByTime(1);
    session.deliver(FrameType.notice, [dm, "동생 joined"]);
    // With one field the notice names no room; the model then takes it as meant for the open room.
    session.deliver(FrameType.notice, ["a notice of one field"]);
    expect(model.messages.map((m) => [m.sender, m.text, m.type])).toEqual([
      ["System", "방 이름이 바뀌었습니다", 6],
      ["System", "동생 joined", 6],
      ["System", "a notice of one field", 6],
    ]);
  });
});

describe("presence lines", () => {
  // A run is the unbroken presence lines at the end of the list. A name already in the run adds
  // nothing, even with another name after it. With 엄마 and 아빠 held, 아이 removes 엄마, the oldest,
  // since a run holds two at most.
  test.each([
    ["one per person until someone writes", ["엄마", "엄마", "아빠", "엄마"], ["엄마", "아빠"]],
    ["never three in a row: the oldest makes way", ["엄마", "아빠", "아이"], ["아빠", "아이"]],
    ["a message starts a new run", ["엄마", "말", "엄마"], ["엄마", "말", "엄마"]],
  ])("%s", async (_, arrivals, shown) => {
    const { model, session } = await openRoom();
    // The replay has to be over first, because "joined" notices are dropped while it runs.
    jest.advanceTimersByTime(1200);
    arrivals.forEach((name, id) => {
      // The entry "말" stands for a written message, which ends the run; the other names arrive as
      // presence notices.
      if (name === "말") session.deliver(FrameType.message, message(id + 1, peer, name));
      else session.deliver(FrameType.notice, [dm, `${name} joined`]);
    });
    expect(model.messages.map((m) => m.text.replace(" joined", ""))).toEqual(shown);
  });
});

describe("frames into messages", () => {
  test("own messages are recognised by the welcome name, phone or nick; other rooms are ignored", async () => {
    const { model, session } = await openRoom();
    session.deliver(FrameType.welcome, ["나리#2"]);
    // The welcome restarted the replay, so the full 1200 ms count from it.
    jest.advanceTimersByTime(1200);
    session.deliver(FrameType.message, message(1, "나리#2"));
    session.deliver(FrameType.message, message(2, me));
    session.deliver(FrameType.message, message(3, "나리"));
    session.deliver(FrameType.message, message(4, peer));
    session.deliver(FrameType.message, message(5, peer, "elsewhere", "group:g1"));
    // Two fields are too few for a message, so nothing is added.
    session.deliver(FrameType.message, [dm, peer]);
    expect(model.messages.map((m) => [m.id, m.isMine])).toEqual([
      ["1", true],
      ["2", true],
      ["3", true],
      ["4", false],
    ]);
  });

  test("a 1:1 room named in the other order is accepted and becomes the room's name", async () => {
    const { model, session } = await openRoom();
    jest.advanceTimersByTime(1200);
    const reversed = `dm:${peer}:${me}`;
    // The model adopts the room name the frame carries, and the read report is built from the
    // current name when it is sent. The report below therefore goes out under the reversed name.
    session.deliver(FrameType.message, [reversed, peer, "hello", at(3), "9"]);
    expect(model.messages).toHaveLength(1);
    expect(model.currentRoom).toBe(reversed);
    jest.advanceTimersByTime(250);
    expect(session.framesOfType(FrameType.readUpTo)).toEqual([[reversed, "9"]]);
  });

  test("file messages and replies carry their fields", async () => {
    const { model, session } = await openRoom();
    jest.advanceTimersByTime(1200);
    session.deliver(FrameType.fileMessage, [dm, peer, "f-1", "사진.HEIC", "2048", at(3), "11"]);
    // After the id come the edited flag, then the answered message's id, sender and text. The
    // quoted text is the "File: " line the model makes for a file message.
    session.deliver(FrameType.message, [dm, me, "네", at(4), "12", "0", "11", peer, "File: 사진.HEIC"]);
    const [file, reply] = model.messages;
    expect(file).toMatchObject({
      type: 9,
      fileId: "f-1",
      fileName: "사진.HEIC",
      text: "File: 사진.HEIC",
      id: "11",
    });
    // The time the service stored, as for a text: a picture keeps its place among the messages.
    expect(file.time.toISOString()).toBe(new Date(at(3)).toISOString());
    expect(reply).toMatchObject({
      replyToId: "11",
      replyToSender: peer,
      replyToText: "File: 사진.HEIC",
      edited: false,
    });
  });

  test("a live position replaces the sender's earlier one; a location end removes it and stays", async () => {
    const { model, session } = await openRoom();
    jest.advanceTimersByTime(1200);
    // Takes the "jump" left by the end of the replay. Without this the next check would see that
    // old request instead of none.
    expect(model.takeScrollRequest()).toBe("jump");
    session.deliver(FrameType.message, message(1, peer, "[loc:37.5|127.0|5.0|2024-05-01T10:00:00Z|live]"));
    session.deliver(FrameType.message, message(2, me, "[loc:37.1|127.1|5.0|2024-05-01T10:00:00Z|live]"));
    // The peer's second position removes message 1 and is appended at the end; the user's own
    // marker, id 2, is untouched because removal goes by sender.
    session.deliver(FrameType.message, message(3, peer, "[loc:37.6|127.2|5.0|2024-05-01T10:00:30Z|live]"));
    expect(model.messages.map((m) => m.id)).toEqual(["2", "3"]);
    expect(model.takeScrollRequest()).toBeUndefined(); // live positions do not scroll
    session.deliver(FrameType.message, message(4, peer, "[locend:]"));
    expect(model.messages.map((m) => m.id)).toEqual(["2", "4"]);
    expect(model.takeScrollRequest()).toBe("follow");
  });

  test("updates edit a message, move the newest live marker for an unknown id, and ignore the rest", async () => {
    const { model, session, redraws } = await openRoom();
    jest.advanceTimersByTime(1200);
    session.deliver(FrameType.message, message(1, peer, "hello"));
    session.deliver(FrameType.message, message(2, me, "[loc:37.1|127.1|5.0|2024-05-01T10:00:00Z|live]"));
    session.deliver(FrameType.messageUpdate, [dm, "1", "hello again"]);
    expect(model.messages[0]).toMatchObject({ text: "hello again", edited: true });

    // An unknown id with ordinary text, and an update for another room, must change nothing, not
    // even cause a redraw.
    const before = redraws();
    session.deliver(FrameType.messageUpdate, [dm, "99", "plain text for an unknown id"]);
    session.deliver(FrameType.messageUpdate, ["group:other", "1", "other room"]);
    expect(redraws()).toBe(before);

    // No entry has id 30, but the text is a live position, so the newest live marker takes over
    // both text and id. It keeps its sender and its place in the list.
    session.deliver(FrameType.messageUpdate, [dm, "30", "[loc:37.2|127.3|5.0|2024-05-01T10:01:00Z|live]"]);
    expect(model.messages[1]).toMatchObject({
      id: "30",
      sender: me,
      edited: false,
      text: "[loc:37.2|127.3|5.0|2024-05-01T10:01:00Z|live]",
    });
    // Now id 30 is held, so this update goes the ordinary way by id. A live position leaves the
    // edited flag as it was, where plain text would set it.
    session.deliver(FrameType.messageUpdate, [dm, "30", "[loc:37.3|127.4|5.0|2024-05-01T10:01:30Z|live]"]);
    expect(model.messages[1]).toMatchObject({ id: "30", edited: false });
  });

  test("a deletion update blanks the message and its quotes, keeps its place, and survives a replay", async () => {
    const { model, session } = await openRoom();
    jest.advanceTimersByTime(1200);
    session.deliver(FrameType.message, message(1, peer, "비밀번호 1234"));
    // The five basic fields, then "0" for not edited and a quote of message 1, so that the
    // deletion has a quote to blank.
    session.deliver(FrameType.message, [...message(2, me, "알았어"), "0", "1", peer, "비밀번호 1234"]);
    // Message 1 is in the reply bar when its deletion arrives; the deletion must clear the bar,
    // and a second attempt to answer it must be refused.
    model.composer.startReply(model.messages[0]);
    session.deliver(FrameType.messageUpdate, [dm, "1", DELETED_MESSAGE_TEXT, DELETED_MARK]);
    expect(model.messages[0]).toMatchObject({
      id: "1",
      text: DELETED_MESSAGE_TEXT,
      deleted: true,
      edited: false,
    });
    expect(model.messages[1]).toMatchObject({ replyToId: "1", replyToText: DELETED_MESSAGE_TEXT });
    expect(model.composer.replyTarget).toBeUndefined();
    model.composer.startReply(model.messages[0]);
    expect(model.composer.replyTarget).toBeUndefined();

    // A replay after a reconnect brings the message as the service stored it: still deleted.
    session.deliver(FrameType.welcome, [me]);
    // In a message frame the deletion mark takes the sixth field, where the edited flag otherwise
    // stands; in an update it is the fourth.
    session.deliver(FrameType.message, [...message(1, peer, DELETED_MESSAGE_TEXT), DELETED_MARK]);
    jest.advanceTimersByTime(1200);
    // Message 2 was not replayed but stays, as a reconnect keeps the list. Ordinary messages have
    // `deleted` undefined, hence the comparison with `true`.
    expect(model.messages.map((m) => [m.id, m.deleted === true])).toEqual([
      ["1", true],
      ["2", false],
    ]);
  });

  test("a delete removes every message with the id", async () => {
    const { model, session } = await openRoom();
    jest.advanceTimersByTime(1200);
    session.deliver(FrameType.message, message(1));
    session.deliver(FrameType.message, message(2));
    session.deliver(FrameType.messageDelete, [dm, "1"]);
    // A delete that names no id removes nothing.
    session.deliver(FrameType.messageDelete, [dm]);
    expect(model.messages.map((m) => m.id)).toEqual(["2"]);
    session.deliver(FrameType.message, message(1)); // the id is free again
    // The returning message goes to the end: the list follows arrival, not id order.
    expect(model.messages.map((m) => m.id)).toEqual(["2", "1"]);
  });

  test("no frame sequence throws or leaves two entries with one id", async () => {
    const { model, session } = await openRoom();
    // A handful of rooms and ids makes collisions frequent; arbitrary strings cover malformed
    // fields.
    const field = fc.oneof(fc.constantFrom(dm, `dm:${peer}:${me}`, "1", "2", "[locend:]", "1"), fc.string());
    const frame = fc.tuple(fc.constantFrom(2, 5, 6, 9, 10, 11, 13, 99), fc.array(field, { maxLength: 9 }));
    // One model serves every run, so entries pile up and a failing sequence may depend on the runs
    // before it. The clock stands still here, so the frames all arrive during the replay. Messages
    // without an id are left out of the uniqueness check.
    fc.assert(
      fc.property(fc.array(frame, { maxLength: 40 }), (frames) => {
        for (const [type, fields] of frames) session.deliver(type, fields);
        const ids = model.messages.flatMap((m) => (m.id === undefined ? [] : [m.id]));
        return new Set(ids).size === ids.length;
      }),
    );
  });
});

describe("read marks", () => {
  test("a burst of live messages sends one read report 250 ms after the last", async () => {
    const { session } = await openRoom();
    jest.advanceTimersByTime(1200);
    for (let id = 1; id <= 5; id++) {
      session.deliver(FrameType.message, message(id));
      jest.advanceTimersByTime(100);
    }
    // The last message came at 400 ms and the loop ends at 500, so 100 of its 250 ms have passed;
    // the next 150 complete them.
    expect(session.framesOfType(FrameType.readUpTo)).toEqual([]);
    jest.advanceTimersByTime(150);
    expect(session.framesOfType(FrameType.readUpTo)).toEqual([[dm, "5"]]);
    // A message without an id falls back to the newest id held, 5, which is already reported, so
    // no second frame goes out.
    session.deliver(FrameType.message, message(""));
    jest.advanceTimersByTime(250);
    expect(session.framesOfType(FrameType.readUpTo)).toEqual([[dm, "5"]]);
  });

  test("a room whose messages carry no ids never reports", async () => {
    const { session } = await openRoom();
    // The first message arrives during the replay and the second after it, so both ways to a
    // report are tried with no positive id to name.
    session.deliver(FrameType.message, message(""));
    jest.advanceTimersByTime(2000);
    session.deliver(FrameType.message, message(""));
    jest.advanceTimersByTime(2000);
    expect(session.framesOfType(FrameType.readUpTo)).toEqual([]);
  });

  test("the 1:1 peer counts before members load; marks only grow", async () => {
    const { model, session } = await openRoom();
    jest.advanceTimersByTime(1200);
    session.deliver(FrameType.message, message(5, me));
    const mine = model.messages[0];
    // The member request fails in these tests, so the peer from the inputs stands in for the
    // member list: one person, with no mark yet.
    expect(model.unreadCountFor(mine)).toBe(1);
    session.deliver(FrameType.readSync, [dm, peer, "5"]);
    expect(model.unreadCountFor(mine)).toBe(0);
    // A lower mark arriving late is ignored; otherwise a message already read would count as
    // unread again.
    session.deliver(FrameType.readSync, [dm, peer, "3"]);
    expect(model.readMarkOf(peer)).toBe(5);
    session.deliver(FrameType.message, message(6, peer));
    expect(model.unreadCountFor(model.messages[1])).toBe(0); // not the user's own
  });

  test("in a group each member below the id counts", async () => {
    const { model, session } = await openRoom({ room: "group:g1", peerPhone: "", roomType: "group" });
    jest.advanceTimersByTime(1200);
    // The user and the entry with an empty phone are left out, which leaves three possible
    // readers.
    model.applyRoomMeta({
      members: [{ phone: me }, { phone: "010A" }, { phone: "010B" }, { phone: "010C" }, { phone: "" }],
    });
    session.deliver(FrameType.message, message(10, me, "hi", "group:g1"));
    const mine = model.messages[0];
    expect(model.unreadCountFor(mine)).toBe(3);
    session.deliver(FrameType.readSync, ["group:g1", "010A", "10"]);
    session.deliver(FrameType.readSync, ["group:g1", "010B", "12"]);
    session.deliver(FrameType.readSync, ["group:g1", "010C", "9"]);
    // Marks of 10 and 12 cover message 10, while 9 does not, so one reader remains. A mark equal
    // to the id counts as read.
    expect(model.unreadCountFor(mine)).toBe(1);
  });

  test("a read report that could not be written is sent again after the next replay", async () => {
    const { session } = await openRoom();
    jest.advanceTimersByTime(1200);
    // The report falls due while nothing can be written, so it fails and must stay owed until the
    // next replay ends.
    session.writable = false;
    session.deliver(FrameType.message, message(3));
    jest.advanceTimersByTime(250);
    session.writable = true;
    // An empty name in the welcome keeps the sender name the model had, but still restarts the
    // replay. The report follows 1200 ms for the replay and 250 ms for its own delay.
    session.deliver(FrameType.welcome, [""]);
    jest.advanceTimersByTime(1200 + 250);
    expect(session.framesOfType(FrameType.readUpTo)).toEqual([[dm, "3"]]);
  });
});

describe("lifecycle", () => {
  test("closing during the connection wait enters nothing and leaves nothing", async () => {
    const session = new RecordingSession();
    // The promise executor below runs at once and replaces this placeholder, so the test decides
    // when the connection wait ends.
    let connect = () => {};
    session.connectWait = new Promise<void>((resolve) => {
      connect = resolve;
    });
    const model = new ChatScreenModel(inputs(), {
      session,
      rooms: unreachable,
      prefs: preferences,
      showMessage: () => {},
    });
    model.start();
    // Disposed while the model awaits the connection. When the wait ends, the model finds it is no
    // longer shown and stops before entering. As it never entered, it has no room to leave, but
    // the listener added by `start` must still go.
    model.dispose();
    connect();
    await jest.advanceTimersByTimeAsync(2000);
    expect(session.entered).toEqual([]);
    expect(session.left).toEqual([]);
    expect(session.listeners).toEqual([]);
  });

  test("closing sends a pending read report once, then leaves the room and clears the visible room", async () => {
    const { model, session } = await openRoom();
    jest.advanceTimersByTime(1200);
    session.deliver(FrameType.message, message(1));
    model.dispose();
    // Well past the 250 ms delay, to show that the report sent on closing is not repeated by its
    // timer.
    jest.advanceTimersByTime(1000);
    expect(session.framesOfType(FrameType.readUpTo)).toEqual([[dm, "1"]]);
    expect(session.left).toEqual([dm]);
    expect(visibleRoom()).toBe("");
    expect(session.listeners).toEqual([]);
  });

  test("a room opened on top of another and closed leaves the one beneath on screen", async () => {
    // Each call makes its own session, but the visible room is shared by the two models.
    const group = await openRoom({ room: "group:1", roomTitle: "가족", peerPhone: "" });
    const oneToOne = await openRoom();
    expect(visibleRoom()).toBe(dm);
    // A reconnect enters both again; the top one stays the one on screen.
    group.session.deliver(FrameType.welcome, ["나리"]);
    // Both models name their room as visible again on a welcome, so the order on screen must not
    // depend on which one reconnects last.
    oneToOne.session.deliver(FrameType.welcome, ["나리"]);
    expect(visibleRoom()).toBe(dm);
    oneToOne.model.dispose();
    expect(visibleRoom()).toBe("group:1");
    group.model.dispose();
    expect(visibleRoom()).toBe("");
  });

  test("the member count is estimated when none is given", async () => {
    // A count below 1 is replaced by an estimate: two for a 1:1 room, one when both phones are the
    // user's own or the room is a memo. A given count, 5 in the last row, is kept.
    const cases: [Partial<ChatScreenInputs>, number][] = [
      [{}, 2],
      [{ room: `dm:${me}:${me}`, peerPhone: me }, 1],
      [{ room: "memo:m1", peerPhone: "", roomType: "memo" }, 1],
      [{ room: "group:g1", peerPhone: "", memberCount: 5 }, 5],
    ];
    for (const [over, count] of cases) {
      const { model } = await openRoom(over);
      expect(model.memberCount).toBe(count);
      model.dispose();
    }
  });
});

describe("sending", () => {
  test("text of spaces sends nothing and clears the field; a reply adds the answered id", async () => {
    const { model, session } = await openRoom();
    jest.advanceTimersByTime(1200);
    model.composer.setInputText("   ");
    expect(model.composer.hasText).toBe(false);
    model.composer.sendMessage();
    expect(session.framesOfType(FrameType.message)).toEqual([]);
    expect(model.composer.inputText).toBe("");

    session.deliver(FrameType.message, message(4));
    model.composer.startReply(model.messages[0]);
    expect(model.composer.focusRequests).toBe(1);
    model.composer.setInputText("  답장  ");
    model.composer.sendMessage();
    // The text goes out trimmed, with the answered message's id as a third field; after that both
    // the field and the reply bar are empty.
    expect(session.framesOfType(FrameType.message)).toEqual([[dm, "답장", "4"]]);
    expect(model.composer.replyTarget).toBeUndefined();
    expect(model.composer.inputText).toBe("");
  });

  test("a notice or a message without id cannot be answered", async () => {
    const { model, session } = await openRoom();
    jest.advanceTimersByTime(1200);
    session.deliver(FrameType.notice, [dm, "알림"]);
    session.deliver(FrameType.message, message(""));
    // A reply names the answered message by id, so an entry without one can never become the
    // target.
    for (const entry of model.messages) model.composer.startReply(entry);
    expect(model.composer.replyTarget).toBeUndefined();
  });

  test("a text that could not be written stays in the field with a message", async () => {
    const { model, session, shown } = await openRoom();
    jest.advanceTimersByTime(1200);
    session.deliver(FrameType.message, message(4));
    model.composer.startReply(model.messages[0]);
    session.writable = false;
    model.composer.setInputText("안 보내짐");
    model.composer.sendMessage();
    expect(model.composer.inputText).toBe("안 보내짐");
    expect(model.composer.hasText).toBe(true);
    // The reply target stays along with the text, so a second try still answers message 4.
    expect(model.composer.replyTarget?.id).toBe("4");
    expect(shown).toEqual(["메시지를 보내지 못했습니다. 연결을 확인해 주세요."]);
  });

  test("with enter-to-send on, a line break sends the text without it; with Shift it stays", async () => {
    // Set before the room opens, because the model loads the flag in `start`.
    await preferences.setFlag("enter_to_send", true);
    try {
      const { model, session } = await openRoom();
      expect(model.composer.enterToSend).toBe(true);
      model.composer.setInputText("첫 줄\r\n둘째 줄");
      expect(model.composer.inputText).toBe("");
      // The field empties immediately but the frame goes out from a timer, so the clock has to run
      // due timers even for zero milliseconds.
      jest.advanceTimersByTime(0);
      expect(session.framesOfType(FrameType.message)).toEqual([[dm, "첫 줄둘째 줄"]]);

      // The second argument says Shift was held, so the break is kept as text. Typing on without
      // it must not mistake that older break for a new Enter.
      model.composer.setInputText("위\n", true);
      model.composer.setInputText("위\n아래");
      expect(model.composer.inputText).toBe("위\n아래");
      expect(session.framesOfType(FrameType.message)).toHaveLength(1);

      // Only the break that sent goes: the Shift+Enter one stays, wherever the Enter was typed.
      for (const [edit, sent] of [
        ["위\n아래\n", "위\n아래"],
        ["위\n아\n래", "위\n아래"],
        ["위\n아래붙여\n넣음", "위\n아래붙여넣음"],
      ]) {
        // Sending empties the field, so the text with its kept break is built again for each row.
        model.composer.setInputText("위\n", true);
        model.composer.setInputText("위\n아래");
        model.composer.setInputText(edit);
        jest.advanceTimersByTime(0);
        expect(session.framesOfType(FrameType.message).at(-1)).toEqual([dm, sent]);
      }

      session.writable = false;
      model.composer.setInputText("");
      model.composer.setInputText("못 감\n");
      jest.advanceTimersByTime(0);
      // The failed text comes back without the break that tried to send it.
      expect(model.composer.inputText).toBe("못 감");
    } finally {
      // Runs even when an assertion fails; the preferences are shared, and the flag would
      // otherwise change how later tests treat line breaks.
      await preferences.setFlag("enter_to_send", false);
    }
  });

  test("with enter-to-send off, a line break is text", async () => {
    const { model, session } = await openRoom();
    model.composer.setInputText("a\nb");
    // Gives a send started by a timer time to show itself before checking that there was none.
    jest.advanceTimersByTime(10);
    expect(model.composer.inputText).toBe("a\nb");
    expect(session.framesOfType(FrameType.message)).toEqual([]);
  });
});
