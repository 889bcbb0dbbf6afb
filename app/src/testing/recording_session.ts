/*
 * Takes the place of the chat session under the screens, with no socket. Requests are recorded in
 * arrays, and the test plays the service by delivering frames to the registered listeners or by
 * changing the connection state for the watchers.
 */
import type { AppSession } from "../app/app_services";
import { decodeFrame, type FrameListener } from "../transport/chat_frames";

/** Records what the screens ask of the chat session; `deliver` plays the service's side. */
export class RecordingSession implements AppSession {
  currentRoom = "";
  /** configure, resume and suspend, in order. */
  readonly calls: string[] = [];
  sent: [number, readonly string[]][] = [];
  entered: string[] = [];
  left: string[] = [];
  listeners: FrameListener[] = [];
  /**
   * Separate from `connected`: setConnected(false) alone does not make `send` refuse.
   */
  writable = true;
  /**
   * Already resolved by default; a test puts in a pending or rejecting promise to hold or fail the
   * connect.
   */
  connectWait: Promise<void> = Promise.resolve();
  connected = true;
  refusal = "";
  private readonly connectionWatchers = new Set<() => void>();

  configure(nick: string, phone: string, profilePic: string, statusMsg: string): void {
    this.calls.push(`configure ${nick}|${phone}|${profilePic}|${statusMsg}`);
  }
  async resume(): Promise<void> {
    this.calls.push("resume");
  }
  async suspend(): Promise<void> {
    this.calls.push("suspend");
  }
  close(): void {
    this.calls.push("close");
  }
  ensureConnected(): Promise<void> {
    return this.connectWait;
  }
  send(type: number, fields: readonly string[]): boolean {
    if (!this.writable) return false;
    this.sent.push([type, fields]);
    return true;
  }
  enterRoom(room: string): void {
    this.entered.push(room);
  }
  leaveRoom(room: string): void {
    this.left.push(room);
  }
  addListener(listener: FrameListener): void {
    this.listeners.push(listener);
  }
  removeListener(listener: FrameListener): void {
    this.listeners = this.listeners.filter((entry) => entry !== listener);
  }
  get listenerCount(): number {
    return this.listeners.length;
  }
  deliver(type: number, fields: readonly string[]): void {
    // Goes through the real decoder, so listeners get frames in the form the transport gives.
    const frame = decodeFrame({ type, fields: [...fields] });
    // Loops over a copy, so a listener added by a handler waits for the next frame, and one
    // removed midway still gets this one.
    for (const listener of [...this.listeners]) listener(frame);
  }
  watchConnection(watcher: () => void): () => void {
    this.connectionWatchers.add(watcher);
    return () => this.connectionWatchers.delete(watcher);
  }
  /** The connection goes down or comes back, as the session would tell its watchers. */
  setConnected(connected: boolean): void {
    // Set before the watchers run, so they read the new state.
    this.connected = connected;
    for (const watcher of [...this.connectionWatchers]) watcher();
  }
  framesOfType(type: number): (readonly string[])[] {
    return this.sent.filter(([t]) => t === type).map(([, fields]) => fields);
  }
}
