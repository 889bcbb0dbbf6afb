import TcpSocket from "react-native-tcp-socket";
import {
  CertificateMismatchError,
  type ConnectTcp,
  connectionAttempt,
  matchesPin,
  SocketError,
  type TlsOptions,
} from "./tcp_socket";

type NativeSocket = ReturnType<typeof TcpSocket.createConnection>;

function connectNative(
  options: { host: string; port: number; connectTimeout: number },
  tls: TlsOptions | undefined,
  onSecured: () => void,
): NativeSocket {
  if (!tls) return TcpSocket.createConnection(options, onSecured);
  // A pinned certificate is self-signed: the library's own check (rejectUnauthorized, read on Android
  // and iOS alike, though the library's types leave it out) would refuse it, so the pin takes its
  // place before anything is sent.
  const tlsOptions: Parameters<typeof TcpSocket.connectTLS>[0] & { rejectUnauthorized: boolean } = {
    ...options,
    rejectUnauthorized: tls.pin === null,
  };
  return TcpSocket.connectTLS(tlsOptions, onSecured);
}

/** react-native-tcp-socket on the phone: plain TCP, or TLS with the certificate checked or pinned. */
export const connectTcpNative: ConnectTcp = ({ host, port, timeoutMs, tls }, handlers) => {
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
  const refuse = (open: NativeSocket) => {
    destroyedByUs = true;
    open.destroy();
    attempt.failed(new CertificateMismatchError());
  };
  const secured = async (open: NativeSocket) => {
    const pin = tls?.pin ?? null;
    if (pin === null) {
      opened(open);
      return;
    }
    // The library answers with a promise from the native side; a failed read counts as a mismatch.
    const certificate: unknown = await Promise.resolve(
      (open as unknown as { getPeerCertificate(): unknown }).getPeerCertificate(),
    ).catch(() => null);
    if (matchesPin(pin, certificate)) opened(open);
    else refuse(open);
  };
  const created = connectNative({ host, port, connectTimeout: timeoutMs }, tls, () => void secured(created));
  socket = created;
  created.on("data", (chunk) =>
    attempt.data(typeof chunk === "string" ? new TextEncoder().encode(chunk) : chunk),
  );
  created.on("error", (error) => attempt.failed(error));
  created.on("end", () => attempt.ended());
  created.on("close", () => {
    if (!destroyedByUs) attempt.ended();
  });
  return attempt.promise;
};
