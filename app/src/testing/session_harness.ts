import { lookupHostNode } from "../platform/host_lookup_node";
import { connectTcpNode } from "../platform/tcp_socket_node";
import type { ChatEndpoint } from "../transport/chat_connection";
import { ChatSession, type ChatSessionDeps } from "../transport/chat_session";

export interface RecordedFrame {
  readonly type: number;
  readonly fields: readonly string[];
}

/** A session on node:net whose log lines, console prints and received frames are kept for the test. */
export function recordingSession(
  endpoint: Partial<ChatEndpoint> & { port: number },
  deps: Partial<ChatSessionDeps> = {},
) {
  const logs: string[] = [];
  const prints: string[] = [];
  const frames: RecordedFrame[] = [];
  const session = new ChatSession({
    endpoint: { host: "127.0.0.1", fallbackAddress: "127.0.0.1", ...endpoint },
    connectTcp: connectTcpNode,
    lookupHost: lookupHostNode,
    log: (line) => logs.push(line),
    print: (line) => prints.push(line),
    maxFramePayloadBytes: 16 * 1024 * 1024,
    ...deps,
  });
  session.addListener((frame) => frames.push(frame.wire));
  return { session, logs, prints, frames };
}

/**
 * Waits for a condition that real socket I/O will make true. It yields through setImmediate and
 * measures with hrtime; timing tests leave both unfaked, so it works with faked and real clocks alike.
 */
export async function until(condition: () => boolean, what: string, timeoutMs = 15_000): Promise<void> {
  const deadline = process.hrtime.bigint() + BigInt(timeoutMs) * 1_000_000n;
  while (!condition()) {
    if (process.hrtime.bigint() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((done) => setImmediate(done));
  }
}

/** Fake clocks for the session's timers; socket I/O and the waits of `until` keep running for real. */
export const fakeClockOptions: Parameters<typeof jest.useFakeTimers>[0] = {
  doNotFake: ["setImmediate", "nextTick", "queueMicrotask", "hrtime"],
};
