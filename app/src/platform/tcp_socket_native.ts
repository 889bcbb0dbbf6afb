/*
 * Adapts react-native-tcp-socket to ConnectTcp. Socket events feed connectionAttempt, which
 * settles the promise once and lets at most one final event through, so the overlapping error, end
 * and close events need no sorting here.
 */
import TcpSocket from "react-native-tcp-socket";
import { type ConnectTcp, connectionAttempt, SocketError } from "./tcp_socket";

type NativeSocket = ReturnType<typeof TcpSocket.createConnection>;

/** react-native-tcp-socket on the phone. */
export const connectTcpNative: ConnectTcp = ({ host, port, timeoutMs }, handlers) => {
  // Stays undefined until createConnection returns, hence the optional call in the abort callback.
  let socket: NativeSocket | undefined;
  let destroyedByUs = false;
  const attempt = connectionAttempt(timeoutMs, handlers, () => socket?.destroy());
  const opened = (open: NativeSocket) =>
    attempt.opened({
      remoteAddress: open.remoteAddress ?? host,
      remotePort: open.remotePort ?? port,
      write(bytes) {
        if (open.destroyed) throw new SocketError("socket is closed");
        open.write(bytes);
      },
      end: () => open.end(),
      destroy() {
        destroyedByUs = true;
        open.destroy();
      },
    });
  const created = TcpSocket.createConnection({ host, port, connectTimeout: timeoutMs }, () =>
    opened(created),
  );
  socket = created;
  // The library may deliver text; handlers are promised bytes, so strings are encoded as UTF-8.
  created.on("data", (chunk) =>
    attempt.data(typeof chunk === "string" ? new TextEncoder().encode(chunk) : chunk),
  );
  created.on("error", (error) => attempt.failed(error));
  created.on("end", () => attempt.ended());
  created.on("close", () => {
    // After our own destroy the close event must stay silent, as TcpConnection promises. After an
    // error or end it changes nothing, because the attempt is already done.
    if (!destroyedByUs) attempt.ended();
  });
  return attempt.promise;
};
