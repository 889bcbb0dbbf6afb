import type { RoomSession } from "../rooms/chat_screen_model";
import { decodeFrame, type FrameListener } from "../transport/chat_frames";

/** Records what the room asks of the chat session; `deliver` plays the service's side. */
export class RecordingSession implements RoomSession {
  sent: [number, readonly string[]][] = [];
  entered: string[] = [];
  left: string[] = [];
  listeners: FrameListener[] = [];
  writable = true;
  connectWait: Promise<void> = Promise.resolve();

  configure(): void {}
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
  deliver(type: number, fields: readonly string[]): void {
    const frame = decodeFrame({ type, fields: [...fields] });
    for (const listener of [...this.listeners]) listener(frame);
  }
  framesOfType(type: number): (readonly string[])[] {
    return this.sent.filter(([t]) => t === type).map(([, fields]) => fields);
  }
}
