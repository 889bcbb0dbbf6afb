import type { CallAudio } from "../platform/call_audio_port";
import type { IntervalTimers, Timers } from "../platform/timers";
import type { CallPeerConnection, CallStream, PeerConfiguration, WebRtc } from "../platform/webrtc_port";
import { callFrameName } from "./call_frames";
import type { CallOverlay } from "./call_overlay";
import { type CallSnapshot, type CallState, idleCall } from "./call_snapshot";
import { ObservableValue } from "./observable_value";

/** Sends one frame through the chat session; false when it could not be written. */
export type SendFrame = (type: number, fields: readonly string[]) => boolean | undefined;

/** What the call manager uses of the tone player. */
export interface CallTones {
  startRingtone(): Promise<void>;
  startRingback(): Promise<void>;
  startDisconnectPattern(): void;
  stop(): Promise<void>;
}

/** The incoming-call notification (id 88001). */
export interface IncomingCallNotice {
  show(callId: string, nick: string, phone: string, video: boolean): Promise<void>;
  cancel(): Promise<void>;
}

export interface CallLog {
  log(message: string): void;
  error(message: string, error?: unknown): void;
}

export interface VoipManagerDeps {
  webRtc: WebRtc;
  audio: CallAudio;
  tones: CallTones;
  overlay: CallOverlay;
  incomingCall: IncomingCallNotice;
  /** A transient message at the bottom of the screen. */
  showMessage: (text: string) => void;
  log: CallLog;
  peerConfiguration: () => PeerConfiguration;
  /** Microseconds since the epoch. */
  nowMicros: () => number;
  /** Runs fn once, right after the next frame has been drawn. */
  afterNextFrame: (fn: () => void) => void;
  timers: Timers;
  intervals: IntervalTimers;
}

export function logFields(fields: readonly unknown[], limit: number): string {
  return fields
    .map((field) => {
      const text = String(field);
      return text.length > limit ? `${text.slice(0, limit)}…` : text;
    })
    .join(" | ");
}

/** Frames wait this long for a session that is reconnecting; then the call is given up. */
export const SIGNAL_WAIT_MS = 10_000;

/**
 * What the call's jobs share: the published snapshot, the peer connection with its generation, and the
 * way out to the chat session. Every continuation after a wait compares the generation and the peer
 * connection it started with against these.
 */
export class CallContext {
  readonly call = new ObservableValue<CallSnapshot>(idleCall);
  pc: CallPeerConnection | null = null;
  localStream: CallStream | null = null;
  /** Incremented by every peer-connection creation and every clean-up. */
  generation = 0;
  setupDone = false;
  cleaningUp = false;
  /** The offer of this side that waits for its answer: the first one, or an ICE restart's. */
  offerOutstanding: "initial" | "restart" | null = null;
  /** The caller's offer, kept until the other side accepts. */
  pendingOffer: string | null = null;
  private sendFunction: SendFrame | null = null;
  /** Frames the session could not write yet, oldest first. */
  private outbox: [number, readonly string[]][] = [];
  private outboxTimer: unknown = null;
  /** Runs when waiting frames could not go out in time. */
  onSignalLost: () => void = () => undefined;

  constructor(readonly deps: VoipManagerDeps) {}

  get snap(): CallSnapshot {
    return this.call.value;
  }

  patch(change: Partial<CallSnapshot>): void {
    this.call.value = { ...this.call.value, ...change };
  }

  /** The renderers draw something new. */
  redraw(): void {
    this.patch({ revision: this.snap.revision + 1 });
  }

  get state(): CallState {
    return this.snap.state;
  }

  setState(next: CallState): void {
    const { state, callId, video } = this.snap;
    this.log(`state ${state} -> ${next} callId=${callId} video=${video}`);
    this.patch({ state: next });
  }

  /** Read afresh: every wait may have ended the call. */
  isIdle(): boolean {
    return this.snap.state === "idle";
  }

  isCurrent(pc: CallPeerConnection, g: number): boolean {
    return this.generation === g && this.pc === pc && !this.cleaningUp;
  }

  log(message: string): void {
    this.deps.log.log(message);
  }

  error(message: string, error?: unknown): void {
    this.deps.log.error(message, error);
  }

  setSendFunction(send: SendFrame): void {
    this.sendFunction = send;
  }

  /**
   * Sends a frame of the call. While the session cannot write, the call's frames wait, in order, for
   * it to come back; a frame of a call that has ended meanwhile is dropped.
   */
  send(type: number, fields: readonly string[]): void {
    this.log(`TX ${callFrameName(type)} ${logFields(fields, 80)}`);
    if (this.sendFunction === null) return;
    if (this.outbox.length === 0 && this.sendFunction(type, fields) !== false) return;
    if (this.isIdle()) return;
    this.outbox.push([type, fields]);
    this.log(`TX ${callFrameName(type)} waits for the session (${this.outbox.length} waiting)`);
    if (this.outboxTimer === null) {
      this.outboxTimer = this.deps.timers.setTimeout(() => {
        this.outboxTimer = null;
        this.log("signalling frames could not be sent in time");
        this.onSignalLost();
      }, SIGNAL_WAIT_MS);
    }
  }

  get waitingFrames(): number {
    return this.outbox.length;
  }

  /** The session is back: the waiting frames go out in their order. */
  flushOutbox(): void {
    while (this.outbox.length > 0 && this.sendFunction !== null) {
      const [type, fields] = this.outbox[0];
      if (this.sendFunction(type, fields) === false) return;
      this.outbox.shift();
    }
    this.clearOutbox();
  }

  clearOutbox(): void {
    this.outbox = [];
    if (this.outboxTimer !== null) this.deps.timers.clearTimeout(this.outboxTimer);
    this.outboxTimer = null;
  }
}
