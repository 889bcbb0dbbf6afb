/*
 * Lets a test run the real VoipManager and CallOverlay with no microphone, camera or network
 * behind them. The fakes write what they are asked into arrays that the test reads back, while
 * gates, status fields and error fields set beforehand decide how an operation ends. Connections
 * and streams are kept by FakeWebRtc as they are made, and a test plays the remote side through
 * the handlers stored on a connection. Time comes from the ordinary clock and timers, so a test
 * moves it by faking those.
 */
import { CallOverlay } from "../calls/call_overlay";
import {
  type CallTones,
  type IncomingCallNotice,
  VoipManager,
  type VoipManagerDeps,
} from "../calls/voip_manager";
import { systemIntervals, systemTimers } from "../platform/timers";
import { streamRenderer } from "../platform/webrtc_common";
import type {
  CallPeerConnection,
  CallSender,
  CallStream,
  CallTrack,
  IceCandidateInit,
  MediaConstraints,
  MediaPermissionKind,
  MediaPermissionStatus,
  PeerConfiguration,
  PeerHandlers,
  SendParameters,
  SessionDescription,
  StatsEntry,
  WebRtc,
} from "../platform/webrtc_port";

/** A promise the test settles when it wants. */
export class Gate<T = void> {
  readonly promise: Promise<T>;
  /**
   * The no-op is replaced before the constructor returns, because a Promise runs its executor
   * synchronously; a test can settle the gate as soon as it holds one.
   */
  resolve: (value: T) => void = () => undefined;
  reject: (error: unknown) => void = () => undefined;

  constructor() {
    this.promise = new Promise<T>((resolve, reject) => {
      this.resolve = resolve;
      this.reject = reject;
    });
  }
}

/**
 * Shared by all tracks and never reset, so ids are unique across streams but depend on how many
 * tracks were made before. Compare ids with each other rather than expecting t1.
 */
let trackSeq = 0;

export class FakeTrack implements CallTrack {
  readonly id = `t${++trackSeq}`;
  enabled = true;
  stopped = false;
  readonly constraints: Record<string, unknown>[] = [];
  constructor(readonly kind: string) {}
  stop(): void {
    this.stopped = true;
  }
  async applyConstraints(constraints: Record<string, unknown>): Promise<void> {
    this.constraints.push(constraints);
  }
}

export class FakeStream implements CallStream {
  readonly tracks: FakeTrack[];
  constructor(video: boolean) {
    // Audio is made first and takes the lower id: with the counter at 4, a video stream holds t5
    // and t6 and its URL is "t5+t6".
    this.tracks = video ? [new FakeTrack("audio"), new FakeTrack("video")] : [new FakeTrack("audio")];
  }
  getTracks(): FakeTrack[] {
    return this.tracks;
  }
  getAudioTracks(): FakeTrack[] {
    return this.tracks.filter((t) => t.kind === "audio");
  }
  getVideoTracks(): FakeTrack[] {
    return this.tracks.filter((t) => t.kind === "video");
  }
  /** What the phone's video view draws from. */
  toURL(): string {
    return this.tracks.map((t) => t.id).join("+");
  }
}

export class FakeSender implements CallSender {
  parameters: SendParameters = { encodings: [{ active: true }] };
  readonly written: SendParameters[] = [];
  constructor(readonly track: CallTrack | null) {}
  getParameters(): SendParameters {
    // A copy goes out, so editing it changes nothing until it is handed to setParameters.
    return structuredClone(this.parameters);
  }
  async setParameters(parameters: SendParameters): Promise<void> {
    // The caller's own object is listed here, while the current parameters become a copy that
    // later edits by the caller cannot reach.
    this.written.push(parameters);
    this.parameters = structuredClone(parameters);
  }
}

/** A peer connection whose every step the test can watch; descriptions are "<kind>-<n>" texts. */
export class FakePeerConnection implements CallPeerConnection {
  handlers: PeerHandlers | null = null;
  closed = false;
  readonly offers: Record<string, boolean>[] = [];
  readonly remote: SessionDescription[] = [];
  readonly local: SessionDescription[] = [];
  readonly candidates: IceCandidateInit[] = [];
  readonly senders: FakeSender[] = [];
  stats: StatsEntry[] = [];
  /** Extra lines of the local description, as gathered candidates would add. */
  gathered: string[] = [];
  /** Set to make the next operation of that name wait or fail. */
  gates: Partial<Record<"createOffer" | "setRemoteDescription" | "addIceCandidate", Gate>> = {};
  failRemote = false;
  onClose: (() => void) | null = null;
  private seq = 0;

  constructor(readonly configuration: PeerConfiguration) {}

  /**
   * Takes the gate off before waiting, so it holds one operation: a second call of the same name
   * goes straight through while the first still waits. Rejecting the gate makes the waiting
   * operation reject with that error.
   */
  private async pass(name: keyof FakePeerConnection["gates"]): Promise<void> {
    const gate = this.gates[name];
    if (gate === undefined) return;
    delete this.gates[name];
    await gate.promise;
  }

  async createOffer(options: Record<string, boolean>): Promise<SessionDescription> {
    // Listed before the gate, so a test can see that an offer was asked for while it is still
    // pending.
    this.offers.push(options);
    await this.pass("createOffer");
    // Offers and answers share the counter: offer, answer, offer gives offer-1, answer-2, offer-3.
    // It moves after the gate, so numbers follow the order of completion.
    return { type: "offer", sdp: `offer-${++this.seq}` };
  }
  async createAnswer(): Promise<SessionDescription> {
    return { type: "answer", sdp: `answer-${++this.seq}` };
  }
  async setLocalDescription(description: SessionDescription): Promise<void> {
    this.local.push(description);
  }
  async setRemoteDescription(description: SessionDescription): Promise<void> {
    await this.pass("setRemoteDescription");
    // Unlike a gate, this flag stays set and fails each call until the test clears it. A refused
    // description is not listed in `remote`.
    if (this.failRemote) throw new Error("bad description");
    this.remote.push(description);
  }
  /**
   * Null until a local description is set. After offer-1, with `gathered` holding "x" and "y", the
   * answer is the three lines offer-1, x, y.
   */
  localSdp(): string | null {
    const last = this.local[this.local.length - 1];
    return last === undefined ? null : [last.sdp, ...this.gathered].join("\n");
  }
  async addIceCandidate(candidate: IceCandidateInit): Promise<void> {
    await this.pass("addIceCandidate");
    this.candidates.push(candidate);
  }
  addTrack(track: CallTrack): void {
    this.senders.push(new FakeSender(track));
  }
  getSenders(): FakeSender[] {
    return this.senders;
  }
  async getStats(): Promise<StatsEntry[]> {
    return this.stats;
  }
  setHandlers(handlers: PeerHandlers): void {
    this.handlers = handlers;
  }
  close(): void {
    // Set before the callback, so `onClose` already sees a closed connection.
    this.closed = true;
    this.onClose?.();
  }
}

export class FakeWebRtc implements WebRtc {
  readonly connections: FakePeerConnection[] = [];
  readonly streams: FakeStream[] = [];
  readonly captures: MediaConstraints[] = [];
  readonly requests: MediaPermissionKind[] = [];
  /**
   * What a permission read answers. A request answers from `afterRequest` and leaves this alone,
   * so a later read still gives the old status unless the test changes it.
   */
  status: Record<MediaPermissionKind, MediaPermissionStatus> = { microphone: "granted", camera: "granted" };
  afterRequest: Record<MediaPermissionKind, MediaPermissionStatus> = {
    microphone: "granted",
    camera: "granted",
  };
  /** Set to make the next permission read or capture wait. */
  permissionGate: Gate | undefined;
  captureGate: Gate | undefined;
  captureError: Error | undefined;
  switched = 0;

  createPeerConnection(configuration: PeerConfiguration): FakePeerConnection {
    const pc = new FakePeerConnection(configuration);
    this.connections.push(pc);
    return pc;
  }
  async getUserMedia(constraints: MediaConstraints): Promise<CallStream> {
    this.captures.push(constraints);
    const gate = this.captureGate;
    // Cleared before the wait, so only this capture is held and the next one runs freely.
    this.captureGate = undefined;
    await gate?.promise;
    // Checked after the gate, so a test can still choose failure while the capture waits. The
    // error stays set for later captures, and a failed one adds no stream.
    if (this.captureError) throw this.captureError;
    // Anything but a literal false gives a camera track, so an object of video settings does too.
    const stream = new FakeStream(constraints.video !== false);
    this.streams.push(stream);
    return stream;
  }
  async permissionStatus(kind: MediaPermissionKind): Promise<MediaPermissionStatus> {
    const gate = this.permissionGate;
    this.permissionGate = undefined;
    await gate?.promise;
    // Read after the gate, so a status changed during the wait is the one answered.
    return this.status[kind];
  }
  async requestPermission(kind: MediaPermissionKind): Promise<MediaPermissionStatus> {
    this.requests.push(kind);
    return this.afterRequest[kind];
  }
  createVideoRenderer = async () => streamRenderer();
  async switchCamera(): Promise<void> {
    this.switched++;
  }

  /**
   * The newest connection. Use it only once one has been created, as an empty list gives
   * undefined.
   */
  get last(): FakePeerConnection {
    return this.connections[this.connections.length - 1];
  }
}

export class RecordingTones implements CallTones {
  readonly events: string[] = [];
  async startRingtone(): Promise<void> {
    this.events.push("ring");
  }
  async startRingback(): Promise<void> {
    this.events.push("ringback");
  }
  startDisconnectPattern(): void {
    this.events.push("beep");
  }
  async stop(): Promise<void> {
    this.events.push("stop");
  }
}

export class RecordingNotice implements IncomingCallNotice {
  readonly events: string[] = [];
  async show(callId: string, nick: string, phone: string, video: boolean): Promise<void> {
    // For example "show c1|A|010|true" for a video call c1 from nick A.
    this.events.push(`show ${callId}|${nick}|${phone}|${video}`);
  }
  async cancel(): Promise<void> {
    this.events.push("cancel");
  }
}

/** Every port of the call manager as a fake; the overlay has its host mounted. */
export function fakeCallDeps() {
  // Zero point of `nowMicros`: moving the clock on by 5 ms adds 5000 to the fixed moment. Install
  // fake timers before this runs, or the difference would span two clocks.
  const startedAt = Date.now();
  const webRtc = new FakeWebRtc();
  const tones = new RecordingTones();
  const notice = new RecordingNotice();
  const overlay = new CallOverlay();
  overlay.attachHost();
  const lines: string[] = [];
  const shown: string[] = [];
  const speaker: boolean[] = [];
  /** The phone's call audio: "start audio|video", "stop". */
  const audio: string[] = [];
  // Filled by the send function that fakeManager passes to the manager; with these ports alone it
  // stays empty.
  const frames: [number, readonly string[]][] = [];
  const deps: VoipManagerDeps = {
    webRtc,
    audio: {
      start: (video) => void audio.push(`start ${video ? "video" : "audio"}`),
      setSpeaker: (on) => void speaker.push(on),
      stop: () => void audio.push("stop"),
    },
    tones,
    overlay,
    incomingCall: notice,
    showMessage: (text) => void shown.push(text),
    log: {
      log: (message) => void lines.push(message),
      error: (message, error) =>
        void lines.push(error === undefined ? `ERROR ${message}` : `ERROR ${message} | ${error}`),
    },
    peerConfiguration: () => ({ iceServers: [{ urls: "stun:127.0.0.1:9" }], sdpSemantics: "unified-plan" }),
    // The fixed moment the first call id is made from, moving on with the (fake) clock.
    nowMicros: () => 1_718_000_000_123_456 + (Date.now() - startedAt) * 1000,
    // A frame is a 16 ms timer, so under a fake clock the callback waits until the test advances
    // that far.
    afterNextFrame: (fn) => void setTimeout(fn, 16),
    timers: systemTimers,
    intervals: systemIntervals,
  };
  return { deps, webRtc, tones, notice, overlay, lines, shown, speaker, audio, frames };
}

/** A call manager on fakes, initialised for 01011112222; `sent` lists the fields of the frames of a type. */
export function fakeManager() {
  const ports = fakeCallDeps();
  const manager = new VoipManager(ports.deps);
  /** While false the session cannot write: frames are refused, as with a dropped connection. */
  const link = { up: true };
  manager.init("01011112222", "나", (type, fields) => {
    // Read at each send, so a test can drop the link in the middle of a call. Refused frames are
    // not recorded.
    if (!link.up) return false;
    ports.frames.push([type, fields]);
    return true;
  });
  // Filters at the time of the call: after frames of types 5, 6 and 5, `sent(5)` gives the fields
  // of the first and third, in order.
  const sent = (type: number) => ports.frames.filter(([t]) => t === type).map(([, fields]) => fields);
  // `link` is the same object the send function reads, so change `link.up` on it; a replacement
  // object would have no effect.
  return { manager, ...ports, sent, link };
}
