/*
 * Runs connectTcpNative, both directly and beneath a ChatSession, against a fake library socket to
 * check when a pin lets a connection open. The factory set up by fakeTlsPort records each socket
 * and ends its handshake on a timer; the connector then reads the fake peer's certificate if a pin
 * is set. Tests judge the outcome from the recorded options, the bytes written and the refusals
 * shown, so fakeTlsPort has to run before anything connects.
 */
import TcpSocket from "react-native-tcp-socket";
import { ChatSession } from "../transport/chat_session";
import { passThroughLookup } from "./host_lookup";
import { CertificateMismatchError, normalizeFingerprint, type TlsOptions } from "./tcp_socket";
import { connectTcpNative } from "./tcp_socket_native";

/**
 * 31 pairs with colons plus a last one make 32 pairs, the length of a SHA-256 fingerprint.
 */
const hostCertificate = `${"AB:".repeat(31)}AB`;
const otherCertificate = `${"CD:".repeat(31)}CD`;

/** The library's socket as far as the app uses it; the handshake ends when the test says so. */
class FakeTlsSocket {
  readonly written: Uint8Array[] = [];
  destroyed = false;
  remoteAddress = "192.168.0.10";
  remotePort = 9000;
  private readonly listeners = new Map<string, ((value?: unknown) => void)[]>();
  constructor(
    readonly options: Record<string, unknown>,
    private readonly secured: () => void,
    private readonly peer: () => Promise<unknown>,
  ) {}
  on(event: string, listener: (value?: unknown) => void) {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
    return this;
  }
  handshake() {
    this.secured();
  }
  getPeerCertificate() {
    return this.peer();
  }
  write(bytes: Uint8Array) {
    this.written.push(bytes);
  }
  end() {}
  destroy() {
    this.destroyed = true;
    // Close listeners run inside destroy(), so the connector must set its destroyedByUs flag
    // first, or its own refusal would be reported as an ended connection.
    for (const listener of this.listeners.get("close") ?? []) listener(false);
  }
}

function fakeTlsPort(peer: () => Promise<unknown>) {
  const sockets: FakeTlsSocket[] = [];
  const connect = (options: unknown, secured?: () => void) => {
    const socket = new FakeTlsSocket(options as Record<string, unknown>, secured ?? (() => undefined), peer);
    sockets.push(socket);
    // Deferred because the connector's callback uses the socket this function is still returning;
    // a synchronous handshake would read that constant before its initialisation and throw.
    setTimeout(() => socket.handshake(), 0);
    return socket as never;
  };
  jest.mocked(TcpSocket.connectTLS).mockImplementation(connect);
  // Both entry points fill the same list, so only the mocks' call records tell TLS from plain TCP.
  jest.mocked(TcpSocket.createConnection).mockImplementation(connect);
  return sockets;
}

const certificate = (fingerprint: string) => async () => ({ fingerprint256: fingerprint });

function session(tls: TlsOptions | undefined, refusals: string[]) {
  return new ChatSession({
    endpoint: { host: "tovira.home.lan", fallbackAddress: "127.0.0.1", port: 9000, tls },
    connectTcp: connectTcpNative,
    lookupHost: passThroughLookup,
    log: () => undefined,
    print: () => undefined,
    maxFramePayloadBytes: 1024,
    showRefusal: (text) => refusals.push(text),
  });
}

// Clears the call records, which the call-count checks rely on, but leaves the implementations in
// place.
afterEach(() => jest.clearAllMocks());

test.each([
  ["another certificate", certificate(otherCertificate)],
  ["no certificate", async () => null],
  ["a failed read of the certificate", () => Promise.reject(new Error("no session"))],
])("a pinned chat socket shown %s is closed before a byte is written", async (_, peer) => {
  const sockets = fakeTlsPort(peer);
  const refusals: string[] = [];
  const chat = session({ pin: normalizeFingerprint(hostCertificate) }, refusals);
  chat.configure("나", "01012345678", "", "");
  await chat.ensureConnected();
  // The second attempt may reject, but the refusal text must still appear just once.
  await chat.ensureConnected().catch(() => undefined);
  expect(TcpSocket.createConnection).not.toHaveBeenCalled();
  expect(sockets[0]?.options).toMatchObject({ rejectUnauthorized: false });
  // every() also passes on an empty list; the options check above fails first if no socket was
  // created.
  expect(sockets.every((socket) => socket.written.length === 0 && socket.destroyed)).toBe(true);
  expect(refusals).toEqual(["서버 인증서가 맞지 않습니다."]);
  chat.close();
});

test("the pinned certificate opens the socket, and the hello is its first write", async () => {
  // Lower case here against a normalized pin: letter case must not affect the match.
  const sockets = fakeTlsPort(certificate(hostCertificate.toLowerCase()));
  const refusals: string[] = [];
  const chat = session({ pin: normalizeFingerprint(hostCertificate) }, refusals);
  chat.configure("나", "01012345678", "", "");
  await chat.ensureConnected();
  expect(sockets).toHaveLength(1);
  expect(sockets[0]?.written).toHaveLength(1);
  expect(refusals).toEqual([]);
  chat.close();
});

test("TLS without a pin keeps the library's own certificate check; no TLS is plain TCP", async () => {
  // This certificate matches nothing, yet the connection opens, since a null pin skips the
  // certificate read.
  const sockets = fakeTlsPort(certificate(otherCertificate));
  const handlers = { onData: () => undefined, onError: () => undefined, onEnd: () => undefined };
  const trusted = await connectTcpNative(
    { host: "h", port: 1, timeoutMs: 1000, tls: { pin: null } },
    handlers,
  );
  trusted.destroy();
  expect(TcpSocket.connectTLS).toHaveBeenCalledTimes(1);
  expect(sockets[0]?.options).toMatchObject({ rejectUnauthorized: true });
  const plain = await connectTcpNative({ host: "h", port: 1, timeoutMs: 1000 }, handlers);
  plain.destroy();
  expect(TcpSocket.createConnection).toHaveBeenCalledTimes(1);
});

test("a pin that does not read as a fingerprint refuses even the host's certificate", async () => {
  fakeTlsPort(certificate(hostCertificate));
  const handlers = { onData: () => undefined, onError: () => undefined, onEnd: () => undefined };
  // Dropping the first "AB:" leaves 31 pairs. The result must not become null, which would select
  // the library's check and open the socket.
  const pin = normalizeFingerprint(hostCertificate.slice(3));
  await expect(
    connectTcpNative({ host: "h", port: 1, timeoutMs: 1000, tls: { pin } }, handlers),
  ).rejects.toThrow(CertificateMismatchError);
});
