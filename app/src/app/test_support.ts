/*
 * Doubles for the chat session and the app lifecycle, driven by hand from a test. Calls to the
 * session are written down as strings in one ordered list, so a test can compare content and
 * sequence together. Both classes keep their listeners in an array and expose its length, which
 * shows whether a disposed screen has unregistered.
 */
import type { AppLifecycle, LifecycleState } from "../platform/app_lifecycle";
import type { FrameListener, MainSession } from "./main_screen_model";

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

  close(): void {
    this.calls.push("close");
  }

  addListener(listener: FrameListener): void {
    this.listeners.push(listener);
  }

  removeListener(listener: FrameListener): void {
    // Compares by identity, so the caller must pass the same function it added; a listener added
    // twice is removed entirely.
    this.listeners = this.listeners.filter((l) => l !== listener);
  }

  get listenerCount(): number {
    return this.listeners.length;
  }

  deliver(type: number, fields: string[]): void {
    // Iterates over a copy, because addListener pushes onto the live array and a listener added
    // during delivery would otherwise get the same frame.
    for (const listener of [...this.listeners]) listener(type, fields);
  }
}

/** Lifecycle changes sent by the test. */
export class ScriptedLifecycle implements AppLifecycle {
  private listeners: ((state: LifecycleState) => void)[] = [];

  observe(listener: (state: LifecycleState) => void): () => void {
    this.listeners.push(listener);
    // Calling the returned function again is harmless: the filter then finds nothing to drop.
    return () => {
      this.listeners = this.listeners.filter((l) => l !== listener);
    };
  }

  get observerCount(): number {
    return this.listeners.length;
  }

  send(state: LifecycleState): void {
    for (const listener of [...this.listeners]) listener(state);
  }
}
