/** A TCP client connection, as the chat session needs it. */

export interface TcpConnectOptions {
  readonly host: string;
  readonly port: number;
  /** The attempt fails when the connection is not open after this many milliseconds. */
  readonly timeoutMs: number;
  /** Absent: plain TCP. */
  readonly tls?: TlsOptions;
}

export interface TlsOptions {
  /**
   * The SHA-256 fingerprint of the one certificate taken (a home's self-signed one), in
   * `normalizeFingerprint`'s form; null: the system's trusted authorities decide.
   */
  readonly pin: string | null;
}

/** Called from the moment the connection is open; at most one of onError and onEnd, once. */
export interface TcpHandlers {
  onData(chunk: Uint8Array): void;
  onError(error: SocketError): void;
  onEnd(): void;
}

export interface TcpConnection {
  readonly remoteAddress: string;
  readonly remotePort: number;
  /** Queues the bytes; throws a SocketError when the connection is known to be closed. */
  write(bytes: Uint8Array): void;
  /** Orderly close: the peer sees the end of the stream. */
  end(): void;
  /** Immediate close; no handler is called afterwards. */
  destroy(): void;
}

/** Resolves once the connection is open; rejects with a SocketError. */
export type ConnectTcp = (options: TcpConnectOptions, handlers: TcpHandlers) => Promise<TcpConnection>;

/** Every failure of a socket, whichever platform library raised it. */
export class SocketError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = "SocketError";
  }
}

export function toSocketError(error: unknown): SocketError {
  if (error instanceof SocketError) return error;
  // Errors from another realm (a library's own) fail instanceof Error, so read the message directly.
  const message = (error as { message?: unknown } | null)?.message;
  return new SocketError(typeof message === "string" ? message : String(error), { cause: error });
}

/**
 * The bookkeeping every implementation shares: settle the attempt once, give up after the time-out,
 * and once open pass on at most one final event.
 */
export function connectionAttempt(
  timeoutMs: number,
  handlers: TcpHandlers,
  abort: () => void,
): {
  promise: Promise<TcpConnection>;
  opened(connection: TcpConnection): void;
  failed(error: unknown): void;
  ended(): void;
  data(chunk: Uint8Array): void;
} {
  let state: "pending" | "open" | "done" = "pending";
  let resolve: (connection: TcpConnection) => void = () => undefined;
  let reject: (error: SocketError) => void = () => undefined;
  const promise = new Promise<TcpConnection>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  const timer = setTimeout(() => {
    if (state !== "pending") return;
    state = "done";
    abort();
    reject(new SocketError(`connect timed out after ${timeoutMs} ms`));
  }, timeoutMs);
  return {
    promise,
    opened(connection) {
      if (state !== "pending") return;
      clearTimeout(timer);
      state = "open";
      resolve(connection);
    },
    failed(error) {
      if (state === "done") return;
      clearTimeout(timer);
      const wasOpen = state === "open";
      state = "done";
      if (wasOpen) handlers.onError(toSocketError(error));
      else reject(toSocketError(error));
    },
    ended() {
      if (state === "done") return;
      clearTimeout(timer);
      const wasOpen = state === "open";
      state = "done";
      if (wasOpen) handlers.onEnd();
      else reject(new SocketError("connection closed before it opened"));
    },
    data(chunk) {
      if (state === "open") handlers.onData(chunk);
    },
  };
}

/** The server showed another certificate than the pinned one. */
export class CertificateMismatchError extends SocketError {
  constructor() {
    super("서버 인증서가 맞지 않습니다.");
    this.name = "CertificateMismatchError";
  }
}

/** Upper-case hex without separators; "" for anything that is not 32 bytes of hex. */
export function normalizeFingerprint(text: unknown): string {
  if (typeof text !== "string") return "";
  const hex = text.replace(/[\s:]/g, "").toUpperCase();
  return /^[0-9A-F]{64}$/.test(hex) ? hex : "";
}

/** Whether the certificate a TLS library reports (`fingerprint256`) is the pinned one. */
export function matchesPin(pin: string, certificate: unknown): boolean {
  const presented = normalizeFingerprint(
    (certificate as { fingerprint256?: unknown } | null)?.fingerprint256,
  );
  return pin !== "" && presented === pin;
}
