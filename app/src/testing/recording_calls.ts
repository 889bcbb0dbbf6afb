/*
 * Replaces the calling side of the screens in tests: methods turn their arguments into lines of
 * text, kept in call order, and no call is started. The send function given to init is kept too,
 * so a test can send frames through it.
 */
import type { MainCalls } from "../app/main_screen_model";
import type { CallStarter } from "../calls/call_starter";
import type { CallState } from "../calls/voip_manager";
import type { CallFrame } from "../transport/chat_frames";

/** A call manager that records what the main screen hands it. */
export class RecordingCalls implements MainCalls {
  readonly calls: string[] = [];
  send: ((type: number, fields: readonly string[]) => boolean) | null = null;
  /**
   * No method here moves it; the test sets the state the screen should see.
   */
  callState: CallState = "idle";

  init(myPhone: string, myNick: string, send: (type: number, fields: readonly string[]) => boolean): void {
    this.calls.push(`init ${myPhone} ${myNick}`);
    this.send = send;
  }

  initRenderer(): void {
    this.calls.push("initRenderer");
  }

  onSessionConnected(): void {
    this.calls.push("session connected");
  }

  async handleFrame(frame: CallFrame): Promise<void> {
    this.calls.push(`${frame.signal} ${frame.wire.fields.join("|")}`);
  }

  async handleMessage(type: number, fields: readonly unknown[]): Promise<void> {
    // A null or undefined field joins as empty text: 1, null, "x" reads "1||x".
    this.calls.push(`message ${type} ${fields.join("|")}`);
  }
}

/** Records the calls a screen asks to start. */
export class RecordingCallStarter implements CallStarter {
  readonly started: string[] = [];

  startCallDeferred(peerPhone: string, peerNick: string, video = false): void {
    this.started.push(`${peerPhone}|${peerNick}|${video ? "video" : "voice"}`);
  }
}
