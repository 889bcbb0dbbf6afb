/**
 * @jest-environment node
 */
import net from "node:net";
import { ChatProtocol, FrameType } from "tovira-protocol";
import { backgroundPreview } from "../content/previews";
import type { ConnectTcp } from "../platform/tcp_socket";
import { connectTcpNode } from "../platform/tcp_socket_node";
import { backgroundWorld } from "../testing/background_harness";
import { liveServiceHostForSuite } from "../testing/live_service_host";
import { fakeClockOptions, recordingSession, until } from "../testing/session_harness";
import { createCallKeepalive } from "./call_keepalive";

const live = liveServiceHostForSuite("0107");
/**
 * Work registered here is undone after each test, whether or not the test got as far as its last
 * line.
 */
const cleanups: (() => void | Promise<void>)[] = [];

afterEach(async () => {
  // Taken in reverse, so what was set up last goes first. `splice(0)` empties the list, which
  // keeps one test's cleanups from running again after the next.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  // Real timers come back after the cleanups, so those still run under whatever clock the test
  // left behind.
  jest.useRealTimers();
});

/** Another user's phone on the real host. */
async function otherUser(nick: string) {
  const phone = await live.newUser(nick);
  const peer = recordingSession({ port: live.host.chatPort });
  peer.session.configure(nick, phone, "", "");
  await peer.session.resume();
  // Registered before the wait below, so the session is suspended even when the welcome never
  // comes.
  cleanups.push(() => peer.session.suspend());
  // Frames sent before the welcome would be dropped, and the test would wait for an answer in vain.
  await until(() => peer.frames.some((f) => f.type === FrameType.welcome), "the welcome");
  return { phone, ...peer };
}

/** The user B whose app is away, with the background service started for the listener. */
async function awayUser(nick: string, connectTcp?: ConnectTcp) {
  const phone = await live.newUser(nick);
  // A test may pass its own `connectTcp` to watch or count the listener's connection attempts.
  const world = backgroundWorld(live.host.chatPort, live.host.baseUrl, connectTcp);
  cleanups.push(() => world.host.shutdown());
  const keepalive = createCallKeepalive(world.host, world.prefs);
  // Starting does not say where the UI is. Each test does that itself with `setUiForeground`, and
  // until then the listener stays closed.
  await keepalive.start(nick, phone, "", "");
  return { phone, nick, world, keepalive };
}

/**
 * Counts the line that `open()` logs once a connection is made, so a second line means a second
 * completed connection and not a mere attempt.
 */
const connected = (logs: string[]) => logs.filter((l) => l.startsWith("CallKeepalive connected")).length;

/**
 * Invites until the callee's listener rings; the service refuses a callee it does not see yet, so each
 * attempt waits for either answer rather than for a time.
 */
async function ringThrough(
  caller: Awaited<ReturnType<typeof otherUser>>,
  callee: string,
  callId: string,
  rang: () => boolean,
) {
  for (let attempt = 0; ; attempt++) {
    // Each attempt needs an id of its own, or a late refusal of one could be taken for the answer
    // to the next: "call-a", then "call-a-1", "call-a-2".
    const id = `${callId}${attempt === 0 ? "" : `-${attempt}`}`;
    // Only frames that arrive after this point can answer this attempt.
    const before = caller.frames.length;
    const refused = () =>
      caller.frames.slice(before).some((f) => f.type === FrameType.reject && f.fields[0] === id);
    caller.session.send(FrameType.invite, [callee, id, "audio"]);
    await until(() => rang() || refused(), "a ring or a refusal");
    // The id of the attempt that rang goes back to the test, which needs it for the expected
    // payload and for the END it sends later.
    if (rang()) return id;
  }
}

/**
 * Invites until the service answers "unavailable". A connection that is just going (the hello of the
 * set-up, a listener that was told to close) may still be rung; its call then ends when the host sees
 * it gone, and the next invite tries again.
 */
async function untilUnavailable(
  caller: Awaited<ReturnType<typeof otherUser>>,
  callee: string,
  callId: string,
) {
  for (let attempt = 0; attempt < 20; attempt++) {
    const id = `${callId}-${attempt}`;
    const before = caller.frames.length;
    // Either a REJECT or an END that names this attempt settles it.
    const answer = () =>
      caller.frames
        .slice(before)
        .find((f) => (f.type === FrameType.reject || f.type === FrameType.end) && f.fields[0] === id);
    caller.session.send(FrameType.invite, [callee, id, "audio"]);
    await until(() => answer() !== undefined, "the refusal");
    const reply = answer();
    // An END means the call had reached a connection that then went away, so the loop asks again.
    // Only a REJECT proves that the service no longer sees the callee.
    if (reply?.type === FrameType.reject) return reply.fields;
  }
  throw new Error("the callee was never refused as unavailable");
}

test("the listener stays closed while the UI is in the foreground, flag missing or set, and connects on background", async () => {
  const b = await awayUser("비");
  const caller = await otherUser("에이");
  // The flag was never written: it counts as the foreground.
  expect(await b.world.prefs.getFlag("call_listen_ui_fg")).toBeNull();
  // The first field is the call id, whose suffix depends on how many attempts were needed, so only
  // its type is checked.
  expect(await untilUnavailable(caller, b.phone, "c-closed")).toEqual([expect.any(String), "unavailable"]);
  expect(connected(b.world.logs)).toBe(0);

  // The service stores the flag and then connects, which is the first time this listener may open
  // its socket.
  await b.keepalive.setUiForeground(false);
  await until(() => connected(b.world.logs) === 1, "the listener's connection");
  expect(b.world.foreground.texts).toContain("Tovira 통화 대기 / 수신 전화를 기다리는 중");

  await b.keepalive.setUiForeground(true);
  // The listener writes the flag before it closes the socket, so the flag alone does not show that
  // the connection is gone. The retries in `untilUnavailable` cover the time between.
  await until(() => b.world.prefs.values.get("call_listen_ui_fg") === "true", "the foreground flag");
  expect(await untilUnavailable(caller, b.phone, "c-again")).toEqual([expect.any(String), "unavailable"]);
});

test("a RING becomes the pending ring and the notification; only its own END or an empty id withdraws it", async () => {
  const b = await awayUser("비");
  const a = await otherUser("에이");
  const c = await otherUser("씨");
  await b.keepalive.setUiForeground(false);
  await until(() => connected(b.world.logs) === 1, "the listener's connection");

  // The notification is the sign that it rang: it is shown after the pending record has been
  // written, so the record can be checked straight afterwards.
  const first = await ringThrough(a, b.phone, "call-a", () => b.world.notifications.shown.length > 0);
  await until(() => b.world.notifications.shown.length === 1, "the incoming-call notification");
  expect(b.world.notifications.shown[0]).toMatchObject({
    id: 88001,
    title: "전화가 왔습니다",
    body: "에이",
    channelId: "orva_call_listen_v2",
    payload: `call|${first}|에이|${a.phone}|audio`,
    incomingCall: true,
  });
  // The stored record has the same four parts as the tap payload, without the leading "call".
  expect(b.world.prefs.values.get("call_pending_ring")).toBe(`${first}|에이|${a.phone}|audio`);
  expect(Number(b.world.prefs.values.get("call_pending_ring_at"))).toBeGreaterThan(0);
  expect(b.world.foreground.texts.at(-1)).toBe("전화가 왔습니다 / 에이");

  // A second caller's ring replaces the record; the first caller's END then belongs to another call.
  c.session.send(FrameType.invite, [b.phone, "call-c", "video"]);
  // The second ring is shown under the same notification id, while the pending record now names
  // "call-c".
  await until(() => b.world.notifications.shown.length === 2, "the second ring");
  expect(b.world.notifications.shown[1]).toMatchObject({ title: "영상통화가 왔습니다", body: "씨" });
  // A refused attempt of ringThrough has left a history entry of its own: only a newer one says the END
  // went through, and so reached B before C's END below.
  const framesBeforeEnd = a.frames.length;
  a.session.send(FrameType.end, [first]);
  await until(
    () => a.frames.slice(framesBeforeEnd).some((f) => f.type === FrameType.message),
    "the first call's history entry",
  );
  // The END named the first call and the record holds "call-c", so the listener must have left
  // both the record and the notification alone.
  expect(b.world.notifications.cancelled).toEqual([]);

  const canceled: string[] = [];
  cleanups.push(b.keepalive.onCallCanceled((id) => canceled.push(id)));
  c.session.send(FrameType.end, ["call-c"]);
  // The listener sends this event as its last step. Once it is here, the record, the notification
  // and the foreground text have already been dealt with, and the checks below need no further
  // waiting.
  await until(() => canceled.length === 1, "the call_canceled event");
  expect(canceled).toEqual(["call-c"]);
  // One cancel is enough for both rings, since they shared one id.
  expect(b.world.notifications.cancelled).toEqual([88001]);
  expect(b.world.prefs.values.has("call_pending_ring")).toBe(false);
  expect(b.world.prefs.values.has("call_pending_ring_at")).toBe(false);
  expect(b.world.foreground.texts.at(-1)).toBe("Tovira 통화 대기 / 수신 전화를 기다리는 중");
  expect(await b.keepalive.takePendingRing()).toBeNull();
});

test("chat messages raise background notifications with their previews, except own, live and end ones", async () => {
  const b = await awayUser("비");
  const a = await otherUser("에이");
  // Another person who goes by the same name as the user.
  const namesake = await otherUser("비");
  await b.keepalive.setUiForeground(false);
  await until(() => connected(b.world.logs) === 1, "the listener's connection");
  // The two numbers are sorted, so the room has one name whichever side writes it.
  const roomWithA = `dm:${[a.phone, b.phone].sort().join(":")}`;
  const roomWithNamesake = `dm:${[namesake.phone, b.phone].sort().join(":")}`;

  // Waits until the host has answered the message, so messages from different peers reach it in
  // the order the test sends them.
  const echoed = async (peer: typeof a, text: string, room: string) => {
    const before = peer.frames.length;
    peer.session.send(FrameType.message, [room, text]);
    await until(
      () => peer.frames.slice(before).some((f) => f.fields[2] === text || f.type === 10),
      `echo of ${text}`,
    );
  };
  // The listener compares the sender's name with the user's own, so a message under the same name
  // raises no notification, even from another phone.
  await echoed(namesake, "나도 비야", roomWithNamesake);
  // This text ends in "|live]" and stays silent. The same position without that part is sent below
  // and is announced as "위치".
  await echoed(a, "[loc:37.5|127.0|5.0|2024-05-01T03:04:05.123Z|live]", roomWithA);
  await echoed(a, "[locend:]", roomWithA);
  // At 100 characters it is over the limit of the preview, which keeps 80 and adds an ellipsis.
  const long = "가".repeat(100);
  for (const text of ["[sticker:3]", "[loc:37.5|127.0|5.0|2024-05-01T03:04:05.123Z]", long, "안녕"]) {
    // Sent without waiting in between: the listener handles frames one after another, so the
    // notifications come in the order of sending.
    a.session.send(FrameType.message, [roomWithA, text]);
  }
  await until(() => b.world.notifications.shown.length === 4, "four notifications");
  // The list must match exactly. Had one of the three silent messages been announced, it would
  // stand before these four, because it was sent earlier.
  expect(b.world.notifications.shown.map((n) => [n.title, n.body, n.payload, n.channelId])).toEqual([
    ["에이", "이모티콘", `chat|${roomWithA}|에이`, "orva_chat_messages_v2"],
    ["에이", "위치", `chat|${roomWithA}|에이`, "orva_chat_messages_v2"],
    ["에이", `${"가".repeat(80)}…`, `chat|${roomWithA}|에이`, "orva_chat_messages_v2"],
    ["에이", "안녕", `chat|${roomWithA}|에이`, "orva_chat_messages_v2"],
  ]);
  expect(b.world.notifications.shown.every((n) => n.id >= 0 && n.id < 100000)).toBe(true);
});

test("a status text holding the field separator arrives whole in the listener's hello", async () => {
  const phone = await live.newUser("비");
  const world = backgroundWorld(live.host.chatPort, live.host.baseUrl);
  cleanups.push(() => world.host.shutdown());
  const keepalive = createCallKeepalive(world.host, world.prefs);
  await keepalive.start("비", phone, "", "자리\u001f비움");
  await keepalive.setUiForeground(false);
  await until(() => connected(world.logs) === 1, "the listener's connection");
  const stored = async () => {
    // The profile is read back from the host, which shows what the hello really delivered and not
    // what the app had stored.
    const { body } = await live.direct.request("POST", "/v1/users/sync", { phone_numbers: [phone] });
    return (JSON.parse(body) as { users: { StatusMessage: string }[] }).users[0].StatusMessage;
  };
  // The profile had no status until the hello brought one; a shifted hello would bring "자리" alone.
  let status = "";
  // Nothing tells the test when the host has stored the hello, so it asks again until a status
  // appears or ten seconds have passed.
  for (const deadline = Date.now() + 10_000; status === "" && Date.now() < deadline; )
    status = await stored();
  // The separator has become a space, so the text no longer splits into two fields.
  expect(status).toBe("자리 비움");
});

test("previews of the other markups", () => {
  // Exactly 80 characters pass unchanged; the ellipsis begins with the 81st.
  expect(["[file:abc|a.jpg|10]", "[call:voice|completed|30]", "x".repeat(80)].map(backgroundPreview)).toEqual(
    ["사진/파일", "통화", "x".repeat(80)],
  );
});

test("after the host restarts the listener reconnects every 3 s until it is back", async () => {
  const attempts: number[] = [];
  // Passes each call on to the real connector and only notes that it happened, so refused attempts
  // count too.
  const counting: ConnectTcp = (options, handlers) => {
    attempts.push(Date.now());
    return connectTcpNode(options, handlers);
  };
  const b = await awayUser("비", counting);
  await b.keepalive.setUiForeground(false);
  await until(() => connected(b.world.logs) === 1, "the listener's connection");
  // The clock is replaced only now, so that the first connection is made in real time.
  jest.useFakeTimers(fakeClockOptions);

  await live.host.kill();
  await until(() => b.world.logs.some((l) => l.includes("connect err")) || attempts.length === 1, "the loss");
  const afterLoss = attempts.length;
  // One millisecond short of the retry delay there must be no new attempt; the next millisecond
  // brings it.
  jest.advanceTimersByTime(2_999);
  expect(attempts.length).toBe(afterLoss);
  jest.advanceTimersByTime(1);
  await until(() => attempts.length === afterLoss + 1, "the first retry");
  // The next retry is scheduled only when this one has failed. Moving the clock before that would
  // pass over a timer that does not exist yet.
  await until(() => b.world.logs.some((l) => l.includes("connect err")), "the refused retry");
  jest.advanceTimersByTime(3_000);
  await until(() => attempts.length === afterLoss + 2, "the second retry");

  await live.host.restart();
  // How many retries the returning host needs is not fixed, so each turn moves the clock by one
  // retry delay and then lets real socket events run.
  while (connected(b.world.logs) < 2) {
    jest.advanceTimersByTime(3_000);
    await until(() => true, "a turn");
    await new Promise((done) => setImmediate(done));
    // While an attempt is still under way, the clock is not moved further.
    await until(() => !b.world.logs.at(-1)?.startsWith("CallKeepalive connect begin"), "the attempt", 2_000);
  }
  expect(connected(b.world.logs)).toBe(2);
});

describe("a stream that is out of step", () => {
  /** A peer that speaks raw bytes, to send what a real host never would. */
  async function rawPeer() {
    // Kept in the order of arrival: index 0 is the listener's first connection, index 1 the one
    // made after the drop.
    const sockets: net.Socket[] = [];
    const closed = new Set<net.Socket>();
    const server = net.createServer((socket) => {
      sockets.push(socket);
      // Node throws an `error` event that has no listener, so a connection reset by the other side
      // would otherwise bring the test down.
      socket.on("error", () => undefined);
      socket.on("close", () => closed.add(socket));
      // The first bytes from the listener count as its hello; their content is not looked at.
      socket.on("data", () => greeted.add(socket));
    });
    // The handler above may refer to this before its declaration, because no connection can arrive
    // until `listen` below.
    const greeted = new Set<net.Socket>();
    // Port 0 lets the system pick a free port, which is read from the server afterwards.
    await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
    cleanups.push(
      () =>
        new Promise<void>((done) => {
          // `server.close` calls back only when no connection is left, so the sockets are
          // destroyed first.
          for (const socket of sockets) socket.destroy();
          server.close(() => done());
        }),
    );
    return { port: (server.address() as net.AddressInfo).port, sockets, closed, greeted };
  }

  // Both kinds of damage must lead to the same recovery: drop the socket, wait the retry delay,
  // greet again and read on.
  test.each([
    ["malformed UTF-8", Buffer.from([0xc7, 0xa7, 1, 5, 0, 0, 0, 2, 0xff, 0xfe])],
    ["a wrong magic", Buffer.from([0x00, 0x11, 1, 5, 0, 0, 0, 0])],
  ])("after %s the socket is dropped and a fresh one reads later frames", async (_what, bad) => {
    const peer = await rawPeer();
    const world = backgroundWorld(peer.port, live.host.baseUrl);
    cleanups.push(() => world.host.shutdown());
    const keepalive = createCallKeepalive(world.host, world.prefs);
    // The number is never registered, but it must not be empty, since the listener does not
    // connect without one.
    await keepalive.start("비", "01012345678", "", "");
    // Set before the first connection, so that the retry timer created after the drop belongs to
    // the fake clock.
    jest.useFakeTimers(fakeClockOptions);
    await keepalive.setUiForeground(false);
    await until(() => peer.greeted.size === 1, "the first hello");
    peer.sockets[0].write(bad);
    await until(() => peer.closed.has(peer.sockets[0]), "the dropped socket");
    jest.advanceTimersByTime(3_000);
    await until(() => peer.greeted.size === 2, "the second hello");
    // Ring with only a call id, then withdraw it with an END that names no call.
    peer.sockets[1].write(ChatProtocol.encode(FrameType.ring, ["only-id"]));
    await until(() => world.notifications.shown.length === 1, "the ring on the new socket");
    // The missing name and number stay empty between the separators, and the media falls back to
    // audio.
    expect(world.prefs.values.get("call_pending_ring")).toBe("only-id|||audio");
    expect(world.notifications.shown[0].body).toBe("");
    // An END with an empty id withdraws whatever ring is pending, although the record holds
    // "only-id".
    peer.sockets[1].write(ChatProtocol.encode(FrameType.end, [""]));
    await until(() => world.notifications.cancelled.length === 1, "the withdrawal");
    expect(world.logs.some((l) => l.startsWith("CallKeepalive broken stream"))).toBe(true);
  });
});

test("a pending ring older than the ring time never rings; one within it does", async () => {
  // Nothing connects in this test; the keepalive is never started and only reads and clears
  // preferences.
  const b = backgroundWorld(1, "http://127.0.0.1:1");
  let now = 1_000_000;
  // The clock is passed in, so the age of the record can be set to the millisecond.
  const keepalive = createCallKeepalive(b.host, b.prefs, () => now);
  for (const [age, rings] of [
    [45_000, true],
    [45_001, false],
  ] as const) {
    await b.prefs.setString("call_pending_ring", "id1|엄마|01011112222|audio");
    await b.prefs.setString("call_pending_ring_at", String(now));
    // In the first round the ring is stamped 1,000,000 and read at 1,045,000. That age of 45,000
    // ms still rings; one millisecond more does not.
    now += age;
    expect(await keepalive.takePendingRing()).toEqual(
      rings ? { callId: "id1", nick: "엄마", phone: "01011112222", media: "audio" } : null,
    );
    // Both keys are removed in either case, so an expired ring cannot turn up at a later start.
    expect([b.prefs.values.has("call_pending_ring"), b.prefs.values.has("call_pending_ring_at")]).toEqual([
      false,
      false,
    ]);
  }
});

test("takePendingRing gives the record once, and none for a record of two parts", async () => {
  const b = backgroundWorld(1, "http://127.0.0.1:1");
  const keepalive = createCallKeepalive(b.host, b.prefs);
  // No time is stored beside this record, and it is still handed out. With three parts the result
  // simply has no media.
  await b.prefs.setString("call_pending_ring", "id1|엄마|01011112222");
  expect(await keepalive.takePendingRing()).toEqual({ callId: "id1", nick: "엄마", phone: "01011112222" });
  expect(await keepalive.takePendingRing()).toBeNull();
  await b.prefs.setString("call_pending_ring", "id2|엄마");
  expect(await keepalive.takePendingRing()).toBeNull();
  // A record too short to use is removed as well.
  expect(b.prefs.values.has("call_pending_ring")).toBe(false);
});
