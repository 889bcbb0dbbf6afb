import net from "node:net";
import tls from "node:tls";
import { plainTextNotes } from "../tls/plain_text_notes.ts";
import type { TlsCredentials } from "../tls/tls_files.ts";
import type { ChatHub } from "./chat_hub.ts";
import type { ChatTransport } from "./chat_transport.ts";

/** How long a closing socket may take to flush before it is cut. */
const CLOSE_GRACE_MS = 1000;

/** A TCP socket as a chat transport; methods rather than closures, as there is one per connection. */
class SocketTransport implements ChatTransport {
  constructor(private readonly socket: net.Socket) {}

  write(bytes: Uint8Array): void {
    if (!this.socket.destroyed) this.socket.write(bytes);
  }

  close(): void {
    const socket = this.socket;
    socket.end();
    setTimeout(() => socket.destroy(), CLOSE_GRACE_MS).unref();
  }

  destroy(): void {
    this.socket.destroy();
  }

  bufferedBytes(): number {
    return this.socket.writableLength;
  }

  pause(): void {
    this.socket.pause();
  }

  resume(): void {
    this.socket.resume();
  }

  whenDrained(then: () => void): void {
    if (this.socket.writableNeedDrain) this.socket.once("drain", then);
    else setImmediate(then);
  }
}

export interface ChatServer {
  port: number;
  close(): Promise<void>;
}

/** A TLS handshake not done by then is given up, so a silent client holds no slot for long. */
const HANDSHAKE_TIMEOUT_MS = 10_000;

/** The chat socket: every TCP (or, with credentials, TLS) connection becomes a hub connection. */
export async function startChatServer(
  hub: ChatHub,
  host: string,
  port: number,
  credentials: TlsCredentials | null = null,
): Promise<ChatServer> {
  const sockets = new Set<net.Socket>();
  const onConnection = (socket: net.Socket) => {
    socket.on("error", () => socket.destroy());
    const link = hub.attach(new SocketTransport(socket), socket.remoteAddress ?? "");
    if (!link) {
      socket.destroy();
      return;
    }
    sockets.add(socket);
    socket.setNoDelay(true);
    socket.on("data", (chunk) => link.receive(chunk));
    socket.on("close", () => {
      sockets.delete(socket);
      link.closed();
    });
  };
  const server = credentials ? tlsServer(credentials, onConnection) : net.createServer(onConnection);
  // A failed accept (out of descriptors) must not end the service.
  server.on("error", (error) => console.error(`chat socket: ${error.message}`));
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, host, () => {
      server.off("error", reject);
      resolve();
    });
  });
  return {
    port: (server.address() as net.AddressInfo).port,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

function tlsServer(credentials: TlsCredentials, onConnection: (socket: net.Socket) => void): tls.Server {
  const server = tls.createServer(
    { ...credentials.options(), minVersion: "TLSv1.2", handshakeTimeout: HANDSHAKE_TIMEOUT_MS },
    onConnection,
  );
  credentials.onRenewal((options) => server.setSecureContext(options));
  const note = plainTextNotes("chat socket");
  server.on("tlsClientError", (error, socket) => {
    note(socket.remoteAddress, error.message);
    socket.destroy();
  });
  return server;
}
