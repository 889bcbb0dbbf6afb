import { FrameType } from "tovira-protocol";
import { failureText } from "../platform/insecure_page";
import type { Speakerphone } from "../platform/speakerphone_port";
import type {
  CallPeerConnection,
  CallStream,
  MediaConstraints,
  MediaPermissionKind,
  PeerConfiguration,
  PeerHandlers,
  VideoRenderer,
  WebRtc,
} from "../platform/webrtc_port";
import { type CallFrame, type ChatFrame, decodeFrame } from "../transport/chat_frames";
import { normalizeCallTarget, ownCallNumber } from "../transport/identities";
import { callFrameName, callFrameProblem, parseIceCandidate } from "./call_frames";
import type { CallOverlay } from "./call_overlay";
import { ObservableValue } from "./observable_value";
import { readPathSample, tierValues, VideoQualityController, type VideoQualityTier } from "./video_quality";

export type CallState = "idle" | "ringing" | "outgoing" | "connected" | "reconnecting";

export type SendFrame = (type: number, fields: readonly string[]) => void;

/** What the call manager uses of the tone player. */
export interface CallTones {
  startRingtone(): Promise<void>;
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
  speakerphone: Speakerphone;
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
}

const RECONNECT_PAUSE_MS = 2000;
const ICE_RESTART_TIMEOUT_MS = 18_000;
const MAX_RECONNECT_ATTEMPTS = 20;
const ICE_DISCONNECT_GRACE_MS = 2000;
const QUALITY_SAMPLE_MS = 2000;
const BITRATE_SETTLE_MS = 1500;

const messages = {
  startVideo: "영상통화를 시작할 수 없습니다. 카메라·마이크 권한을 확인해 주세요.",
  startVoice: "통화를 시작할 수 없습니다. 마이크 권한을 확인해 주세요.",
  acceptVideo: "영상통화를 받을 수 없습니다. 카메라·마이크 권한을 확인해 주세요.",
  acceptVoice: "통화를 받을 수 없습니다. 마이크 권한을 확인해 주세요.",
};

export function logFields(fields: readonly unknown[], limit: number): string {
  return fields
    .map((field) => {
      const text = String(field);
      return text.length > limit ? `${text.slice(0, limit)}…` : text;
    })
    .join(" | ");
}

function mediaConstraints(video: boolean): MediaConstraints {
  return {
    audio: { echoCancellation: true, noiseSuppression: true, autoGainControl: true },
    video: video ? { facingMode: "user", width: { ideal: 640 }, height: { ideal: 480 } } : false,
  };
}

type Timer = ReturnType<typeof setTimeout>;

/**
 * The one call of the process: signalling through the chat session, the peer connection and its
 * media, reconnection and video quality. Every continuation after a wait checks the generation and
 * the identity of the peer connection it started with.
 */
export class VoipManager {
  readonly state = new ObservableValue<CallState>("idle");
  readonly videoFlag = new ObservableValue(false);
  readonly viewRevision = new ObservableValue(0);
  readonly displayedTier = new ObservableValue<VideoQualityTier>("high");
  readonly reconnectAttempts = new ObservableValue(0);

  private sendFunction: SendFrame | null = null;
  private myPhone = "";
  callId = "";
  peerPhone = "";
  peerNick = "";
  isCaller = false;
  video = false;
  cameraOn = true;
  muted = false;
  setupDone = false;
  private pendingOffer: string | null = null;
  /** The offer of this side that waits for its answer: the first one, or an ICE restart's. */
  private offerOutstanding: "initial" | "restart" | null = null;
  private generation = 0;
  overlayVisible = false;
  private cleaningUp = false;
  private pc: CallPeerConnection | null = null;
  localStream: CallStream | null = null;
  localRenderer: VideoRenderer | null = null;
  remoteRenderer: VideoRenderer | null = null;
  private appliedTier: VideoQualityTier = "high";
  readonly quality = new VideoQualityController();
  private qualityTimer: ReturnType<typeof setInterval> | null = null;
  private sampling = false;
  private qualityStartedAt = 0;
  /** Sender parameters are written one change at a time: a read is valid only until the next write. */
  private qualityWrites: Promise<void> = Promise.resolve();
  private iceRestartInFlight = false;
  private iceRestartTimer: Timer | null = null;
  private reconnectTimer: Timer | null = null;

  constructor(private readonly deps: VoipManagerDeps) {}

  get callState(): CallState {
    return this.state.value;
  }

  set callState(next: CallState) {
    this.deps.log.log(`state ${this.state.value} -> ${next} callId=${this.callId} video=${this.video}`);
    this.state.value = next;
  }

  /** Read afresh: every wait may have ended the call. */
  private isIdle(): boolean {
    return this.state.value === "idle";
  }

  init(myPhone: string, myNick: string, send: SendFrame): void {
    this.sendFunction = send;
    this.myPhone = myPhone;
    this.log(`VoipManager.init myPhone=${myPhone} nick=${myNick}`);
  }

  initRenderer(): void {
    this.log("initRenderer no-op (lazy for video)");
  }

  private log(message: string): void {
    this.deps.log.log(message);
  }

  private error(message: string, error?: unknown): void {
    this.deps.log.error(message, error);
  }

  private send(type: number, fields: readonly string[]): void {
    this.log(`TX ${callFrameName(type)} ${logFields(fields, 80)}`);
    this.sendFunction?.(type, fields);
  }

  private newCallId(): string {
    const micros = this.deps.nowMicros();
    return `call-${Math.floor(micros / 1000)}-${((micros % 1000) + 1000) % 1000}`;
  }

  private bumpView(): void {
    this.viewRevision.value = this.viewRevision.value + 1;
  }

  private setVideo(video: boolean): void {
    this.video = video;
    this.videoFlag.value = video;
  }

  startCallDeferred(peerPhone: string, peerNick: string, video = false): void {
    this.log(`startCallDeferred -> ${peerPhone} (${peerNick}) video=${video}`);
    this.deps.afterNextFrame(() => {
      this.log("startCallDeferred fired");
      void this.startCall(peerPhone, peerNick, video);
    });
  }

  async startCall(peerPhone: string, peerNick: string, video = false): Promise<void> {
    this.log(`startCall begin -> ${peerPhone} state=CallState.${this.callState} video=${video}`);
    if (this.callState !== "idle") {
      this.log("startCall ignored busy");
      return;
    }
    const peer = normalizeCallTarget(peerPhone);
    if (peer === "") {
      this.log("startCall abort empty peer");
      return;
    }
    const mine = ownCallNumber(this.myPhone);
    if (mine !== "" && mine === peer) {
      this.log("startCall abort self");
      return;
    }
    this.isCaller = true;
    this.setVideo(video);
    this.cameraOn = true;
    this.muted = false;
    this.peerPhone = peer;
    this.peerNick = peerNick;
    const callId = this.newCallId();
    this.callId = callId;
    this.setupDone = false;
    this.callState = "outgoing";
    this.showOverlay();
    // A later call (after this one was ended during a wait) is not this step's to touch.
    const stillThisCall = () => this.callId === callId;
    try {
      await this.createPeerConnection();
      if (!stillThisCall()) return;
      const pc = this.pc;
      if (pc === null || this.isIdle()) {
        this.log("startCall abort no pc/state idle");
        this.cleanup();
        return;
      }
      this.log("createOffer");
      const offer = await pc.createOffer({ offerToReceiveAudio: true, offerToReceiveVideo: video });
      this.log(`createOffer ok sdpLen=${offer.sdp.length}`);
      if (this.pc !== pc || this.isIdle()) return;
      await pc.setLocalDescription(offer);
      this.log("setLocalDescription offer ok");
      if (this.pc !== pc || this.isIdle()) return;
      this.pendingOffer = offer.sdp;
      this.offerOutstanding = "initial";
      this.setupDone = true;
      const media = video ? "video" : "audio";
      this.send(FrameType.invite, [peer, callId, media]);
      this.log(`startCall invite sent callId=${callId} peer=${peer} media=${media}`);
    } catch (error) {
      this.error("startCall err", error);
      if (!stillThisCall()) return;
      this.cleanup();
      this.deps.showMessage(failureText(error, video ? messages.startVideo : messages.startVoice));
    }
  }

  /**
   * One call frame by type and fields, as a tapped notification or the background service hands it
   * on; nothing throws past here.
   */
  async handleMessage(type: number, fields: readonly unknown[]): Promise<void> {
    if (!fields.every((field) => typeof field === "string")) {
      this.logReceived(type, fields);
      this.error(`RX ${callFrameName(type)} ignored: a field is not text`);
      return;
    }
    await this.receive(decodeFrame({ type, fields: [...fields] }));
  }

  /** A call frame the chat session has decoded. */
  handleFrame(frame: CallFrame): Promise<void> {
    return this.receive(frame);
  }

  private logReceived(type: number, fields: readonly unknown[]): void {
    this.log(
      `RX ${callFrameName(type)} ${logFields(fields, 60)} (state=CallState.${this.callState} callId=${this.callId})`,
    );
  }

  private async receive(frame: ChatFrame): Promise<void> {
    const { type, fields } = frame.wire;
    try {
      this.logReceived(type, fields);
      if (frame.kind !== "call") return;
      const problem = callFrameProblem(frame);
      if (problem !== null) {
        this.error(`RX ${callFrameName(type)} ignored: ${problem}`);
        return;
      }
      await this.onFrame(frame);
    } catch (error) {
      this.error(`handleMessage ${callFrameName(type)} err`, error);
    }
  }

  private async onFrame(frame: CallFrame): Promise<void> {
    switch (frame.signal) {
      case "ring":
        this.onRing(frame);
        return;
      case "accept":
        this.onAccept(frame.callId);
        return;
      case "reject":
      case "end":
        this.onRejectOrEnd(frame.callId);
        return;
      case "offer":
        await this.onOffer(frame.callId, frame.detail ?? null);
        return;
      case "answer":
        await this.onAnswer(frame.callId, frame.detail ?? null);
        return;
      case "ice":
        await this.onIce(frame.callId, frame.detail);
        return;
      default:
        return;
    }
  }

  private onRing(frame: CallFrame): void {
    if (this.callState !== "idle") {
      this.send(FrameType.reject, [frame.callId, "busy"]);
      return;
    }
    this.isCaller = false;
    this.callId = frame.callId;
    this.peerNick = frame.callerNick;
    this.peerPhone = frame.callerPhone;
    this.setVideo(frame.video);
    this.cameraOn = true;
    this.muted = false;
    this.setupDone = false;
    this.callState = "ringing";
    this.deps.tones.startRingtone().catch((error) => this.error("ringtone err", error));
    this.deps.incomingCall
      .show(frame.callId, frame.callerNick, frame.callerPhone, frame.video)
      .catch((error) => this.error("incoming notification err", error));
    this.showOverlay();
  }

  private onAccept(callId: string): void {
    if (!this.isCaller || callId !== this.callId || this.pendingOffer === null) return;
    // The description as it stands carries the candidates gathered while the other phone rang:
    // the ones trickled then found no peer connection there.
    const sdp = this.pc?.localSdp() ?? this.pendingOffer;
    this.log(`sending pending offer sdpLen=${sdp.length}`);
    this.send(FrameType.offer, [this.callId, sdp]);
    this.pendingOffer = null;
  }

  private onRejectOrEnd(callId: string): void {
    const matches = this.callId === "" || callId === "" || callId === this.callId;
    if (!matches) return;
    if (this.callState !== "idle" || this.callId !== "") {
      this.cleanup();
      return;
    }
    // A ring known only as a notification.
    void this.deps.tones.stop();
    this.deps.incomingCall.cancel().catch((error) => this.error("incoming notification err", error));
  }

  private async onOffer(callId: string, sdp: string | null): Promise<void> {
    if (callId !== this.callId) return;
    // Both sides restarting at once: the calling side keeps its own offer, the called side yields.
    if (this.isCaller && this.offerOutstanding === "restart") {
      this.log("offer ignored: own ICE restart outstanding");
      return;
    }
    try {
      await this.createPeerConnection();
      const pc = this.pc;
      if (pc === null || sdp === null) {
        this.endCall();
        return;
      }
      this.log("setRemoteDescription offer");
      await pc.setRemoteDescription({ type: "offer", sdp });
      if (this.pc !== pc) return;
      // The other side's offer replaced an own restart offer still waiting for its answer.
      if (this.offerOutstanding === "restart") this.offerOutstanding = null;
      const answer = await pc.createAnswer();
      this.log(`createAnswer ok sdpLen=${answer.sdp.length}`);
      if (this.pc !== pc) return;
      await pc.setLocalDescription(answer);
      if (this.pc !== pc) return;
      this.setupDone = true;
      this.send(FrameType.answer, [this.callId, answer.sdp]);
    } catch (error) {
      this.error("offer err", error);
      this.endCall();
    }
  }

  private async onAnswer(callId: string, sdp: string | null): Promise<void> {
    if (callId !== this.callId) return;
    const outstanding = this.offerOutstanding;
    // The called side applies an answer only to its own restart offer.
    if (!this.isCaller && outstanding !== "restart") return;
    if (this.isCaller && outstanding === null) {
      this.log("answer ignored: no offer waiting for it");
      return;
    }
    const pc = this.pc;
    if (pc === null || sdp === null) {
      this.endCall();
      return;
    }
    try {
      this.log("setRemoteDescription answer");
      await pc.setRemoteDescription({ type: "answer", sdp });
    } catch (error) {
      this.error("answer err", error);
      this.endCall();
      return;
    }
    if (this.pc !== pc) return;
    this.setupDone = true;
    this.offerOutstanding = null;
    // A restart's answer only completes the negotiation: the state reports tell whether media flows.
    if (outstanding === "restart") {
      this.log("ICE restart answer applied");
      return;
    }
    this.callState = "connected";
    this.resetReconnect();
    this.startQualityAdaptation();
    this.setSpeakerphone(true);
  }

  private async onIce(callId: string, detail: string | undefined): Promise<void> {
    const pc = this.pc;
    if (callId !== this.callId || pc === null || detail === undefined) return;
    const candidate = parseIceCandidate(detail);
    if (candidate === null) return;
    try {
      await pc.addIceCandidate(candidate);
    } catch (error) {
      this.error("ice err", error);
    }
  }

  async acceptCall(): Promise<void> {
    this.log(`acceptCall state=CallState.${this.callState} video=${this.video}`);
    if (this.callState !== "ringing") return;
    const callId = this.callId;
    const video = this.video;
    try {
      await this.deps.tones.stop();
      if (this.callId !== callId || this.callState !== "ringing") return;
      this.deps.incomingCall.cancel().catch((error) => this.error("incoming notification err", error));
      this.callState = "outgoing";
      this.setupDone = false;
      await this.createPeerConnection();
      if (this.callId !== callId) return;
      if (this.pc === null || this.isIdle()) {
        this.rejectCall();
        return;
      }
      this.setupDone = true;
      this.send(FrameType.accept, [callId]);
    } catch (error) {
      this.error("acceptCall err", error);
      if (this.callId !== callId) return;
      this.rejectCall();
      this.deps.showMessage(failureText(error, video ? messages.acceptVideo : messages.acceptVoice));
    }
  }

  rejectCall(): void {
    this.log("rejectCall");
    if (this.callId === "") return;
    this.send(FrameType.reject, [this.callId, "declined"]);
    this.cleanup();
  }

  endCall(): void {
    this.log(`endCall callId=${this.callId}`);
    if (this.callId !== "") this.send(FrameType.end, [this.callId]);
    this.cleanup();
  }

  /** The call screen's decline: the caller ends, the called side rejects. */
  decline(): void {
    if (this.isCaller) this.endCall();
    else this.rejectCall();
  }

  private async ensureMediaPermissions(video: boolean): Promise<void> {
    const ensure = async (kind: MediaPermissionKind, label: string) => {
      let status = await this.deps.webRtc.permissionStatus(kind);
      this.log(`${label} status=${status}`);
      if (status === "granted") return;
      status = await this.deps.webRtc.requestPermission(kind);
      this.log(`${label} after request=${status}`);
      if (status !== "granted") throw new Error(`${kind} denied`);
    };
    await ensure("microphone", "mic");
    if (video) await ensure("camera", "camera");
  }

  private async ensureVideoRenderers(): Promise<void> {
    try {
      this.localRenderer ??= await this.deps.webRtc.createVideoRenderer();
      this.remoteRenderer ??= await this.deps.webRtc.createVideoRenderer();
      this.bumpView();
    } catch (error) {
      this.error("video renderer init failed", error);
      throw error;
    }
  }

  private disposeVideoRenderers(): void {
    const renderers = [this.localRenderer, this.remoteRenderer];
    this.localRenderer = null;
    this.remoteRenderer = null;
    for (const renderer of renderers) {
      if (renderer === null) continue;
      try {
        renderer.source = null;
        renderer.dispose();
      } catch {
        // Nothing is left to draw either way.
      }
    }
    this.bumpView();
  }

  private async createPeerConnection(): Promise<void> {
    if (this.pc !== null) {
      this.log("createPC skip existing");
      return;
    }
    const video = this.video;
    this.log(`createPC begin video=${video}`);
    await this.ensureMediaPermissions(video);
    if (video) await this.ensureVideoRenderers();
    const g = ++this.generation;
    this.log(`createPeerConnection gen=${g}`);
    const pc = this.deps.webRtc.createPeerConnection(this.deps.peerConfiguration());
    this.log("createPeerConnection ok");
    if (this.generation !== g || this.isIdle()) {
      this.log("createPC aborted after create (gen/state)");
      closeQuietly(pc);
      return;
    }
    this.pc = pc;
    this.log(`getUserMedia video=${video}`);
    let stream: CallStream;
    try {
      stream = await this.deps.webRtc.getUserMedia(mediaConstraints(video));
    } catch (error) {
      this.error("getUserMedia failed", error);
      if (this.pc === pc) {
        this.pc = null;
        closeQuietly(pc);
      }
      throw error;
    }
    this.log(`getUserMedia ok a=${stream.getAudioTracks().length} v=${stream.getVideoTracks().length}`);
    if (this.generation !== g || this.pc !== pc || this.isIdle()) {
      this.log("createPC aborted after getUserMedia");
      for (const track of stream.getTracks()) track.stop();
      closeQuietly(pc);
      return;
    }
    this.localStream = stream;
    if (video && this.localRenderer !== null) {
      this.localRenderer.source = stream;
      this.bumpView();
    }
    for (const track of stream.getTracks()) {
      this.log(`addTrack ${track.id} kind=${track.kind}`);
      pc.addTrack(track, stream);
    }
    pc.setHandlers(this.handlersFor(pc, g));
    this.log("createPC done");
  }

  private isCurrent(pc: CallPeerConnection, g: number): boolean {
    return this.generation === g && this.pc === pc && !this.cleaningUp;
  }

  private handlersFor(pc: CallPeerConnection, g: number): PeerHandlers {
    return {
      onIceCandidate: (candidate) => {
        if (this.generation !== g || candidate?.candidate == null || this.callId === "" || this.pc !== pc)
          return;
        // Before the other phone accepts it has no connection to take them: they go with the offer.
        if (this.isCaller && this.pendingOffer !== null) return;
        try {
          const { sdpMid, sdpMLineIndex } = candidate;
          this.send(FrameType.ice, [
            this.callId,
            JSON.stringify({ candidate: candidate.candidate, sdpMid, sdpMLineIndex }),
          ]);
        } catch (error) {
          this.error("ice send err", error);
        }
      },
      onTrack: (kind, streams) => {
        this.log(`onTrack streams=${streams.length} kind=${kind}`);
        if (this.pc !== pc) return;
        for (const stream of streams) for (const track of stream.getAudioTracks()) track.enabled = true;
        if (this.video && streams.length > 0 && this.remoteRenderer !== null) {
          this.remoteRenderer.source = streams[0];
          this.bumpView();
        }
        this.setSpeakerphone(true, "setSpeakerphoneOn onTrack err");
      },
      onConnectionState: (state) => {
        this.log(`onConnectionState=${state} setupDone=${this.setupDone} genOk=${this.generation === g}`);
        if (!this.isCurrent(pc, g)) return;
        if (state === "connected") {
          this.mediaBack();
          if (this.callState !== "idle") {
            this.callState = "connected";
            this.setSpeakerphone(true, "setSpeakerphoneOn connected err");
            this.startQualityAdaptation();
          }
        } else if (state === "disconnected" && this.setupDone) {
          this.mediaDisconnected();
        } else if (state === "failed" && this.setupDone) {
          this.mediaDisconnected();
          void this.scheduleIceRestart(pc, g);
        }
      },
      onIceConnectionState: (state) => {
        this.log(`onIceConnectionState=${state}`);
        if (!this.isCurrent(pc, g) || !this.setupDone) return;
        if (state === "connected" || state === "completed") {
          this.mediaBack();
          if (this.callState === "reconnecting" || this.callState === "outgoing") {
            this.callState = "connected";
            this.startQualityAdaptation();
          }
        } else if (state === "disconnected") {
          this.mediaDisconnected();
          setTimeout(() => {
            if (this.callState === "reconnecting" && this.isCurrent(pc, g))
              void this.scheduleIceRestart(pc, g);
          }, ICE_DISCONNECT_GRACE_MS);
        } else if (state === "failed") {
          this.mediaDisconnected();
          void this.scheduleIceRestart(pc, g);
        }
      },
    };
  }

  private setSpeakerphone(on: boolean, failure?: string): void {
    try {
      this.deps.speakerphone.setOn(on);
    } catch (error) {
      if (failure !== undefined) this.log(`${failure}: ${error}`);
    }
  }

  toggleMute(): void {
    this.muted = !this.muted;
    if (this.localStream === null) return;
    for (const track of this.localStream.getAudioTracks()) track.enabled = !this.muted;
    this.bumpView();
  }

  toggleCamera(): void {
    if (!this.video || this.localStream === null) return;
    this.cameraOn = !this.cameraOn;
    for (const track of this.localStream.getVideoTracks()) track.enabled = this.cameraOn;
    this.bumpView();
  }

  async switchCamera(): Promise<void> {
    const track = this.video ? this.localStream?.getVideoTracks()[0] : undefined;
    if (track === undefined) return;
    try {
      await this.deps.webRtc.switchCamera(track);
      this.bumpView();
    } catch (error) {
      this.error("switchCamera err", error);
    }
  }

  // Media reconnection.

  /** The connection came back: no restart is waited for, the beep stops, the count starts over. */
  private mediaBack(): void {
    this.clearIceRestartTimer();
    void this.deps.tones.stop();
    this.resetReconnect();
  }

  private resetReconnect(): void {
    this.reconnectAttempts.value = 0;
    this.clearReconnectTimer();
    this.clearIceRestartTimer();
  }

  private clearReconnectTimer(): void {
    if (this.reconnectTimer !== null) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
  }

  private clearIceRestartTimer(): void {
    if (this.iceRestartTimer !== null) clearTimeout(this.iceRestartTimer);
    this.iceRestartTimer = null;
  }

  private mediaDisconnected(): void {
    if (this.isIdle() || this.callState === "ringing") return;
    if (this.callState !== "reconnecting") {
      this.log("media disconnected -> reconnecting + beep");
      this.callState = "reconnecting";
      this.deps.tones.startDisconnectPattern();
    }
    this.scheduleReconnectRetry();
  }

  private scheduleReconnectRetry(): void {
    const pc = this.pc;
    if (this.cleaningUp || this.isIdle() || pc === null) return;
    const g = this.generation;
    const attempt = this.reconnectAttempts.value + 1;
    this.reconnectAttempts.value = attempt;
    this.log(`reconnect attempt ${attempt}`);
    this.clearReconnectTimer();
    this.reconnectTimer = setTimeout(
      () => {
        this.reconnectTimer = null;
        if (this.cleaningUp || this.pc !== pc || this.generation !== g) return;
        if (this.callState === "connected") this.callState = "reconnecting";
        if (this.callState === "reconnecting") void this.scheduleIceRestart(pc, g);
      },
      RECONNECT_PAUSE_MS * Math.min(8, Math.max(1, attempt)),
    );
  }

  private async scheduleIceRestart(pc: CallPeerConnection, g: number): Promise<void> {
    if (this.iceRestartInFlight || g !== this.generation || pc !== this.pc) return;
    this.iceRestartInFlight = true;
    this.log(`ICE restart begin attempt=${this.reconnectAttempts.value}`);
    try {
      const offer = await pc.createOffer({ iceRestart: true });
      if (pc !== this.pc || g !== this.generation) return;
      await pc.setLocalDescription(offer);
      if (pc !== this.pc || g !== this.generation || this.callId === "") return;
      this.send(FrameType.offer, [this.callId, offer.sdp]);
      this.offerOutstanding = "restart";
      this.clearIceRestartTimer();
      this.iceRestartTimer = setTimeout(() => this.onIceRestartTimeout(), ICE_RESTART_TIMEOUT_MS);
    } catch (error) {
      this.error("ICE restart err", error);
      if (this.callState === "reconnecting" && this.reconnectAttempts.value < MAX_RECONNECT_ATTEMPTS) {
        this.scheduleReconnectRetry();
      }
    } finally {
      this.iceRestartInFlight = false;
    }
  }

  private onIceRestartTimeout(): void {
    this.iceRestartTimer = null;
    if (this.callState !== "reconnecting") return;
    if (this.reconnectAttempts.value < MAX_RECONNECT_ATTEMPTS) {
      this.log("ICE restart timeout -> schedule retry");
      this.scheduleReconnectRetry();
    } else {
      this.log("ICE restart max attempts reached; waiting for manual retry");
    }
  }

  /** "재연결". */
  retryReconnect(): void {
    this.log("retryReconnect manual");
    const pc = this.pc;
    if (pc === null || this.isIdle()) return;
    this.reconnectAttempts.value = 0;
    this.clearReconnectTimer();
    this.clearIceRestartTimer();
    this.callState = "reconnecting";
    if (this.video) void this.applyVideoQuality("ultra");
    void this.scheduleIceRestart(pc, this.generation);
  }

  // Video quality.

  private startQualityAdaptation(): void {
    if (!this.video) return;
    this.stopQualityAdaptation();
    this.qualityStartedAt = Date.now();
    this.qualityTimer = setInterval(() => void this.sampleQuality(), QUALITY_SAMPLE_MS);
    void this.sampleQuality();
  }

  private stopQualityAdaptation(): void {
    if (this.qualityTimer !== null) clearInterval(this.qualityTimer);
    this.qualityTimer = null;
  }

  private async sampleQuality(): Promise<void> {
    const pc = this.pc;
    if (!this.video || pc === null || this.cleaningUp) return;
    if (this.callState !== "connected" && this.callState !== "outgoing") return;
    if (this.sampling) return;
    this.sampling = true;
    try {
      const reports = await pc.getStats();
      if (this.pc !== pc) return;
      const { bitrate, loss, rtt } = readPathSample(reports, this.quality);
      // Right after the media starts the facility reports its start-up guess, not a measurement; acting on
      // it would cap the sender, and a capped sender never lets the estimate grow past the cap.
      const measured = Date.now() - this.qualityStartedAt >= BITRATE_SETTLE_MS ? bitrate : 0;
      const tier = this.quality.evaluate(measured, loss, rtt);
      this.displayedTier.value = tier;
      if (tier !== this.appliedTier) await this.applyVideoQuality(tier);
    } catch (error) {
      this.error("adaptVideoQuality err", error);
    } finally {
      this.sampling = false;
    }
  }

  applyVideoQuality(tier: VideoQualityTier): Promise<void> {
    const write = this.qualityWrites.then(() => this.writeVideoQuality(tier));
    this.qualityWrites = write;
    return write;
  }

  private async writeVideoQuality(tier: VideoQualityTier): Promise<void> {
    const pc = this.pc;
    if (pc === null || !this.video) return;
    const values = tierValues[tier];
    this.log(
      `applyVideoQuality ${tier} bitrate=${values.maxBitrate} fps=${values.maxFramerate} scale=${values.scaleResolutionDownBy}`,
    );
    try {
      const settings = {
        active: true,
        maxBitrate: values.maxBitrate,
        maxFramerate: values.maxFramerate,
        scaleResolutionDownBy: values.scaleResolutionDownBy,
      };
      for (const sender of pc.getSenders()) {
        if (sender.track?.kind !== "video") continue;
        const parameters = sender.getParameters();
        if (parameters.encodings && parameters.encodings.length > 0) {
          for (const encoding of parameters.encodings) Object.assign(encoding, settings);
        } else {
          parameters.encodings = [{ ...settings, numTemporalLayers: 1 }];
        }
        parameters.degradationPreference = rankIsLow(tier) ? "maintain-framerate" : "balanced";
        await sender.setParameters(parameters);
      }
      for (const track of this.localStream?.getVideoTracks() ?? []) {
        try {
          await track.applyConstraints({
            width: { ideal: values.captureWidth },
            height: { ideal: values.captureHeight },
            frameRate: { ideal: values.maxFramerate, max: values.maxFramerate },
          });
        } catch (error) {
          this.log(`applyConstraints skip: ${error}`);
        }
      }
      if (this.pc !== pc) return;
      this.appliedTier = tier;
      this.displayedTier.value = tier;
      this.bumpView();
    } catch (error) {
      this.error("applyVideoQuality err", error);
    }
  }

  // The call screen.

  private showOverlay(): void {
    const { overlay } = this.deps;
    if (this.overlayVisible) {
      this.log("showOverlay skip already visible");
      return;
    }
    if (!overlay.available) {
      this.error("showOverlay navigator null — notification remains");
      return;
    }
    this.overlayVisible = true;
    this.log(`showOverlay video=${this.video}`);
    overlay.show(() => {
      this.log("overlay dialog closed");
      this.overlayVisible = false;
    });
  }

  private dismissOverlay(): void {
    if (!this.overlayVisible) return;
    this.overlayVisible = false;
    const { overlay } = this.deps;
    const canPop = overlay.available ? overlay.isOpen : null;
    this.log(`dismissOverlay canPop=${canPop}`);
    if (!canPop) return;
    try {
      overlay.close();
    } catch (error) {
      this.error("dismiss overlay err", error);
    }
  }

  /** The only way back to idle. */
  private cleanup(): void {
    if (this.cleaningUp) {
      this.log("cleanup skip reentrant");
      return;
    }
    this.cleaningUp = true;
    this.log("cleanup begin");
    try {
      this.clearIceRestartTimer();
      void this.deps.tones.stop();
      this.deps.incomingCall.cancel().catch((error) => this.error("incoming notification err", error));
      this.stopQualityAdaptation();
      this.resetReconnect();
      this.quality.reset();
      this.appliedTier = "high";
      this.displayedTier.value = "high";
      this.generation++;
      const pc = this.pc;
      this.pc = null;
      if (pc !== null) {
        try {
          pc.close();
        } catch (error) {
          this.log(`pc.close err: ${error}`);
        }
      }
      for (const track of this.localStream?.getTracks() ?? []) {
        try {
          track.stop();
        } catch (error) {
          this.log(`track.stop err: ${error}`);
        }
      }
      this.localStream = null;
      this.disposeVideoRenderers();
      this.setSpeakerphone(false);
      this.callId = "";
      this.peerPhone = "";
      this.peerNick = "";
      this.isCaller = false;
      this.setVideo(false);
      this.cameraOn = true;
      this.muted = false;
      this.pendingOffer = null;
      this.offerOutstanding = null;
      this.setupDone = false;
      this.iceRestartInFlight = false;
      this.dismissOverlay();
      this.callState = "idle";
      this.log("cleanup done");
    } finally {
      this.cleaningUp = false;
    }
  }
}

function rankIsLow(tier: VideoQualityTier): boolean {
  return tier === "minimal" || tier === "ultra";
}

function closeQuietly(pc: CallPeerConnection): void {
  try {
    pc.close();
  } catch {
    // Nothing uses it any more.
  }
}
