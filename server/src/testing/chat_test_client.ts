import net from "node:net";
import tls from "node:tls";
import { encodeFrame, type Frame, FrameReader, FrameType } from "tovira-protocol";
import WebSocket from "ws";
import { CHAT_BRIDGE_PATH } from "../http/chat_bridge.ts";

type Match = (frame: Frame) => boolean;
interface Waiter {
  match: Match;
  resolve: (frame: Frame) => void;
}

/** A chat client for tests, over the TCP socket or the browser bridge. Frames queue until a test takes them. */
export class ChatTestClient {
  private readonly queue: Frame[] = [];
  private readonly waiters: Waiter[] = [];
  private readonly reader = new FrameReader(0xffff_ffff);
  readonly closed: Promise<void>;
  private markClosed!: () => void;
  isClosed = false;

  private constructor(
    private readonly writeBytes: (bytes: Uint8Array) => void,
    private readonly end: () => void,
    /** Stops or resumes reading from the socket, as a stuck peer would. */
    readonly setReading: (reading: boolean) => void = () => {},
  ) {
    this.closed = new Promise((resolve) => {
      this.markClosed = resolve;
    });
  }

  static tcp(port: number): Promise<ChatTestClient> {
    return ChatTestClient.overSocket(net.connect(port, "127.0.0.1"), "connect");
  }

  /** Over TLS, trusting only `ca` for the name `servername`. */
  static tls(port: number, ca: string, servername: string): Promise<ChatTestClient> {
    return ChatTestClient.overSocket(
      tls.connect({ port, host: "127.0.0.1", ca, servername }),
      "secureConnect",
    );
  }

  private static overSocket(socket: net.Socket, ready: "connect" | "secureConnect"): Promise<ChatTestClient> {
    return new Promise((resolve, reject) => {
      const client = new ChatTestClient(
        (bytes) => socket.write(bytes),
        () => socket.destroy(),
        (reading) => (reading ? socket.resume() : socket.pause()),
      );
      socket.on("data", (chunk) => client.onBytes(chunk));
      socket.on("close", () => client.onClose());
      socket.on("error", reject);
      socket.once(ready, () => resolve(client));
    });
  }

  /** The browser bridge; over wss when `tlsCa` is given, trusting only it (for 127.0.0.1). */
  static ws(httpPort: number, tlsCa?: string): Promise<ChatTestClient> {
    return new Promise((resolve, reject) => {
      const ws = tlsCa
        ? new WebSocket(`wss://127.0.0.1:${httpPort}${CHAT_BRIDGE_PATH}`, { ca: tlsCa })
        : new WebSocket(`ws://127.0.0.1:${httpPort}${CHAT_BRIDGE_PATH}`);
      const client = new ChatTestClient(
        (bytes) => ws.send(bytes, { binary: true }),
        () => ws.terminate(),
        (reading) => (reading ? ws.resume() : ws.pause()),
      );
      ws.on("message", (data) => client.onBytes(data as Buffer));
      ws.on("close", () => client.onClose());
      ws.on("error", reject);
      ws.once("open", () => resolve(client));
    });
  }

  send(type: number, fields: readonly string[]): void {
    this.writeBytes(encodeFrame(type, fields));
  }

  sendBytes(bytes: Uint8Array): void {
    this.writeBytes(bytes);
  }

  /** Says hello and waits for the welcome; returns its name field. */
  async hello(phone: string, nick = "", picture = "", status = ""): Promise<string> {
    this.send(FrameType.hello, [phone, nick, picture, status]);
    return (await this.next((f) => f.type === FrameType.welcome)).fields[0];
  }

  /** Takes the first queued or arriving frame that matches. */
  next(match: Match, timeoutMs = 3000): Promise<Frame> {
    const index = this.queue.findIndex(match);
    if (index >= 0) return Promise.resolve(this.queue.splice(index, 1)[0]);
    return this.wait(match, timeoutMs, (frame) => frame);
  }

  /** Takes every frame up to and including the first that matches, in arrival order. */
  until(match: Match, timeoutMs = 3000): Promise<Frame[]> {
    const index = this.queue.findIndex(match);
    if (index >= 0) return Promise.resolve(this.queue.splice(0, index + 1));
    // Taken the moment the frame arrives, so that later frames stay queued.
    return this.wait(match, timeoutMs, (frame) => [...this.queue.splice(0), frame]);
  }

  private wait<T>(match: Match, timeoutMs: number, take: (frame: Frame) => T): Promise<T> {
    return new Promise((resolve, reject) => {
      const waiter: Waiter = {
        match,
        resolve: (frame) => {
          clearTimeout(timer);
          resolve(take(frame));
        },
      };
      const timer = setTimeout(() => {
        this.waiters.splice(this.waiters.indexOf(waiter), 1);
        reject(new Error(`no matching frame within ${timeoutMs} ms; queued: ${JSON.stringify(this.queue)}`));
      }, timeoutMs);
      this.waiters.push(waiter);
    });
  }

  nextOfType(type: number, timeoutMs?: number): Promise<Frame> {
    return this.next((f) => f.type === type, timeoutMs);
  }

  /** Waits a while and takes every frame that arrived, to show what did or did not come. */
  async drain(waitMs = 150): Promise<Frame[]> {
    await new Promise((resolve) => setTimeout(resolve, waitMs));
    return this.queue.splice(0);
  }

  close(): void {
    this.end();
  }

  private onBytes(chunk: Uint8Array): void {
    for (const frame of this.reader.push(chunk).frames) {
      const waiter = this.waiters.find((w) => w.match(frame));
      if (waiter) {
        this.waiters.splice(this.waiters.indexOf(waiter), 1);
        waiter.resolve(frame);
      } else {
        this.queue.push(frame);
      }
    }
  }

  private onClose(): void {
    this.isClosed = true;
    this.markClosed();
  }
}
