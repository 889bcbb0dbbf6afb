import net from "node:net";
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

/** The chat socket: every TCP connection becomes a hub connection. */
export async function startChatServer(hub: ChatHub, host: string, port: number): Promise<ChatServer> {
  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => {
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
  });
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
