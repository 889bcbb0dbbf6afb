import { type ConnectTcp, connectionAttempt, SocketError } from "./tcp_socket";

/** The part of the browser's WebSocket that the bridge uses; the `ws` package fits it too. */
export interface WebSocketLike {
  binaryType: string;
  readonly readyState: number;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onclose: ((event: { code: number; reason: string; wasClean: boolean }) => void) | null;
  send(data: Uint8Array): void;
  close(code?: number, reason?: string): void;
}

export type WebSocketFactory = (url: string) => WebSocketLike;

const OPEN = 1;

/**
 * The service host's WebSocket bridge: the same byte stream as the chat socket, carried in binary
 * messages on the HTTP port. `secure` picks wss for pages served over https.
 */
export function webSocketBridge(createSocket: WebSocketFactory, secure: boolean): ConnectTcp {
  return ({ host, port, timeoutMs }, handlers) => {
    const hostPart = host.includes(":") ? `[${host}]` : host;
    const ws = createSocket(`${secure ? "wss" : "ws"}://${hostPart}:${port}/v1/chat-socket`);
    ws.binaryType = "arraybuffer";
    let closedByUs = false;
    const attempt = connectionAttempt(timeoutMs, handlers, () => ws.close());
    ws.onopen = () =>
      attempt.opened({
        remoteAddress: host,
        remotePort: port,
        write(bytes) {
          if (ws.readyState !== OPEN) throw new SocketError("bridge socket is closed");
          ws.send(bytes);
        },
        end: () => ws.close(1000),
        destroy() {
          closedByUs = true;
          ws.close();
        },
      });
    ws.onmessage = ({ data }) => {
      if (data instanceof ArrayBuffer) attempt.data(new Uint8Array(data));
      else if (ArrayBuffer.isView(data))
        attempt.data(new Uint8Array(data.buffer, data.byteOffset, data.byteLength));
      else if (typeof data === "string") attempt.data(new TextEncoder().encode(data));
    };
    // A browser reports no detail with the error event; the close event that follows carries the code.
    ws.onerror = () => undefined;
    ws.onclose = ({ code, reason, wasClean }) => {
      if (closedByUs) return;
      if (wasClean) attempt.ended();
      else attempt.failed(new SocketError(`bridge closed (code ${code}${reason ? `: ${reason}` : ""})`));
    };
    return attempt.promise;
  };
}

/** The page's own WebSocket, over wss when the page came over https. */
export const connectTcpWeb: ConnectTcp = webSocketBridge(
  (url) => new WebSocket(url) as unknown as WebSocketLike,
  globalThis.location?.protocol === "https:",
);
