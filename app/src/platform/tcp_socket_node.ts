/*
 * Adapts a node:net socket to ConnectTcp, with connectionAttempt deciding which socket event
 * settles the promise or reaches the handlers.
 */
import net from "node:net";
import { type ConnectTcp, connectionAttempt, SocketError } from "./tcp_socket";

/** node:net, for the terminal client, the bench and the tests. */
export const connectTcpNode: ConnectTcp = ({ host, port, timeoutMs }, handlers) => {
  const socket = net.connect({ host, port });
  const attempt = connectionAttempt(timeoutMs, handlers, () => socket.destroy());
  let destroyedByUs = false;
  socket.on("connect", () =>
    attempt.opened({
      remoteAddress: socket.remoteAddress ?? host,
      remotePort: socket.remotePort ?? port,
      write(bytes) {
        // A socket stops being writable once end is called, before it is destroyed, so both states
        // are checked.
        if (socket.destroyed || !socket.writable) throw new SocketError("socket is closed");
        socket.write(bytes);
      },
      end: () => socket.end(),
      destroy() {
        destroyedByUs = true;
        socket.destroy();
      },
    }),
  );
  socket.on("data", (chunk: Buffer) => attempt.data(chunk));
  socket.on("error", (error) => attempt.failed(error));
  socket.on("end", () => attempt.ended());
  // Covers a socket that closes without an error or end event; after either of those, ended does
  // nothing.
  socket.on("close", () => {
    if (!destroyedByUs) attempt.ended();
  });
  return attempt.promise;
};
