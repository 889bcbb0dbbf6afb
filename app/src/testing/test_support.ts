/*
 * Offers the main screen a recorded chat session and a lifecycle driven by the test. Both keep a
 * list of listeners and call them synchronously, in order of registration, when the test delivers
 * a frame or sends a state.
 */
import type { MainSession } from "../app/main_screen_model";
import type { AppLifecycle, LifecycleState } from "../platform/app_lifecycle";
import { decodeFrame, type FrameListener } from "../transport/chat_frames";

/** A chat session that records what the screens ask of it and delivers frames on demand. */
export class RecordingMainSession implements MainSession {
  currentRoom = "";
  readonly calls: string[] = [];
  private listeners: FrameListener[] = [];

  configure(nick: string, phone: string, profilePic: string, statusMsg: string): void {
    this.calls.push(`configure ${nick}|${phone}|${profilePic}|${statusMsg}`);
  }

  async resume(): Promise<void> {
    this.calls.push("resume");
  }

  async suspend(): Promise<void> {
    this.calls.push("suspend");
  }

  addListener(listener: FrameListener): void {
    this.listeners.push(listener);
  }

  removeListener(listener: FrameListener): void {
    // Compares by identity, so the same function object must be passed as was added; one added
    // twice loses both entries.
    this.listeners = this.listeners.filter((l) => l !== listener);
  }

  get listenerCount(): number {
    return this.listeners.length;
  }

  deliver(type: number, fields: string[]): void {
    const frame = decodeFrame({ type, fields });
    // The copy keeps this round unchanged when a listener adds or removes others during it.
    for (const listener of [...this.listeners]) listener(frame);
  }
}

/** Lifecycle changes sent by the test. */
export class ScriptedLifecycle implements AppLifecycle {
  private listeners: ((state: LifecycleState) => void)[] = [];

  observe(listener: (state: LifecycleState) => void): () => void {
    this.listeners.push(listener);
    return () => {
      this.listeners = this.listeners.filter((l) => l !== listener);
    };
  }

  /**
   * Back at zero once all observers have unsubscribed, which lets a test check a screen's cleanup.
   */
  get observerCount(): number {
    return this.listeners.length;
  }

  send(state: LifecycleState): void {
    for (const listener of [...this.listeners]) listener(state);
  }
}
