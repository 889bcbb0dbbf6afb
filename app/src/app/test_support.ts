import type { AppLifecycle, LifecycleState } from "../platform/app_lifecycle";
import type { FrameListener, MainCalls, MainSession } from "./main_screen_model";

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

  send(type: number, fields: readonly string[]): boolean {
    this.calls.push(`send ${type} ${fields.join("|")}`);
    return true;
  }

  addListener(listener: FrameListener): void {
    this.listeners.push(listener);
  }

  removeListener(listener: FrameListener): void {
    this.listeners = this.listeners.filter((l) => l !== listener);
  }

  get listenerCount(): number {
    return this.listeners.length;
  }

  deliver(type: number, fields: string[]): void {
    for (const listener of [...this.listeners]) listener(type, fields);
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

  get observerCount(): number {
    return this.listeners.length;
  }

  send(state: LifecycleState): void {
    for (const listener of [...this.listeners]) listener(state);
  }
}

/** A call manager that records what the main screen hands it. */
export class RecordingCalls implements MainCalls {
  readonly calls: string[] = [];
  send: ((type: number, fields: readonly string[]) => void) | null = null;

  init(myPhone: string, myNick: string, send: (type: number, fields: readonly string[]) => void): void {
    this.calls.push(`init ${myPhone} ${myNick}`);
    this.send = send;
  }

  initRenderer(): void {
    this.calls.push("initRenderer");
  }

  async handleMessage(type: number, fields: readonly string[]): Promise<void> {
    this.calls.push(`handle ${type} ${fields.join("|")}`);
  }
}
