/**
 * @jest-environment node
 */
import { FrameType } from "tovira-protocol";
import WebSocket from "ws";
import { startServiceHost, type TestServiceHost } from "../testing/service_host";
import { recordingSession, until } from "../testing/session_harness";
import { type WebSocketLike, webSocketBridge } from "./tcp_socket_web";

// The browser's chat socket, driven here by the ws package, which has the browser's WebSocket interface.
const connectTcp = webSocketBridge((url) => new WebSocket(url) as unknown as WebSocketLike, false);

/**
 * One service host serves the whole file, started before the tests and disposed of after them.
 */
let host: TestServiceHost;

beforeAll(async () => {
  host = await startServiceHost();
});

afterAll(async () => {
  await host.dispose();
});

// Runs a real session over the bridge: connect, welcome, a long echo, then a killed host. The
// 30-second limit leaves room for the waits.
test("the session speaks through the bridge on the HTTP port, and a lost bridge is a disconnect", async () => {
  const { session, frames, logs } = recordingSession({ port: host.httpPort }, { connectTcp });
  session.configure("웹", "01077778888", "", "");
  await session.ensureConnected();
  await until(() => frames.some((frame) => frame.type === FrameType.welcome), "the welcome");
  expect(frames[0]).toEqual({ type: 2, fields: ["웹"] });
  expect(logs).toContain(`ChatSession connected remote=127.0.0.1:${host.httpPort}`);

  // Each of these characters takes three bytes in UTF-8, so the text alone is 15,000 bytes and
  // tests a large frame in both directions.
  const text = "가".repeat(5000);
  expect(session.send(FrameType.message, ["General", text])).toBe(true);
  await until(
    () => frames.some((frame) => frame.type === FrameType.message && frame.fields[2] === text),
    "the echo",
  );

  // Killing the host drops the socket without a clean WebSocket close, so the bridge reports an
  // error instead of an orderly end.
  await host.kill();
  await until(
    () => logs.at(-1) === "ChatSession disconnected -> reconnect in 1s (attempt=1)",
    "the disconnect",
  );
  // The error line is searched for anywhere in the log, since the disconnect line is the last one
  // by now.
  expect(logs.some((line) => line.startsWith("ChatSession onError: SocketError: bridge closed"))).toBe(true);
  await session.suspend();
}, 30_000);
