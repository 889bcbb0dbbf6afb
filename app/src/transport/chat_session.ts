import { FrameType } from "tovira-protocol";
import { CertificateMismatchError } from "../platform/tcp_socket";
import { Listeners } from "../ui/listeners";
import { ChatConnection, type ChatConnectionDeps } from "./chat_connection";
import type { ChatFrame, FrameListener } from "./chat_frames";

/** Reconnection delay in seconds for the nth attempt: 1, 2, 4, 8, then 16. */
export function reconnectDelaySeconds(attempt: number): number {
  // Attempts are held to 1..5, giving exponents 0..4: attempt 3 gives 2 ** 2 = 4 seconds, attempt
  // 9 counts as 5 and gives 16.
  const exponent = Math.min(Math.max(attempt, 1), 5) - 1;
  return Math.min(Math.max(2 ** exponent, 1), 30);
}

export interface ChatSessionDeps extends ChatConnectionDeps {
  /**
   * Tells the user why no connection comes up: a certificate that is not the pinned one, or the
   * host's own refusal of the hello.
   */
  readonly showRefusal?: (text: string) => void;
}

/** The app's one chat socket connection: hello, pings, frame delivery and reconnection. */
export class ChatSession {
  private readonly connection: ChatConnection;
  private connecting = false;
  private active = true;
  private identity = { phone: "", nick: "", profilePic: "", statusMsg: "" };
  private room = "";
  private listeners: FrameListener[] = [];
  // Said once until a connection opens again, not at every retry.
  private refusalShown = false;
  private readonly connectionWatchers = new Listeners();
  private wasConnected = false;
  private refusedText = "";
  private refusalWatched = "";
  /** The current connection has been welcomed: a notice without a room is no refusal then. */
  private welcomed = false;

  constructor(private readonly deps: ChatSessionDeps) {
    this.connection = new ChatConnection(
      deps,
      {
        name: "ChatSession",
        retryDelayMs: (attempt) => reconnectDelaySeconds(attempt) * 1000,
        closing: "orderly",
      },
      { onFrame: (frame) => this.onFrame(frame), onLost: (current) => this.connectionLost(current) },
    );
  }

  get phone(): string {
    return this.identity.phone;
  }

  /** Whether a connection is up (said hello or about to). */
  get connected(): boolean {
    return this.connection.isOpen;
  }

  /**
   * Why the host turned the last hello away ("" when it did not), kept until a welcome: the session
   * still retries, and a refusal like the hourly limit on new numbers mends itself in time.
   */
  get refusal(): string {
    return this.refusedText;
  }

  /**
   * Calls `watcher` whenever the connection comes up or goes down, or the refusal changes; returns
   * the way to stop.
   */
  watchConnection(watcher: () => void): () => void {
    return this.connectionWatchers.subscribe(watcher);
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
    // The host refused the number before, not this one.
    if (otherUser) this.setRefusal("");
    if (otherUser && this.connection.isOpen) {
      this.connection.close();
      this.connectionChanged();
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
    this.connection.cancelRetry();
    this.connection.close();
    this.connectionChanged();
    this.identity = { phone: "", nick: "", profilePic: "", statusMsg: "" };
    this.room = "";
    this.setRefusal("");
    this.deps.log("ChatSession closed");
  }

  addListener(listener: FrameListener): void {
    // A listener added twice is called twice, and each removal takes away one registration.
    this.listeners.push(listener);
  }

  removeListener(listener: FrameListener): void {
    const index = this.listeners.indexOf(listener);
    if (index >= 0) this.listeners.splice(index, 1);
  }

  enterRoom(room: string): void {
    // Remembered even when the frame is dropped. This class does not send it again after a
    // reconnection.
    this.room = room;
    this.send(FrameType.enterRoom, [room]);
  }

  leaveRoom(room: string): void {
    // Leaving some other room keeps the current one: after entering B, a late leave of A must not
    // clear B.
    if (this.room === room) this.room = "";
    this.send(FrameType.leaveRoom, [room]);
  }

  /**
   * Sends one frame; false when it could not be written. Without a connection the frame is dropped
   * (never queued) and a connection attempt starts.
   */
  send(type: number, fields: readonly string[]): boolean {
    if (!this.connection.isOpen) {
      // Suspended or logged out, a connection would be closed again at once.
      if (this.active && this.identity.phone !== "") void this.ensureConnected();
      return false;
    }
    return this.connection.send(type, fields);
  }

  /** Completes when the attempt has ended, connected or not. */
  async ensureConnected(): Promise<void> {
    if (this.connection.isOpen || this.connecting) return;
    this.connecting = true;
    this.welcomed = false;
    this.connection.cancelRetry();
    try {
      // Suspended while the attempt ran: the app is in the background and wants no connection.
      const connection = await this.connection.open(this.identity, () => this.active);
      if (connection !== null) {
        this.refusalShown = false;
        this.deps.log(`ChatSession connected remote=${connection.remoteAddress}:${connection.remotePort}`);
      }
      this.connectionChanged();
    } catch (error) {
      this.deps.log(`ChatSession connect err: ${error}`);
      if (error instanceof CertificateMismatchError && !this.refusalShown) {
        this.refusalShown = true;
        this.deps.showRefusal?.(error.message);
      }
      this.scheduleReconnect();
    } finally {
      this.connecting = false;
    }
  }

  /** Drops the connection and keeps it down until resume. */
  async suspend(): Promise<void> {
    this.active = false;
    this.connection.cancelRetry();
    this.connection.close();
    this.connectionChanged();
    this.deps.log("ChatSession suspended");
  }

  async resume(): Promise<void> {
    this.active = true;
    this.connection.resetRetries();
    this.deps.log("ChatSession resume");
    await this.ensureConnected();
  }

  private onFrame(frame: ChatFrame): void {
    if (frame.kind === "welcome") {
      this.welcomed = true;
      this.setRefusal("");
    } else if (frame.kind === "notice" && frame.room === "" && frame.text !== "" && !this.welcomed) {
      // The host turns the hello away and closes: the connection line says why, not the open room
      // at every retry.
      this.deps.log(`ChatSession refused: ${frame.text}`);
      this.connection.continueBackOff();
      if (frame.text !== this.refusedText) this.deps.showRefusal?.(frame.text);
      this.setRefusal(frame.text);
      return;
    }
    this.emit(frame);
  }

  private setRefusal(text: string): void {
    this.refusedText = text;
    this.connectionChanged();
  }

  private emit(frame: ChatFrame): void {
    // Walks a copy, so listeners may add or remove themselves during delivery; a change takes
    // effect from the next frame.
    for (const listener of [...this.listeners]) {
      try {
        listener(frame);
      } catch (error) {
        this.deps.print(`ChatSession listener err: ${error}`);
      }
    }
  }

  /** A connection ended or failed. One the session has already let go of changes nothing. */
  private connectionLost(current: boolean): void {
    this.connectionChanged();
    if (current || !this.active) this.scheduleReconnect();
  }

  private connectionChanged(): void {
    const connected = this.connection.isOpen;
    if (connected === this.wasConnected && this.refusedText === this.refusalWatched) return;
    this.wasConnected = connected;
    this.refusalWatched = this.refusedText;
    try {
      this.connectionWatchers.notify();
    } catch (error) {
      this.deps.print(`ChatSession connection watcher err: ${error}`);
    }
  }

  private scheduleReconnect(): void {
    if (!this.active) {
      this.deps.log("ChatSession reconnect skipped (suspended)");
      return;
    }
    const { attempt, delayMs } = this.connection.scheduleRetry(() => {
      if (this.identity.phone !== "" && this.active) void this.ensureConnected();
    });
    this.deps.log(`ChatSession disconnected -> reconnect in ${delayMs / 1000}s (attempt=${attempt})`);
  }
}
