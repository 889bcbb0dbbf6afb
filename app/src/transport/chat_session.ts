import { ChatProtocol, FrameReader, FrameType } from "tovira-protocol";
import { DebugConsole } from "../platform/debug_console";
import type { LookupHost } from "../platform/host_lookup";
import { platformDefaults } from "../platform/platform_defaults";
import type { ConnectTcp, TcpConnection } from "../platform/tcp_socket";
import { VoipLog } from "../platform/voip_log";
import { Settings } from "../settings";
import { type ChatFrame, decodeFrame, type FrameListener } from "./chat_frames";
import { frameSafeField } from "./frame_text";
import { ipVersion } from "./ip_address";

export interface ChatEndpoint {
  /** The service host's name (or an address). */
  readonly host: string;
  /** Used when the name does not resolve and no address is cached. */
  readonly fallbackAddress: string;
  readonly port: number;
}

export interface ChatSessionDeps {
  readonly endpoint: ChatEndpoint;
  readonly connectTcp: ConnectTcp;
  readonly lookupHost: LookupHost;
  /** The diagnostic log. */
  readonly log: (message: string) => void;
  /** The debug console only. */
  readonly print: (message: string) => void;
  readonly maxFramePayloadBytes: number;
}

const CONNECT_TIMEOUT_MS = 8_000;
const PING_INTERVAL_MS = 20_000;

function defaultDeps(): ChatSessionDeps {
  return {
    endpoint: { host: Settings.serviceHost, fallbackAddress: Settings.fallbackIPv4, port: Settings.chatPort },
    connectTcp: platformDefaults.connectTcp,
    lookupHost: platformDefaults.lookupHost,
    log: (message) => VoipLog.log(message),
    print: (message) => DebugConsole.print(message),
    maxFramePayloadBytes: Settings.maxFramePayloadBytes,
  };
}

/** Reconnection delay in seconds for the nth attempt: 1, 2, 4, 8, then 16. */
export function reconnectDelaySeconds(attempt: number): number {
  const exponent = Math.min(Math.max(attempt, 1), 5) - 1;
  return Math.min(Math.max(2 ** exponent, 1), 30);
}

/** Every field goes out without control characters that would cut it or shift the fields after it. */
function encodeFrame(type: number, fields: readonly string[]): Uint8Array {
  return ChatProtocol.encode(type, fields.map(frameSafeField));
}

/** The app's one chat socket connection: hello, pings, frame delivery and reconnection. */
export class ChatSession {
  private static shared: ChatSession | undefined;

  /** The process-wide session, created on first use. */
  static get instance(): ChatSession {
    ChatSession.shared ??= new ChatSession(defaultDeps());
    return ChatSession.shared;
  }

  private socket: TcpConnection | null = null;
  private readonly reader: FrameReader;
  private connecting = false;
  private pingTimer: ReturnType<typeof setInterval> | null = null;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private lastAddress: string | null = null;
  private reconnectAttempt = 0;
  private active = true;
  private identity = { phone: "", nick: "", profilePic: "", statusMsg: "" };
  /** The last attempt went to the host's name and failed: the next one tries a known address. */
  private nameFailed = false;
  private room = "";
  private listeners: FrameListener[] = [];
  private readonly connectionWatchers = new Set<() => void>();
  private wasConnected = false;

  constructor(private readonly deps: ChatSessionDeps) {
    this.reader = new FrameReader(deps.maxFramePayloadBytes);
  }

  get phone(): string {
    return this.identity.phone;
  }

  /** Whether a connection is up (said hello or about to). */
  get connected(): boolean {
    return this.socket !== null;
  }

  /** Calls `watcher` whenever the connection comes up or goes down; returns the way to stop. */
  watchConnection(watcher: () => void): () => void {
    this.connectionWatchers.add(watcher);
    return () => this.connectionWatchers.delete(watcher);
  }

  /** The room last entered and not left. */
  get currentRoom(): string {
    return this.room;
  }

  /**
   * Stores the identity for the next hello; sends nothing. A live connection introduced as another
   * phone is dropped: the service keeps the first hello's phone for the whole connection.
   */
  configure(nick: string, phone: string, profilePic: string, statusMsg: string): void {
    const otherUser = phone !== this.identity.phone;
    this.identity = { phone, nick, profilePic, statusMsg };
    if (otherUser && this.socket !== null) {
      this.dropSocket();
      this.room = "";
      if (this.active) void this.ensureConnected();
    }
  }

  /**
   * Logout: the connection is closed, no reconnection is scheduled and the user is forgotten, until
   * a login configures and resumes the session again.
   */
  close(): void {
    this.active = false;
    this.cancelReconnect();
    this.dropSocket();
    this.identity = { phone: "", nick: "", profilePic: "", statusMsg: "" };
    this.room = "";
    this.deps.log("ChatSession closed");
  }

  addListener(listener: FrameListener): void {
    this.listeners.push(listener);
  }

  removeListener(listener: FrameListener): void {
    const index = this.listeners.indexOf(listener);
    if (index >= 0) this.listeners.splice(index, 1);
  }

  enterRoom(room: string): void {
    this.room = room;
    this.send(FrameType.enterRoom, [room]);
  }

  leaveRoom(room: string): void {
    if (this.room === room) this.room = "";
    this.send(FrameType.leaveRoom, [room]);
  }

  /**
   * Sends one frame; false when it could not be written. Without a connection the frame is dropped
   * (never queued) and a connection attempt starts.
   */
  send(type: number, fields: readonly string[]): boolean {
    const socket = this.socket;
    if (socket === null) {
      // Suspended or logged out, a connection would be closed again at once.
      if (this.active && this.identity.phone !== "") void this.ensureConnected();
      return false;
    }
    try {
      socket.write(encodeFrame(type, fields));
      return true;
    } catch (error) {
      this.deps.print(`ChatSession send err: ${error}`);
      this.connectionLost(socket);
      return false;
    }
  }

  /** Completes when the attempt has ended, connected or not. */
  async ensureConnected(): Promise<void> {
    if (this.socket !== null || this.connecting) return;
    this.connecting = true;
    this.cancelReconnect();
    this.reader.clear();
    let address = "";
    try {
      address = await this.resolveHost();
      const { port } = this.deps.endpoint;
      this.deps.log(`ChatSession connect begin ${address}:${port} phone=${this.identity.phone}`);
      let socket: TcpConnection | null = null;
      const connection = await this.deps.connectTcp(
        { host: address, port, timeoutMs: CONNECT_TIMEOUT_MS },
        {
          onData: (chunk) => this.onData(socket, chunk),
          onError: (error) => {
            this.deps.log(`ChatSession onError: ${error}`);
            this.connectionLost(socket);
          },
          onEnd: () => {
            this.deps.log("ChatSession onDone");
            this.connectionLost(socket);
          },
        },
      );
      socket = connection;
      if (!this.active) {
        // Suspended while the attempt ran: the app is in the background and wants no connection.
        connection.end();
        return;
      }
      this.socket = connection;
      this.connectionChanged();
      this.nameFailed = false;
      this.lastAddress = connection.remoteAddress;
      this.reconnectAttempt = 0;
      this.deps.log(`ChatSession connected remote=${connection.remoteAddress}:${connection.remotePort}`);
      const { phone, nick, profilePic, statusMsg } = this.identity;
      connection.write(encodeFrame(FrameType.hello, [phone, nick, profilePic, statusMsg]));
      this.startPing();
    } catch (error) {
      this.deps.log(`ChatSession connect err: ${error}`);
      // Where the platform resolves names itself, a failed connect by name is the failed lookup.
      this.nameFailed = address !== "" && ipVersion(address) === 0;
      this.onDisconnected();
    } finally {
      this.connecting = false;
    }
  }

  /** Drops the connection and keeps it down until resume. */
  async suspend(): Promise<void> {
    this.active = false;
    this.cancelReconnect();
    this.dropSocket();
    this.deps.log("ChatSession suspended");
  }

  async resume(): Promise<void> {
    this.active = true;
    this.reconnectAttempt = 0;
    this.deps.log("ChatSession resume");
    await this.ensureConnected();
  }

  private async resolveHost(): Promise<string> {
    const { host, fallbackAddress } = this.deps.endpoint;
    try {
      const addresses = await this.deps.lookupHost(host);
      if (addresses.length === 0) throw new Error(`no address for ${host}`);
      const address = addresses.find((candidate) => ipVersion(candidate) === 4) ?? addresses[0];
      if (this.nameFailed && ipVersion(address) === 0) throw new Error(`connect to ${host} failed`);
      // A name handed back unresolved is no address to fall back on later.
      if (ipVersion(address) !== 0) this.lastAddress = address;
      this.deps.log(`ChatSession DNS ok ${host} -> ${address}`);
      return address;
    } catch (error) {
      const chosen = this.lastAddress ?? fallbackAddress;
      this.deps.log(`ChatSession DNS fail (${error}) -> using cached/fallback ${chosen}`);
      if (ipVersion(chosen) !== 0) return chosen;
      if (ipVersion(fallbackAddress) !== 0) return fallbackAddress;
      throw new Error(`fallback address ${fallbackAddress} is not an IP address`);
    }
  }

  private onData(socket: TcpConnection | null, chunk: Uint8Array): void {
    if (socket === null || socket !== this.socket) return;
    this.reader.append(chunk);
    this.processBuffer(socket);
  }

  private processBuffer(socket: TcpConnection): void {
    // A listener may suspend the session or lose the socket; delivery stops with it.
    while (this.socket === socket) {
      const read = this.reader.next();
      if (read.kind === "waiting") return;
      if (read.kind === "broken") {
        this.deps.log(`ChatSession broken stream: ${read.reason}`);
        socket.destroy();
        this.connectionLost(socket);
        return;
      }
      this.emit(decodeFrame(read.frame));
    }
  }

  private emit(frame: ChatFrame): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(frame);
      } catch (error) {
        this.deps.print(`ChatSession listener err: ${error}`);
      }
    }
  }

  /** Takes the socket out of the session (it counts as disconnected at once) and closes it. */
  private dropSocket(): void {
    this.stopPing();
    const socket = this.socket;
    this.socket = null;
    if (socket === null) return;
    this.connectionChanged();
    try {
      socket.end();
    } catch {
      socket.destroy();
    }
  }

  private startPing(): void {
    this.stopPing();
    this.pingTimer = setInterval(() => this.send(FrameType.ping, []), PING_INTERVAL_MS);
  }

  private stopPing(): void {
    if (this.pingTimer !== null) clearInterval(this.pingTimer);
    this.pingTimer = null;
  }

  private cancelReconnect(): void {
    if (this.reconnectTimer !== null) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
  }

  /** A connection ended or failed. One the session has already let go of changes nothing. */
  private connectionLost(socket: TcpConnection | null): void {
    if (socket !== null && socket === this.socket) this.onDisconnected();
    else if (!this.active) this.scheduleReconnect();
  }

  private onDisconnected(): void {
    this.stopPing();
    this.socket = null;
    this.connectionChanged();
    this.scheduleReconnect();
  }

  private connectionChanged(): void {
    if (this.connected === this.wasConnected) return;
    this.wasConnected = this.connected;
    for (const watcher of [...this.connectionWatchers]) {
      try {
        watcher();
      } catch (error) {
        this.deps.print(`ChatSession connection watcher err: ${error}`);
      }
    }
  }

  private scheduleReconnect(): void {
    if (!this.active) {
      this.deps.log("ChatSession reconnect skipped (suspended)");
      return;
    }
    this.cancelReconnect();
    this.reconnectAttempt += 1;
    const attempt = this.reconnectAttempt;
    const delay = reconnectDelaySeconds(attempt);
    this.deps.log(`ChatSession disconnected -> reconnect in ${delay}s (attempt=${attempt})`);
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      if (this.identity.phone !== "" && this.active) void this.ensureConnected();
    }, delay * 1000);
  }
}
