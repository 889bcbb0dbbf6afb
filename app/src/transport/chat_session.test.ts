/**
 * @jest-environment node
 */

import { request } from "node:http";
import { FrameType } from "tovira-protocol";
import { passThroughLookup } from "../platform/host_lookup";
import { type ConnectTcp, SocketError } from "../platform/tcp_socket";
import { connectTcpNode } from "../platform/tcp_socket_node";
import { startServiceHost, type TestServiceHost } from "../testing/service_host";
import { fakeClockOptions, recordingSession, until } from "../testing/session_harness";
import type { ChatFrame } from "./chat_frames";
import type { ChatSession } from "./chat_session";
import { ipVersion } from "./ip_address";

/**
 * One host serves the whole run, so what a test sends to a room can still be there for the next
 * one. Tests therefore use fresh numbers and time-stamped texts to recognise their own traffic.
 */
let host: TestServiceHost;
const sessions: ChatSession[] = [];
/**
 * Never reset between tests, so no two sessions of a run share a generated number by accident.
 */
let phoneSerial = 0;

beforeAll(async () => {
  host = await startServiceHost();
});

afterEach(async () => {
  // Real timers come back first because a test may end with the fake clock still installed, as the
  // one with the killed host does.
  jest.useRealTimers();
  // `splice(0)` empties the list while handing over its items, so a session is suspended once and
  // not again after the next test.
  for (const session of sessions.splice(0)) await session.suspend();
});

afterAll(async () => {
  await host.dispose();
});

function newPhone(): string {
  phoneSerial += 1;
  // Serial 7 gives 01090000007; the padding keeps the number at eleven digits up to serial 9999.
  return `0109000${String(phoneSerial).padStart(4, "0")}`;
}

function connectedSession(nick: string, deps = {}) {
  const recorded = recordingSession({ port: host.chatPort }, deps);
  // Registered before anything can fail, so `afterEach` suspends the session even when the test
  // breaks off early.
  sessions.push(recorded.session);
  const phone = newPhone();
  recorded.session.configure(nick, phone, "", "");
  return { ...recorded, phone };
}

// node:http: under Jest the global fetch is Expo's, which needs the app's runtime.
function postJson(url: string, body: unknown): Promise<unknown> {
  return new Promise((done, fail) => {
    const call = request(
      url,
      { method: "POST", headers: { "Content-Type": "application/json" } },
      (reply) => {
        let text = "";
        reply.on("data", (chunk: Buffer) => {
          text += chunk.toString();
        });
        reply.on("end", () => done(JSON.parse(text)));
      },
    );
    call.on("error", fail);
    call.end(JSON.stringify(body));
  });
}

/**
 * A count rather than a yes or no: each accepted hello brings one welcome, so waiting for 2 or 3
 * proves that a reconnection got as far as the service's answer.
 */
const welcomes = (frames: { type: number }[]) =>
  frames.filter((frame) => frame.type === FrameType.welcome).length;

test("hello carries phone, nick, photo and status in that order; the welcome names the user", async () => {
  const { session, logs, frames } = recordingSession({ port: host.chatPort });
  sessions.push(session);
  const phone = newPhone();
  session.configure("하나", phone, "photo-17", "오늘도 좋은 날");
  await session.ensureConnected();
  await until(() => welcomes(frames) === 1, "the welcome");

  // The whole frame is compared, so the welcome must hold the name alone, with no second field for
  // a device key.
  expect(frames[0]).toEqual({ type: 2, fields: ["하나"] });
  expect(logs.slice(0, 3)).toEqual([
    "ChatSession DNS ok 127.0.0.1 -> 127.0.0.1",
    `ChatSession connect begin 127.0.0.1:${host.chatPort} phone=${phone}`,
    `ChatSession connected remote=127.0.0.1:${host.chatPort}`,
  ]);
  // The profile is read back over HTTP because the welcome repeats only the nick. Had the hello
  // swapped photo and status, "photo-17" would turn up under StatusMessage.
  const { users } = (await postJson(`${host.baseUrl}/v1/users/sync`, { phone_numbers: [phone] })) as {
    users: Record<string, string>[];
  };
  expect(users).toEqual([
    { PhoneNumber: phone, Nickname: "하나", ProfilePic: "photo-17", StatusMessage: "오늘도 좋은 날" },
  ]);
});

test("a message comes back from the service; a throwing listener keeps no one else from it", async () => {
  const { session, frames, prints } = connectedSession("둘");
  const afterThrower: string[] = [];
  // Added ahead of the two listeners below, so an exception that stopped the delivery would leave
  // `afterThrower` empty.
  session.addListener(() => {
    throw new Error("listener broke");
  });
  // Removes itself in the middle of a delivery. If the listeners were walked in a list that
  // shrinks meanwhile, the one registered next would be skipped for that frame; the "last" lines
  // counted below guard against this.
  const removesItself = ({ wire }: ChatFrame) => {
    if (wire.type === FrameType.message) session.removeListener(removesItself);
    afterThrower.push(`self-removing ${wire.type}`);
  };
  session.addListener(removesItself);
  session.addListener(({ wire }) => afterThrower.push(`last ${wire.type}`));
  await session.ensureConnected();
  await until(() => welcomes(frames) === 1, "the welcome");

  session.enterRoom("General");
  expect(session.currentRoom).toBe("General");
  const text = `메아리 ${Date.now()}`;
  expect(session.send(FrameType.message, ["General", text])).toBe(true);
  // The second message gives the removed listener a frame to miss. Waiting for its echo is enough
  // for both, since one connection keeps their order.
  expect(session.send(FrameType.message, ["General", `${text} 2`])).toBe(true);
  await until(
    () => frames.some((frame) => frame.type === FrameType.message && frame.fields[2] === `${text} 2`),
    "the echo",
  );

  const echo = frames.find((frame) => frame.type === FrameType.message && frame.fields[2] === text);
  expect(echo?.fields.slice(0, 3)).toEqual(["General", "둘", text]);
  // Field 4 is the message id. A missing one becomes NaN, which fails this comparison too.
  expect(Number(echo?.fields[4])).toBeGreaterThan(0);
  // `every` holds for an empty list, so this check must come first to prove that the error was
  // printed at all.
  expect(prints.length).toBeGreaterThan(0);
  expect(prints.every((line) => line === "ChatSession listener err: Error: listener broke")).toBe(true);
  // The listener that removed itself still had the frame it removed itself on, and no later one.
  expect(afterThrower.filter((line) => line === "self-removing 5")).toHaveLength(1);
  // A lower bound, because entering the room may replay older messages to this listener. The
  // self-removing one above stays at exactly one whatever arrives.
  expect(afterThrower.filter((line) => line === "last 5").length).toBeGreaterThanOrEqual(2);

  session.leaveRoom("General");
  expect(session.currentRoom).toBe("");
});

test("send while disconnected drops the frames and starts exactly one connection", async () => {
  const { session, frames, logs } = connectedSession("셋");
  const dropped = `dropped ${Date.now()}`;
  // Three sends in a row with no await between them: each finds the session disconnected and asks
  // for a connection, and the log must still show a single attempt.
  expect(session.send(FrameType.message, ["General", dropped])).toBe(false);
  expect(session.send(FrameType.message, ["General", dropped])).toBe(false);
  expect(session.send(FrameType.message, ["General", dropped])).toBe(false);
  await until(() => welcomes(frames) === 1, "the welcome");
  expect(logs.filter((line) => line.startsWith("ChatSession connect begin"))).toHaveLength(1);

  // The service never saw them: neither the replay of the room nor a live echo holds the text.
  session.enterRoom("General");
  // The join notice is the marker that the room's replay has arrived; looking for the dropped text
  // any earlier would prove nothing.
  await until(
    () => frames.some((frame) => frame.type === FrameType.notice && frame.fields[1]?.endsWith(" joined")),
    "the replay",
  );
  expect(frames.some((frame) => frame.fields.includes(dropped))).toBe(false);
});

test("suspend closes without reconnecting; resume connects at once and says hello again", async () => {
  const { session, frames, logs } = connectedSession("넷");
  await session.ensureConnected();
  await until(() => welcomes(frames) === 1, "the welcome");

  await session.suspend();
  await until(() => logs.includes("ChatSession reconnect skipped (suspended)"), "the skipped reconnection");
  // The order matters: the session is already marked suspended when the end of the stream is
  // reported, which is why the loss leads to no back-off.
  expect(logs.slice(-3)).toEqual([
    "ChatSession suspended",
    "ChatSession onDone",
    "ChatSession reconnect skipped (suspended)",
  ]);
  expect(session.send(FrameType.ping, [])).toBe(false);
  await until(() => logs.at(-1) === "ChatSession reconnect skipped (suspended)", "the refused attempt");

  await session.resume();
  await until(() => welcomes(frames) === 2, "the second welcome");
  expect(logs.filter((line) => line === "ChatSession resume")).toHaveLength(1);
});

test("a killed and restarted service host: the session backs off, reconnects and says hello again", async () => {
  const { session, frames, logs } = connectedSession("다섯");
  const seen: boolean[] = [];
  // Watching starts before the connection does, so the first `true` is recorded as well.
  session.watchConnection(() => seen.push(session.connected));
  await session.ensureConnected();
  await until(() => welcomes(frames) === 1, "the welcome");
  // The back-off waits on a fake clock; the sockets and the host stay real.
  jest.useFakeTimers(fakeClockOptions);
  // The trailing "s" keeps the lengths apart: a search for 1 does not match a line about 10s or
  // 16s.
  const reconnectsIn = (seconds: number) => logs.filter((line) => line.includes(`reconnect in ${seconds}s`));

  await host.kill();
  await until(() => reconnectsIn(1).length === 1, "the first back-off");
  // A killed host can show up as a socket error or as a plain end of stream, so either line is
  // accepted.
  expect(logs.some((line) => line.startsWith("ChatSession onError: ") || line === "ChatSession onDone")).toBe(
    true,
  );
  // Down for a while: the attempt fails and the next one waits longer.
  jest.advanceTimersByTime(1_000);
  await until(() => reconnectsIn(2).length === 1, "the second back-off");
  expect(
    logs.some((line) => line.startsWith("ChatSession connect err: SocketError: connect ECONNREFUSED")),
  ).toBe(true);

  // Failed attempts while down change nothing for the watchers.
  expect(seen).toEqual([true, false]);
  // The host must be back before the clock moves; otherwise the attempt due after two seconds
  // fails too and the back-off grows again.
  await host.restart();
  jest.advanceTimersByTime(2_000);
  await until(() => welcomes(frames) === 2, "the welcome after the restart");
  expect(seen).toEqual([true, false, true]);
  const backOffs = logs.filter((line) => line.startsWith("ChatSession disconnected -> reconnect in"));
  expect(backOffs.map((line) => Number(/in (\d+)s/.exec(line)?.[1]))).toEqual([1, 2]);

  // Connected again: the next loss starts over at one second.
  await host.kill();
  // Counts the 1s line from the first loss plus a new one. Had the welcome not reset the back-off,
  // the next line would name a longer delay and this wait would never end.
  await until(() => reconnectsIn(1).length === 2, "the reset");
  await host.restart();
  jest.advanceTimersByTime(1_000);
  await until(() => welcomes(frames) === 3, "the welcome after the second restart");
});

const connectBegins = (logs: string[]) =>
  logs.filter((line) => line.startsWith("ChatSession connect begin")).length;

/** Lets socket events that are already under way run. */
const settle = () => new Promise((done) => setImmediate(done));

test("configuring another phone on a live connection starts a new one: the next message carries the new name", async () => {
  const { session, frames } = connectedSession("먼저");
  await session.ensureConnected();
  await until(() => welcomes(frames) === 1, "the first welcome");

  // Nothing here asks for a connection: `configure` with another phone has to replace the live one
  // by itself.
  session.configure("나중", newPhone(), "", "");
  await until(() => welcomes(frames) === 2, "the welcome of the new phone");
  expect(frames.filter((frame) => frame.type === 2).map((frame) => frame.fields[0])).toEqual([
    "먼저",
    "나중",
  ]);
  const text = `누구 ${Date.now()}`;
  expect(session.send(5, ["General", text])).toBe(true);
  await until(() => frames.some((frame) => frame.type === 5 && frame.fields[2] === text), "the echo");
  // The client sends only room and text, and the service adds the sender. The new name in the echo
  // therefore proves that the message travelled on the new phone's connection.
  expect(frames.find((frame) => frame.fields[2] === text)?.fields[1]).toBe("나중");
});

test.each([
  ["suspended", (session: ChatSession) => session.suspend()],
  ["closed at logout", async (session: ChatSession) => session.close()],
])("a session %s opens no connection for sends or timers", async (_name, stop) => {
  const { session, frames, logs } = connectedSession("여섯");
  await session.ensureConnected();
  await until(() => welcomes(frames) === 1, "the welcome");
  // Installed before the stop, so a timer armed by the stop or by the sends afterwards lands on
  // the fake clock and is fired by the jump below.
  jest.useFakeTimers(fakeClockOptions);
  try {
    await stop(session);
    await until(() => logs.includes("ChatSession reconnect skipped (suspended)"), "the end of the stream");
    // On a session that is merely disconnected, a send starts a connection, so these three would
    // reveal a stop that does not hold.
    for (let i = 0; i < 3; i++) expect(session.send(5, ["General", "보류"])).toBe(false);
    jest.advanceTimersByTime(120_000);
    await settle();
    // The one attempt is the connection made at the start of the test.
    expect(connectBegins(logs)).toBe(1);
  } finally {
    jest.useRealTimers();
  }
});

test("close forgets the user and the room; a login afterwards connects as the new user", async () => {
  const { session, frames, logs } = connectedSession("일곱");
  await session.ensureConnected();
  await until(() => welcomes(frames) === 1, "the welcome");
  session.enterRoom("General");
  session.close();
  expect(session.phone).toBe("");
  expect(session.currentRoom).toBe("");
  expect(logs).toContain("ChatSession closed");

  const next = newPhone();
  session.configure("여덟", next, "", "");
  // A closed session skips reconnecting just as a suspended one does, so the next login needs
  // `resume` after `configure`.
  await session.resume();
  await until(() => welcomes(frames) === 2, "the welcome of the next user");
  expect(frames.filter((frame) => frame.type === 2).at(-1)?.fields[0]).toBe("여덟");
  expect(logs.filter((line) => line.startsWith("ChatSession connect begin")).at(-1)).toContain(
    `phone=${next}`,
  );
});

test("control characters never reach the wire: the separator cannot cut a text or shift the hello", async () => {
  const { session, frames } = recordingSession({ port: host.chatPort });
  sessions.push(session);
  const phone = newPhone();
  // U+001F is the byte that separates fields on the wire. Sent as it is, this nick would split in
  // two: the hello would read phone, "엄", "마", "", status, making "마" the photo and leaving the
  // status empty.
  session.configure("엄\u001F마", phone, "", "상태\u0000메시지");
  await session.ensureConnected();
  await until(() => welcomes(frames) === 1, "the welcome");
  expect(frames[0].fields).toEqual(["엄 마"]);
  const { users } = (await postJson(`${host.baseUrl}/v1/users/sync`, { phone_numbers: [phone] })) as {
    users: Record<string, string>[];
  };
  expect(users[0]).toMatchObject({ Nickname: "엄 마", StatusMessage: "상태 메시지" });

  const stamp = Date.now();
  session.send(5, ["General", `앞\u001F뒤 ${stamp}\r\n\t끝\u0007`]);
  // Searches by the stamp alone, because the text is expected to come back changed.
  await until(
    () => frames.some((frame) => frame.type === 5 && frame.fields[2]?.includes(`${stamp}`)),
    "the echo",
  );
  // U+001F and U+0007 each become a space, the carriage return before the newline disappears, and
  // newline and tab survive as ordinary text.
  expect(frames.find((frame) => frame.fields[2]?.includes(`${stamp}`))?.fields[2]).toBe(
    `앞 뒤 ${stamp}\n\t끝 `,
  );
});

test("where the platform resolves names itself, a failed connect by name falls back to the fallback address", async () => {
  // A phone whose resolver cannot find the host: the socket library fails on the name.
  const refusesNames: ConnectTcp = (options, handlers) =>
    ipVersion(options.host) === 0
      ? Promise.reject(new SocketError(`getaddrinfo ENOTFOUND ${options.host}`))
      : connectTcpNode(options, handlers);
  const { session, frames, logs } = recordingSession(
    { host: "tovira-host.invalid", fallbackAddress: "127.0.0.1", port: host.chatPort },
    { lookupHost: passThroughLookup, connectTcp: refusesNames },
  );
  sessions.push(session);
  session.configure("아홉", newPhone(), "", "");
  await session.ensureConnected();
  // `ensureConnected` resolves even though the attempt failed; the failure shows only as a
  // scheduled retry. Timers are real here, so the wait below lasts about a second.
  expect(logs.at(-1)).toMatch(/^ChatSession disconnected -> reconnect in 1s/);
  await until(() => welcomes(frames) === 1, "the welcome through the fallback address");
  expect(logs).toContain(
    "ChatSession DNS fail (Error: connect to tovira-host.invalid failed) -> using cached/fallback 127.0.0.1",
  );
  // An exact list: the name is tried once, and the retry goes to the address instead of the name
  // again.
  expect(logs.filter((line) => line.startsWith("ChatSession connect begin"))).toEqual([
    `ChatSession connect begin tovira-host.invalid:${host.chatPort} phone=${session.phone}`,
    `ChatSession connect begin 127.0.0.1:${host.chatPort} phone=${session.phone}`,
  ]);
});

test("a host that turns the hello away: its reason stands through the back-off until a welcome", async () => {
  // One new number an hour from loopback: the first takes it, the next is refused.
  const limited = await startServiceHost({ TOVIRA_NEW_PHONES_PER_ADDRESS_PER_HOUR: "1" });
  try {
    const first = recordingSession({ port: limited.chatPort });
    sessions.push(first.session);
    first.session.configure("먼저 온 사람", newPhone(), "", "");
    await first.session.ensureConnected();
    await until(() => welcomes(first.frames) === 1, "the first number's welcome");

    const shown: string[] = [];
    const { session, frames, logs } = recordingSession(
      { port: limited.chatPort },
      { showRefusal: (text: string) => shown.push(text) },
    );
    sessions.push(session);
    const lineStates: string[] = [];
    // Each entry pairs the connection state with the reason, so a welcomed session with no refusal
    // reads "true " with a trailing space.
    session.watchConnection(() => lineStates.push(`${session.connected} ${session.refusal}`));
    session.configure("늦은 사람", newPhone(), "", "");
    // The fake clock has to be in place before connecting, since the first refusal already arms a
    // back-off.
    jest.useFakeTimers(fakeClockOptions);
    const tooMany = "이 네트워크에서 새로 가입한 번호가 너무 많습니다. 한 시간쯤 뒤에 다시 시도해 주세요.";
    const backOffs = () =>
      logs
        .filter((line) => line.startsWith("ChatSession disconnected -> reconnect in"))
        .map((line) => Number(/in (\d+)s/.exec(line)?.[1]));

    void session.ensureConnected();
    await until(() => backOffs().length === 1, "the first refusal");
    expect(session.refusal).toBe(tooMany);
    expect(session.connected).toBe(false);
    // Each retry is refused again: the back-off grows as if the host were down, the reason is told
    // once, and no room ever receives it as a notice.
    for (const [index, delay] of [1, 2, 4].entries()) {
      jest.advanceTimersByTime(delay * 1000);
      await until(() => backOffs().length === index + 2, `refusal ${index + 2}`);
    }
    expect(backOffs()).toEqual([1, 2, 4, 8]);
    // Four refusals, the first attempt and three retries, are all logged, yet the user is shown
    // the repeated reason only once.
    expect(logs.filter((line) => line === `ChatSession refused: ${tooMany}`)).toHaveLength(4);
    expect(shown).toEqual([tooMany]);
    expect(frames).toEqual([]);
    expect(session.refusal).toBe(tooMany);

    // The host's hourly allowance is back (a restart forgets it): the next retry is welcomed and
    // the reason goes.
    await limited.restart();
    // Exactly the last announced delay, so the pending retry fires now and meets the restarted
    // host.
    jest.advanceTimersByTime(8_000);
    await until(() => welcomes(frames) === 1, "the welcome once the number may come in");
    expect(session.refusal).toBe("");
    expect(session.connected).toBe(true);
    expect(lineStates.at(-1)).toBe("true ");
    expect(lineStates).toContain(`false ${tooMany}`);
  } finally {
    jest.useRealTimers();
    await limited.dispose();
  }
});

test.each([
  ["is not on the allow-list", { TOVIRA_ALLOWED_PHONES: "01099990000" }, "01012340000"],
  ["is no phone number", {}, "전화번호"],
])("a number that %s is told why and never lands in the open room", async (_name, settings, phone) => {
  const strict = await startServiceHost(settings);
  try {
    const shown: string[] = [];
    const { session, frames } = recordingSession(
      { port: strict.chatPort },
      { showRefusal: (text: string) => shown.push(text) },
    );
    sessions.push(session);
    session.configure("누구", phone, "", "");
    // The room is opened before the refusal arrives, so a refusal wrongly passed on as a notice
    // would have somewhere to land and would show up in `frames`.
    session.enterRoom("General");
    await until(() => session.refusal !== "", "the refusal");
    expect(session.refusal).toBe("이 서비스를 사용할 수 없는 전화번호입니다.");
    expect(shown).toEqual([session.refusal]);
    expect(frames).toEqual([]);

    // Another number is not refused for this one's sake; logging out forgets it too.
    session.configure("누구", "01099990000", "", "");
    // Checked with no wait in between: `configure` itself clears the reason, before the service
    // could have answered for the new number.
    expect(session.refusal).toBe("");
  } finally {
    await strict.dispose();
  }
});
