import { ChatProtocol, FrameReader, FrameType } from "tovira-protocol";
import type { LookupHost } from "../platform/host_lookup";
import type { ConnectTcp, TcpConnection, TlsOptions } from "../platform/tcp_socket";
import { type ChatFrame, decodeFrame } from "./chat_frames";
import type { DeviceCredentials } from "./device_key";
import { frameSafeField } from "./frame_text";
import { ipVersion } from "./ip_address";

export interface ChatEndpoint {
  /** The service host's name (or an address). */
  readonly host: string;
  /** Used when the name does not resolve and no address is cached. */
  readonly fallbackAddress: string;
  readonly port: number;
  /** Absent: plain TCP. */
  readonly tls?: TlsOptions;
}

/** Who the hello introduces. */
export interface ChatIdentity {
  readonly phone: string;
  readonly nick: string;
  readonly profilePic: string;
  readonly statusMsg: string;
}

export interface ChatConnectionDeps {
  readonly endpoint: ChatEndpoint;
  readonly connectTcp: ConnectTcp;
  readonly lookupHost: LookupHost;
  /** The diagnostic log. */
  readonly log: (message: string) => void;
  /** Where a failed write is reported. */
  readonly print: (message: string) => void;
  readonly maxFramePayloadBytes: number;
  /** The device's key and name, sent with the hello; without it the hello has the four fields alone. */
  readonly device?: DeviceCredentials;
}

export interface ChatConnectionPolicy {
  /** Begins every log line, so each owner's lines read as its own. */
  readonly name: string;
  /** The wait before the nth reconnection, counted since the last connection that opened. */
  readonly retryDelayMs: (attempt: number) => number;
  /** How a connection the owner lets go of is closed: in order, or at once. */
  readonly closing: "orderly" | "abrupt";
}

export interface ChatConnectionEvents {
  /** Each frame of the live connection, in order; delivery stops once it is closed or lost. */
  onFrame(frame: ChatFrame): void;
  /**
   * A connection failed or ended. `current` is false for one already let go of; the live one has been
   * forgotten before this is called.
   */
  onLost(current: boolean): void;
}

const CONNECT_TIMEOUT_MS = 8_000;
const PING_INTERVAL_MS = 20_000;

/** Every field goes out without control characters that would cut it or shift the fields after it. */
function encodeFrame(type: number, fields: readonly string[]): Uint8Array {
  return ChatProtocol.encode(type, fields.map(frameSafeField));
}

/**
 * One chat socket to the service host at a time: the address choice, the connect with its time-out,
 * the hello, pings, frame reading and the reconnection timer with its back-off. What to do when it is
 * lost and whether to connect at all is its owner's policy.
 */
export class ChatConnection {
  private socket: TcpConnection | null = null;
  private readonly reader: FrameReader;
  private pingTimer: ReturnType<typeof setInterval> | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private retryAttempt = 0;
  /** The count the last connection that opened reset, for a connection that did not work out. */
  private attemptsBeforeOpen = 0;
  private lastAddress: string | null = null;
  /** The last attempt went to the host's name and failed: the next one tries a known address. */
  private nameFailed = false;

  constructor(
    private readonly deps: ChatConnectionDeps,
    private readonly policy: ChatConnectionPolicy,
    private readonly events: ChatConnectionEvents,
  ) {
    this.reader = new FrameReader(deps.maxFramePayloadBytes);
  }

  get isOpen(): boolean {
    return this.socket !== null;
  }

  /**
   * Connects and introduces `identity`. Resolves with the connection once the hello is out, or null
   * when `admit`, asked once the socket is open, declines it (it is closed again). Rejects when no
   * connection could be made.
   */
  async open(identity: ChatIdentity, admit: () => boolean | Promise<boolean>): Promise<TcpConnection | null> {
    const { deps, policy } = this;
    this.reader.clear();
    let address = "";
    try {
      const device = deps.device && { key: await deps.device.key(), name: deps.device.name };
      address = await this.resolveHost();
      const { port, tls } = deps.endpoint;
      deps.log(`${policy.name} connect begin ${address}:${port} phone=${identity.phone}`);
      let socket: TcpConnection | null = null;
      const connection = await deps.connectTcp(
        { host: address, port, timeoutMs: CONNECT_TIMEOUT_MS, tls },
        {
          onData: (chunk) => this.onData(socket, chunk),
          onError: (error) => {
            deps.log(`${policy.name} onError: ${error}`);
            this.lost(socket);
          },
          onEnd: () => {
            deps.log(`${policy.name} onDone`);
            this.lost(socket);
          },
        },
      );
      socket = connection;
      if (!(await admit())) {
        this.closeSocket(connection);
        return null;
      }
      this.socket = connection;
      this.nameFailed = false;
      this.lastAddress = connection.remoteAddress;
      this.attemptsBeforeOpen = this.retryAttempt;
      this.retryAttempt = 0;
      const { phone, nick, profilePic, statusMsg } = identity;
      try {
        const fields = [phone, nick, profilePic, statusMsg];
        if (device) fields.push(device.key, device.name);
        connection.write(encodeFrame(FrameType.hello, fields));
      } catch (error) {
        this.stopPing();
        this.socket = null;
        throw error;
      }
      this.startPing();
      return connection;
    } catch (error) {
      // Where the platform resolves names itself, a failed connect by name is the failed lookup.
      this.nameFailed = address !== "" && ipVersion(address) === 0;
      throw error;
    }
  }

  /** Writes one frame; false when there is no connection or the write failed (the connection is lost). */
  send(type: number, fields: readonly string[]): boolean {
    const socket = this.socket;
    if (socket === null) return false;
    try {
      socket.write(encodeFrame(type, fields));
      return true;
    } catch (error) {
      this.deps.print(`${this.policy.name} send err: ${error}`);
      this.lost(socket);
      return false;
    }
  }

  /** Takes the connection out (it counts as closed at once) and closes it as the policy says. */
  close(): void {
    this.stopPing();
    const socket = this.socket;
    this.socket = null;
    if (socket !== null) this.closeSocket(socket);
  }

  /** Replaces a pending reconnection by one after the next back-off delay. */
  scheduleRetry(retry: () => void): { attempt: number; delayMs: number } {
    this.cancelRetry();
    this.retryAttempt += 1;
    const attempt = this.retryAttempt;
    const delayMs = this.policy.retryDelayMs(attempt);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      retry();
    }, delayMs);
    return { attempt, delayMs };
  }

  cancelRetry(): void {
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  /** The back-off starts again from its first delay. */
  resetRetries(): void {
    this.retryAttempt = 0;
    this.attemptsBeforeOpen = 0;
  }

  /**
   * The connection that opened did not work out (the host turned the hello away): the back-off goes
   * on from where it was, rather than retrying every second.
   */
  continueBackOff(): void {
    this.retryAttempt = Math.max(this.retryAttempt, this.attemptsBeforeOpen);
  }

  private async resolveHost(): Promise<string> {
    const { deps, policy } = this;
    const { host, fallbackAddress } = deps.endpoint;
    try {
      const addresses = await deps.lookupHost(host);
      if (addresses.length === 0) throw new Error(`no address for ${host}`);
      const address = addresses.find((candidate) => ipVersion(candidate) === 4) ?? addresses[0];
      if (this.nameFailed && ipVersion(address) === 0) throw new Error(`connect to ${host} failed`);
      // A name handed back unresolved is no address to fall back on later.
      if (ipVersion(address) !== 0) this.lastAddress = address;
      deps.log(`${policy.name} DNS ok ${host} -> ${address}`);
      return address;
    } catch (error) {
      const chosen = this.lastAddress ?? fallbackAddress;
      deps.log(`${policy.name} DNS fail (${error}) -> using cached/fallback ${chosen}`);
      if (ipVersion(chosen) !== 0) return chosen;
      if (ipVersion(fallbackAddress) !== 0) return fallbackAddress;
      throw new Error(`fallback address ${fallbackAddress} is not an IP address`);
    }
  }

  private onData(socket: TcpConnection | null, chunk: Uint8Array): void {
    if (socket === null || socket !== this.socket) return;
    this.reader.append(chunk);
    // A frame's handler may close the connection or lose the socket; delivery stops with it.
    while (this.socket === socket) {
      const read = this.reader.next();
      if (read.kind === "waiting") return;
      if (read.kind === "broken") {
        // Bytes out of step cannot be trusted again: start over on a fresh socket.
        this.deps.log(`${this.policy.name} broken stream: ${read.reason}`);
        socket.destroy();
        this.lost(socket);
        return;
      }
      const frame = decodeFrame(read.frame);
      if (frame.kind === "welcome" && frame.deviceKey !== undefined) this.deps.device?.keep(frame.deviceKey);
      this.events.onFrame(frame);
    }
  }

  private lost(socket: TcpConnection | null): void {
    const current = socket !== null && socket === this.socket;
    if (current) {
      this.stopPing();
      this.socket = null;
    }
    this.events.onLost(current);
  }

  private closeSocket(socket: TcpConnection): void {
    if (this.policy.closing === "abrupt") {
      try {
        socket.destroy();
      } catch {
        // Closing a dead socket is no failure.
      }
      return;
    }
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
}
