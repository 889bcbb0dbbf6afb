import { FrameType } from "tovira-protocol";
import { UnreadTotal } from "../rooms/unread_total";
import { RecordingCalls } from "../testing/recording_calls";
import { RecordingSession } from "../testing/recording_session";
import { ScriptedLifecycle } from "../testing/scripted_lifecycle";
import { MainScreenModel, suspendDelayMs } from "./main_screen_model";
import type { PendingRing } from "./notification_payloads";

const me = { phone: "01011112222", nick: "나", profilePic: "pic-1", statusMsg: "hi" };

/**
 * Both arguments are for state the model must find when it starts, since `start` runs in here.
 * Later changes go through `openRoom`, or by pushing onto the returned `pendingRings`, which is
 * the same array the model's `takePendingRing` empties.
 */
function setUp(visible = "", pendingRings: PendingRing[] = []) {
  const session = new RecordingSession();
  const calls = new RecordingCalls();
  const lifecycle = new ScriptedLifecycle();
  const pushes: { text: string; payload: string; title: string }[] = [];
  const permissionAsks: number[] = [];
  let visibleRoom = visible;
  // The keepalive calls in the order they were made; several tests depend on that order and not
  // just on the entries.
  const listener: string[] = [];
  let cancelHandler: ((callId: string) => void) | null = null;
  const unreadTotal = new UnreadTotal();
  const titles: string[] = [];
  const model = new MainScreenModel({
    identity: me,
    session,
    calls,
    lifecycle,
    // A function over the local variable, so a room opened later with `openRoom` is seen without
    // building a new model.
    visibleRoom: () => visibleRoom,
    requestNotificationPermission: async () => {
      permissionAsks.push(1);
      return "granted";
    },
    showChatPush: async (text, payload, title) => {
      pushes.push({ text, payload, title });
    },
    keepalive: {
      setUiForeground: async (foreground) => {
        listener.push(`ui ${foreground}`);
      },
      start: async (nick, phone, pic, status) => {
        listener.push(`start ${nick}|${phone}|${pic}|${status}`);
      },
      // Holds a single handler, and the returned function clears it: that is how
      // `cancelSubscribed` can tell whether the model has unsubscribed.
      onCallCanceled: (handler) => {
        cancelHandler = handler;
        return () => {
          cancelHandler = null;
        };
      },
      // Taking a ring removes it, so each one is handed over at most once; null says that none is
      // waiting.
      takePendingRing: async () => pendingRings.shift() ?? null,
    },
    unreadTotal,
    windowTitle: { set: (title) => titles.push(title) },
    sendPendingShareEnds: async () => undefined,
  });
  model.start();
  return {
    model,
    unreadTotal,
    titles,
    session,
    calls,
    lifecycle,
    pushes,
    permissionAsks,
    listener,
    pendingRings,
    // Does nothing once the handler has been cleared.
    cancelCall: (callId: string) => cancelHandler?.(callId),
    cancelSubscribed: () => cancelHandler !== null,
    openRoom: (room: string) => {
      visibleRoom = room;
    },
  };
}

// Installed before each `setUp`, so the suspend timer is under the test's control from the moment
// the model exists.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test("start configures the session, asks for the notification permission, listens and resumes", () => {
  const { session, lifecycle, permissionAsks } = setUp();
  // The session must know the identity before it connects, so the order of these two entries is
  // part of the check.
  expect(session.calls).toEqual(["configure 나|01011112222|pic-1|hi", "resume"]);
  expect(session.listenerCount).toBe(1);
  expect(lifecycle.observerCount).toBe(1);
  expect(permissionAsks).toHaveLength(1);
});

const settle = async () => {
  // Gives chained promises six microtask turns to run. Awaiting a real timeout here would hang,
  // because the timers are faked; a longer promise chain in the model may need more turns.
  for (let i = 0; i < 6; i++) await Promise.resolve();
};

test("the background listener hears of the foreground at start, of the background after the suspension", async () => {
  const { lifecycle, listener, session } = setUp();
  await settle();
  // The foreground flag comes before the start, both at launch and in the background entries
  // below.
  expect(listener).toEqual(["ui true", "start 나|01011112222|pic-1|hi"]);
  lifecycle.send("paused");
  jest.advanceTimersByTime(suspendDelayMs);
  expect(session.calls.at(-1)).toBe("suspend");
  await settle();
  // The first two entries belong to start-up, so the slice leaves what the suspension added.
  expect(listener.slice(2)).toEqual(["ui false", "start 나|01011112222|pic-1|hi"]);
  lifecycle.send("resumed");
  await settle();
  expect(listener.at(-1)).toBe("ui true");
});

test("back in the foreground, the listener lets go only once the session has resumed", async () => {
  const { lifecycle, listener, session } = setUp();
  await settle();
  let connected = () => {};
  // Replaces the recorded resume with one that stays pending until the test calls `connected`,
  // which opens the gap between returning to the front and being connected.
  session.resume = () =>
    new Promise((resolve) => {
      connected = resolve;
    });
  lifecycle.send("resumed");
  await settle();
  // The return has been processed as far as it can go, and still the listener has heard nothing
  // new: the resume is pending.
  expect(listener).toEqual(["ui true", "start 나|01011112222|pic-1|hi"]);
  connected();
  await settle();
  expect(listener.at(-1)).toBe("ui true");
  // Two entries from start-up and one from the return, so the listener is told a single time.
  expect(listener).toHaveLength(3);
});

describe("the suspend timer", () => {
  test("suspends 800 ms after going to the background from the tabs", () => {
    const { session, lifecycle } = setUp();
    lifecycle.send("paused");
    // One millisecond short of the delay, then the last one below: this pins the limit from both
    // sides.
    jest.advanceTimersByTime(suspendDelayMs - 1);
    expect(session.calls).not.toContain("suspend");
    jest.advanceTimersByTime(1);
    expect(session.calls.filter((c) => c === "suspend")).toHaveLength(1);
  });

  test("a return within 800 ms cancels it and resumes", () => {
    const { session, lifecycle } = setUp();
    lifecycle.send("paused");
    jest.advanceTimersByTime(500);
    lifecycle.send("resumed");
    jest.advanceTimersByTime(5000);
    // The second resume comes from the return. No suspend follows, although 5000 ms pass, so the
    // pending timer was dropped.
    expect(session.calls).toEqual(["configure 나|01011112222|pic-1|hi", "resume", "resume"]);
  });

  test("every pause restarts it", () => {
    const { session, lifecycle } = setUp();
    lifecycle.send("paused");
    jest.advanceTimersByTime(600);
    // `detached` counts as a pause too. After it 600 ms pass, 1200 since the first pause, and
    // nothing is suspended; the last 200 ms complete 800 since the second one.
    lifecycle.send("detached");
    jest.advanceTimersByTime(600);
    expect(session.calls).not.toContain("suspend");
    jest.advanceTimersByTime(200);
    expect(session.calls.filter((c) => c === "suspend")).toHaveLength(1);
  });

  // Dropping the session would have the host end the call: the call keeps it up like an open room.
  test.each<[string, (s: ReturnType<typeof setUp>) => void]>([
    [
      "a room is open",
      (s) => {
        s.session.currentRoom = "dm:01011112222:01033334444";
      },
    ],
    [
      "a call rings",
      (s) => {
        s.calls.callState = "ringing";
      },
    ],
    [
      "a call is connected",
      (s) => {
        s.calls.callState = "connected";
      },
    ],
  ])("does not start while %s", (_name, arrange) => {
    // The state is set after the start and before the pause, so it is the check made on pausing
    // that is tested here.
    const world = setUp();
    arrange(world);
    world.lifecycle.send("paused");
    jest.advanceTimersByTime(5000);
    expect(world.session.calls).not.toContain("suspend");
  });

  test("does not suspend when a call began during the wait", () => {
    const { session, lifecycle, calls } = setUp();
    lifecycle.send("paused");
    // The timer is already running when the call begins, so the state has to be looked at again
    // when the delay is over.
    calls.callState = "outgoing";
    jest.advanceTimersByTime(suspendDelayMs);
    expect(session.calls).not.toContain("suspend");
  });

  test("does not suspend when a room was opened during the wait, or the screen has gone", () => {
    const opened = setUp();
    opened.lifecycle.send("paused");
    opened.session.currentRoom = "General";
    jest.advanceTimersByTime(suspendDelayMs);
    expect(opened.session.calls).not.toContain("suspend");

    const gone = setUp();
    gone.lifecycle.send("paused");
    // Disposing has to stop the pending timer from acting, or a screen that is gone would still
    // suspend the session.
    gone.model.dispose();
    jest.advanceTimersByTime(suspendDelayMs);
    expect(gone.session.calls).not.toContain("suspend");
  });

  test("inactive and hidden change nothing", () => {
    const { session, lifecycle } = setUp();
    lifecycle.send("inactive");
    lifecycle.send("hidden");
    jest.advanceTimersByTime(5000);
    expect(session.calls).toEqual(["configure 나|01011112222|pic-1|hi", "resume"]);
  });
});

describe("which frames raise a notification", () => {
  const friend = "01055556666";
  const dm = "dm:01011112222:01055556666";
  // A case without `text` expects no notification. `currentRoom` is the room the session holds and
  // `visible` the one whose screen is open; a match with either keeps the message quiet. The two
  // location rows differ in form: two coordinates notify, while the form ending in `live` does
  // not.
  const cases: {
    name: string;
    type: number;
    fields: string[];
    currentRoom?: string;
    visible?: string;
    text?: string;
  }[] = [
    { name: "a message of a room not on screen", type: 5, fields: [dm, friend, "안녕"], text: "안녕" },
    {
      name: "a file message, as 사진/파일",
      type: 9,
      fields: [dm, friend, "file-7", "a.jpg"],
      text: "사진/파일",
    },
    {
      name: "a one-off location",
      type: 5,
      fields: [dm, friend, "[loc:37.5|127.0]"],
      text: "[loc:37.5|127.0]",
    },
    { name: "own message by phone", type: 5, fields: [dm, me.phone, "안녕"] },
    { name: "own message by nick", type: 5, fields: [dm, me.nick, "안녕"] },
    { name: "the open room", type: 5, fields: [dm, friend, "안녕"], visible: dm },
    {
      name: "the open room in the other order",
      type: 5,
      fields: ["dm:01055556666:01011112222", friend, "안녕"],
      visible: dm,
    },
    { name: "the room last entered", type: 5, fields: ["General", friend, "안녕"], currentRoom: "General" },
    { name: "a live position", type: 5, fields: [dm, friend, "[loc:37.5|127.0|5.0|live]"] },
    { name: "a location end", type: 5, fields: [dm, friend, "[locend:]"] },
    { name: "a message with two fields", type: 5, fields: [dm, friend] },
    { name: "a system notice", type: 6, fields: [dm, "누군가 joined"] },
  ];

  test.each(cases)("$name", ({ type, fields, currentRoom, visible, text }) => {
    const { session, pushes } = setUp(visible);
    // Set after `setUp` has started the model, so it has to be read when the frame arrives.
    session.currentRoom = currentRoom ?? "";
    session.deliver(type, fields);
    if (text === undefined) {
      expect(pushes).toEqual([]);
    } else {
      // The title is the sender, but the payload joins the room with the user's own phone, nick
      // and picture, as in `dm:01011112222:01055556666|01011112222|나|pic-1`.
      expect(pushes).toEqual([{ text, payload: `${fields[0]}|01011112222|나|pic-1`, title: friend }]);
    }
  });

  test("a room opened after start is read at each frame", () => {
    const { session, pushes, openRoom } = setUp();
    openRoom("General");
    session.deliver(FrameType.message, ["General", friend, "안녕"]);
    expect(pushes).toEqual([]);
  });
});

test("the call manager is set up with a send into the session and gets every call frame", () => {
  const { session, calls, pushes } = setUp();
  expect(calls.calls).toEqual(["init 01011112222 나", "initRenderer"]);
  // The `send` given to the manager at init must lead into the session, so a frame sent by the
  // manager turns up among the session's frames.
  calls.send?.(FrameType.reject, ["call-1", "busy"]);
  expect(session.framesOfType(FrameType.reject)).toEqual([["call-1", "busy"]]);
  const callTypes = [
    FrameType.invite,
    FrameType.ring,
    FrameType.accept,
    FrameType.reject,
    FrameType.end,
    FrameType.offer,
    FrameType.answer,
    FrameType.ice,
  ];
  // The notice goes first and must leave no trace: the expected list holds exactly the eight call
  // signals, in the order delivered.
  for (const type of [FrameType.notice, ...callTypes]) session.deliver(type, ["call-1", "x", "y"]);
  expect(calls.calls.slice(2)).toEqual(
    ["invite", "ring", "accept", "reject", "end", "offer", "answer", "ice"].map(
      (signal) => `${signal} call-1|x|y`,
    ),
  );
  expect(pushes).toEqual([]);
  // A new connection of the session: frames the call could not send go out on it.
  session.deliver(FrameType.welcome, ["나"]);
  // A welcome frame is passed to the manager as news of the connection and not as a call signal.
  expect(calls.calls.at(-1)).toBe("session connected");
});

describe("the hand-over from the background listener", () => {
  // Keeps the entries for frames handed on as whole messages, leaving out init and the other
  // records.
  const handed = (calls: RecordingCalls) => calls.calls.filter((c) => c.startsWith("message"));

  test.each([
    {
      name: "a video ring",
      ring: { callId: "call-9", nick: "엄마", phone: "01033334444", media: "video" },
      fields: "call-9|엄마|01033334444|video",
    },
    {
      name: "a ring without media, as a voice call",
      ring: { callId: "call-9", nick: "", phone: "01033334444" },
      fields: "call-9||01033334444|audio",
    },
  ])("$name taken at start rings the call manager", async ({ ring, fields }) => {
    const { calls } = setUp("", [ring]);
    await settle();
    // The ring is rebuilt as a frame with the fields id, nick, phone and media. An empty nick
    // keeps its place, giving `call-9||01033334444|audio`, so the later fields do not shift.
    expect(handed(calls)).toEqual([`message ${FrameType.ring} ${fields}`]);
  });

  test("a ring taken on return to the foreground rings an idle manager, after the session resumed", async () => {
    const { calls, lifecycle, pendingRings, session } = setUp();
    await settle();
    pendingRings.push({ callId: "call-2", nick: "아빠", phone: "01077778888", media: "audio" });
    lifecycle.send("resumed");
    // Checked before `settle`: the resume is requested during the send itself, and the ring
    // follows in a later turn.
    expect(session.calls.at(-1)).toBe("resume");
    await settle();
    expect(handed(calls)).toEqual([`message ${FrameType.ring} call-2|아빠|01077778888|audio`]);
  });

  test("a ring taken while a call is already ringing or going rings nothing", async () => {
    const { calls, lifecycle, pendingRings } = setUp();
    await settle();
    // Set before the return, so the manager is busy at the moment the ring is taken.
    calls.callState = "ringing";
    pendingRings.push({ callId: "call-2", nick: "아빠", phone: "01077778888", media: "audio" });
    lifecycle.send("resumed");
    await settle();
    expect(handed(calls)).toEqual([]);
    // The ring is used up even though it was not shown, so it cannot ring later when the first
    // call is over.
    expect(pendingRings).toEqual([]);
  });

  test("a call canceled in the background ends that call in the manager, until dispose", () => {
    const { calls, model, cancelCall, cancelSubscribed } = setUp();
    cancelCall("call-3");
    // An empty id is handed on as it is, giving an end frame whose one field is empty.
    cancelCall("");
    expect(handed(calls)).toEqual([`message ${FrameType.end} call-3`, `message ${FrameType.end} `]);
    model.dispose();
    expect(cancelSubscribed()).toBe(false);
  });
});

test("dispose stops listening to the session and the lifecycle", () => {
  const { model, session, lifecycle, pushes } = setUp();
  model.dispose();
  expect(session.listenerCount).toBe(0);
  expect(lifecycle.observerCount).toBe(0);
  // Delivered to a session with no listeners left; had the model still been listening, this
  // message would have raised a notification.
  session.deliver(FrameType.message, ["General", "01055556666", "안녕"]);
  expect(pushes).toEqual([]);
});

test("selecting a tab redraws once", () => {
  const { model } = setUp();
  const redraws: number[] = [];
  model.subscribe(() => redraws.push(model.snapshot().selectedTab));
  model.selectTab(2);
  // Choosing the tab that is already selected notifies no subscriber, hence the single 2 in the
  // list.
  model.selectTab(2);
  expect(redraws).toEqual([2]);
});

test("the unread total is the window title's count while the main screen lives", () => {
  const { model, unreadTotal, titles } = setUp();
  // The title is written at start, before any count has been set, and a count of 0 shows no
  // number.
  expect(titles).toEqual(["Tovira"]);
  unreadTotal.set(3);
  expect(model.snapshot().unread).toBe(3);
  unreadTotal.set(0);
  model.dispose();
  unreadTotal.set(5);
  // After the first title come 3 as `(3) Tovira`, the plain title for 0 and the plain title again
  // on dispose. The 5 set afterwards adds nothing, so the model has let go of the total.
  expect(titles).toEqual(["Tovira", "(3) Tovira", "Tovira", "Tovira"]);
});
