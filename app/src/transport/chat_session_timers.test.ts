/**
 * @jest-environment node
 */
import net from "node:net";
import { ChatProtocol, FrameType } from "tovira-protocol";
import { type ConnectTcp, connectionAttempt, type TcpHandlers } from "../platform/tcp_socket";
import { connectTcpNode } from "../platform/tcp_socket_node";
import { fakeClockOptions, recordingSession, until } from "../testing/session_harness";
import { type ChatSession, reconnectDelaySeconds } from "./chat_session";

/** A loopback peer that records what the client sends and can answer with any bytes. */
async function loopbackPeer(host = "127.0.0.1", port = 0) {
  // Filled by every accepted socket in arrival order, so a test that expects exact bytes should
  // have a single connection.
  const received: Buffer[] = [];
  const sockets: net.Socket[] = [];
  const server = net.createServer((socket) => {
    sockets.push(socket);
    socket.on("data", (chunk) => received.push(chunk));
    // Node throws an "error" event that has no listener, so a reset from the client would
    // otherwise bring down the test run.
    socket.on("error", () => undefined);
  });
  // Port 0 lets the system pick a free port, which server.address() can report only once the
  // server is listening.
  await new Promise<void>((done) => server.listen(port, host, done));
  return {
    port: (server.address() as net.AddressInfo).port,
    // Joins all chunks before comparing, because TCP may split or merge what the client wrote.
    received: () => Buffer.concat(received).toString("hex"),
    sockets,
    close: () =>
      new Promise<void>((done) => {
        // server.close() calls back only after every connection has ended, so sockets still open
        // are destroyed first; otherwise the await would hang.
        for (const socket of sockets) socket.destroy();
        server.close(() => done());
      }),
  };
}

/** A port with nothing listening on it. */
async function closedPort(): Promise<number> {
  // Binding and then releasing a port yields a number that was free a moment ago, so a connection
  // to it is refused at once instead of timing out.
  const peer = await loopbackPeer();
  await peer.close();
  return peer.port;
}

/**
 * Expected bytes come from the protocol's own encoder, so these tests check which frames are sent
 * and in what order, not the wire format.
 */
const hex = (type: number, fields: string[]) =>
  Buffer.from(ChatProtocol.encode(type, fields)).toString("hex");
const connectBegins = (logs: string[]) =>
  logs.filter((line) => line.startsWith("ChatSession connect begin")).length;

/**
 * Held outside the tests so that afterEach can suspend the session even when an expectation fails
 * halfway.
 */
let session: ChatSession | undefined;

afterEach(async () => {
  // The session winds down while the clock it ran on is still installed; real timers come back
  // only afterwards.
  await session?.suspend();
  session = undefined;
  jest.useRealTimers();
});

test("the delay doubles from 1 s and stays at 16 s", () => {
  // Attempts count from 1, so attempt 5 is the first to give 16. Since map also passes the index,
  // a second parameter added to reconnectDelaySeconds would receive it here.
  expect([1, 2, 3, 4, 5, 6, 7, 50].map(reconnectDelaySeconds)).toEqual([1, 2, 4, 8, 16, 16, 16, 16]);
});

test("an unreachable host is retried after 1, 2, 4, 8, 16, 16, 16 s; a connection resets the delay", async () => {
  jest.useFakeTimers(fakeClockOptions);
  const port = await closedPort();
  // Each attempt starts with a lookup, synchronously when the timer fires.
  let attempts = 0;
  // The lookup serves as the attempt counter: it hands the host back unchanged and can be checked
  // right after the clock moves, before any socket work finishes.
  const recorded = recordingSession(
    { port },
    {
      lookupHost: async (host) => {
        attempts += 1;
        return [host];
      },
    },
  );
  session = recorded.session;
  const { logs } = recorded;
  session.configure("nick", "01012345678", "", "");
  void session.ensureConnected();
  await until(() => logs.some((line) => line.endsWith("(attempt=1)")), "the first failure");

  // The index counts from 0 and the log from 1. At index 3 the delay is 8 s, the last line must
  // say attempt=4, and the round ends when attempt=5 is logged.
  for (const [attempt, delay] of [1, 2, 4, 8, 16, 16, 16].entries()) {
    expect(logs.at(-1)).toBe(`ChatSession disconnected -> reconnect in ${delay}s (attempt=${attempt + 1})`);
    const before = attempts;
    // Stopping 1 ms short and then adding it pins the delay from both sides: for 8 s, nothing may
    // start at 7999 ms and one lookup must start at 8000 ms.
    jest.advanceTimersByTime(delay * 1000 - 1);
    expect(attempts).toBe(before);
    jest.advanceTimersByTime(1);
    expect(attempts).toBe(before + 1);
    // The refusal comes from a real socket, which the fake clock does not drive. The next timer
    // exists only after this failure is logged, so advancing earlier would miss it.
    await until(
      () => logs.some((line) => line.endsWith(`(attempt=${attempt + 2})`)),
      `failure ${attempt + 2}`,
    );
  }

  // The host comes up; once connected, the next loss waits 1 s again.
  const peer = await loopbackPeer("127.0.0.1", port);
  // The loop ended with failure 8 logged and a 16 s wait pending, so the peer is already listening
  // on the same port when that timer fires.
  jest.advanceTimersByTime(16_000);
  await until(() => peer.sockets.length === 1, "the connection");
  // The peer may accept the socket before the client has noticed. Waiting for the client's own
  // line makes the destroy below the loss of an established connection, not another failed
  // attempt.
  await until(() => logs.some((line) => line.startsWith("ChatSession connected")), "the connected line");
  peer.sockets[0].destroy();
  await until(() => logs.at(-1)?.includes("reconnect in") === true, "the loss");
  expect(logs.at(-1)).toBe("ChatSession disconnected -> reconnect in 1s (attempt=1)");
  await peer.close();
});

test("hello goes first; pings follow every 20 s, the first 20 s after connecting", async () => {
  jest.useFakeTimers(fakeClockOptions);
  const peer = await loopbackPeer();
  const recorded = recordingSession({ port: peer.port });
  session = recorded.session;
  session.configure("닉", "01011112222", "pic", "status");
  await session.ensureConnected();
  // The hello carries the phone before the nickname, while configure takes the nickname first.
  const hello = hex(FrameType.hello, ["01011112222", "닉", "pic", "status"]);
  const ping = hex(7, []);
  await until(() => peer.received() === hello, "the hello");

  jest.advanceTimersByTime(19_999);
  // Gives the event loop a turn so that a ping sent too early has a chance to arrive and fail the
  // comparison.
  await new Promise((done) => setImmediate(done));
  expect(peer.received()).toBe(hello);
  jest.advanceTimersByTime(1);
  // Comparing the whole byte stream also rules out any extra frame between the hello and the ping.
  await until(() => peer.received() === hello + ping, "the first ping");
  jest.advanceTimersByTime(20_000);
  await until(() => peer.received() === hello + ping + ping, "the second ping");
  await peer.close();
});

test("a reconnect timer that fires while no phone is configured does not connect", async () => {
  jest.useFakeTimers(fakeClockOptions);
  const recorded = recordingSession({ port: await closedPort() });
  session = recorded.session;
  // Without configure the first attempt still goes out; the phone is checked when the reconnect
  // timer fires.
  void session.ensureConnected();
  await until(() => recorded.logs.at(-1)?.endsWith("(attempt=1)") === true, "the failure");
  // Far longer than the 1 s first delay, so the timer has certainly fired and the count of 1 below
  // is not merely an early reading.
  jest.advanceTimersByTime(60_000);
  await new Promise((done) => setImmediate(done));
  expect(connectBegins(recorded.logs)).toBe(1);
});

test("bytes that do not begin with the magic drop the connection, deliver nothing, and reconnect", async () => {
  const peer = await loopbackPeer();
  const recorded = recordingSession({ port: peer.port });
  session = recorded.session;
  session.configure("n", "01011112222", "", "");
  await session.ensureConnected();
  await until(() => peer.sockets.length === 1, "the connection");
  // The listener is attached before the bad bytes are written, so the close cannot be missed.
  const ended = new Promise((done) => peer.sockets[0].on("close", done));
  // A well-formed frame follows the bad bytes in the same write. That no frame is delivered shows
  // the session does not skip ahead to find the next good one.
  peer.sockets[0].write(Buffer.concat([Buffer.from("HTTP/1.1 400"), ChatProtocol.encode(2, ["n"])]));
  await ended;
  await until(() => recorded.logs.at(-1)?.includes("reconnect in 1s") === true, "the reconnection");
  expect(recorded.logs).toContain("ChatSession broken stream: bad magic");
  expect(recorded.frames).toEqual([]);
  await peer.close();
});

describe("host lookup", () => {
  // The first row lists an IPv6 address ahead of the IPv4 ones, so taking the first entry blindly
  // would fail it.
  test.each([
    ["the first IPv4 address is preferred", ["::1", "127.0.0.1", "127.0.0.2"], "127.0.0.1"],
    ["with IPv6 addresses only, the first is used", ["::1", "::2"], "::1"],
  ])("%s", async (_name, addresses, chosen) => {
    // The peer listens only on the expected address, so the connected line also proves that this
    // address was dialled.
    const peer = await loopbackPeer(chosen);
    const recorded = recordingSession(
      { host: "chat.example", port: peer.port },
      { lookupHost: async () => addresses },
    );
    session = recorded.session;
    await session.ensureConnected();
    // Only the opening lines are compared, as later ones do not matter here. The phone is blank
    // because configure was not called.
    expect(recorded.logs.slice(0, 3)).toEqual([
      `ChatSession DNS ok chat.example -> ${chosen}`,
      `ChatSession connect begin ${chosen}:${peer.port} phone=`,
      `ChatSession connected remote=${chosen}:${peer.port}`,
    ]);
    await peer.close();
  });

  // Three lookups drive this: the first throws and the fallback refuses, the second succeeds and
  // connects, the third throws again and must use the address just reached instead of the
  // fallback.
  test("a failed lookup uses the fallback, and once a connection was made the address last reached", async () => {
    const peer = await loopbackPeer();
    let lookups = 0;
    const recorded = recordingSession(
      // Nothing listens on the fallback address, so its attempt fails.
      { host: "chat.example", fallbackAddress: "127.0.0.9", port: peer.port },
      {
        lookupHost: async () => {
          lookups += 1;
          if (lookups === 2) return ["127.0.0.1"];
          throw new Error("no such host");
        },
      },
    );
    session = recorded.session;
    const { logs } = recorded;
    await session.ensureConnected();
    // Resuming starts the second attempt directly, without waiting out the 1 s reconnect delay.
    // The suspend after it drops the connection so that the next resume has to look up and connect
    // again.
    await session.resume();
    await session.suspend();
    await session.resume();
    expect(
      logs.filter((line) => /^ChatSession (DNS|connect begin|connected|connect err)/.test(line)),
    ).toEqual([
      "ChatSession DNS fail (Error: no such host) -> using cached/fallback 127.0.0.9",
      `ChatSession connect begin 127.0.0.9:${peer.port} phone=`,
      `ChatSession connect err: SocketError: connect ECONNREFUSED 127.0.0.9:${peer.port}`,
      "ChatSession DNS ok chat.example -> 127.0.0.1",
      `ChatSession connect begin 127.0.0.1:${peer.port} phone=`,
      `ChatSession connected remote=127.0.0.1:${peer.port}`,
      "ChatSession DNS fail (Error: no such host) -> using cached/fallback 127.0.0.1",
      `ChatSession connect begin 127.0.0.1:${peer.port} phone=`,
      `ChatSession connected remote=127.0.0.1:${peer.port}`,
    ]);
    await peer.close();
  });

  // An empty lookup result counts as a failed lookup. The unusable fallback then ends the attempt
  // before any "connect begin" line, yet it is still counted and a reconnect is scheduled.
  test("a cached or fallback text that is no address falls back, and with no usable address the attempt fails", async () => {
    const recorded = recordingSession(
      { host: "chat.example", fallbackAddress: "not-an-address", port: await closedPort() },
      { lookupHost: async () => [] },
    );
    session = recorded.session;
    await session.ensureConnected();
    expect(recorded.logs).toEqual([
      "ChatSession DNS fail (Error: no address for chat.example) -> using cached/fallback not-an-address",
      "ChatSession connect err: Error: fallback address not-an-address is not an IP address",
      "ChatSession disconnected -> reconnect in 1s (attempt=1)",
    ]);
  });
});

describe("the connection attempt", () => {
  const handlers: TcpHandlers = { onData: () => undefined, onError: () => undefined, onEnd: () => undefined };

  test("the session asks for the 8 s time-out", async () => {
    const peer = await loopbackPeer();
    const timeouts: number[] = [];
    // Records the requested time-out and passes the call on to the real connector, so the session
    // still connects normally.
    const connectTcp: ConnectTcp = (options, given) => {
      timeouts.push(options.timeoutMs);
      return connectTcpNode(options, given);
    };
    const recorded = recordingSession({ port: peer.port }, { connectTcp });
    session = recorded.session;
    await session.ensureConnected();
    expect(timeouts).toEqual([8000]);
    await peer.close();
  });

  test("a connection not open within the time-out is abandoned", async () => {
    jest.useFakeTimers(fakeClockOptions);
    let aborted = false;
    const attempt = connectionAttempt(8000, handlers, () => {
      aborted = true;
    });
    // The rejection is handled before the clock moves, so it is never reported as unhandled, and
    // it becomes a text to compare.
    const outcome = attempt.promise.catch((error: unknown) => String(error));
    jest.advanceTimersByTime(7999);
    expect(aborted).toBe(false);
    jest.advanceTimersByTime(1);
    expect(aborted).toBe(true);
    expect(await outcome).toBe("SocketError: connect timed out after 8000 ms");
  });

  test("once open, only the first of error and end reaches the handlers", async () => {
    const events: string[] = [];
    const attempt = connectionAttempt(
      8000,
      {
        onData: (chunk) => events.push(`data ${chunk.length}`),
        onError: (error) => events.push(String(error)),
        onEnd: () => events.push("end"),
      },
      () => undefined,
    );
    // Data that arrives before the connection is opened is dropped, which is why "data 1" is
    // missing from the expected events.
    attempt.data(new Uint8Array(1));
    attempt.opened({
      remoteAddress: "",
      remotePort: 0,
      write: () => undefined,
      end: () => undefined,
      destroy: () => undefined,
    });
    await attempt.promise;
    attempt.data(new Uint8Array(2));
    // The first failure closes the handlers for good: the end and the 3-byte chunk after it are
    // both ignored. The plain Error reaches onError as a SocketError.
    attempt.failed(new Error("reset"));
    attempt.ended();
    attempt.data(new Uint8Array(3));
    expect(events).toEqual(["data 2", "SocketError: reset"]);
  });
});

test("suspend during a connection attempt leaves no connection behind", async () => {
  const peer = await loopbackPeer();
  const recorded = recordingSession({ port: peer.port });
  session = recorded.session;
  session.configure("n", "01011112222", "", "");
  // Deliberately not awaited, so that the suspend below arrives while the attempt is still under
  // way.
  const attempt = session.ensureConnected();
  await session.suspend();
  await attempt;
  await until(() => recorded.logs.at(-1) === "ChatSession reconnect skipped (suspended)", "the close");
  expect(recorded.logs.some((line) => line.startsWith("ChatSession connected"))).toBe(false);
  // No hello reached the peer, even if its side accepted the socket for a moment.
  expect(peer.received()).toBe("");
  await peer.close();
});
