import { FrameType } from "tovira-protocol";
import { failureText } from "../platform/insecure_page";
import { type CallFrame, type ChatFrame, decodeFrame } from "../transport/chat_frames";
import { normalizeCallTarget, ownCallNumber } from "../transport/identities";
import { CallContext, logFields, type SendFrame, type VoipManagerDeps } from "./call_context";
import { callFrameName, callFrameProblem, parseIceCandidate } from "./call_frames";
import { ringTimeoutMs } from "./call_listen_keys";
import { CallMedia } from "./call_media";
import { CallQualityLoop } from "./call_quality_loop";
import { CallReconnect } from "./call_reconnect";
import { CallScreenPresenter } from "./call_screen_presenter";
import { type CallSnapshot, type CallState, idleCall } from "./call_snapshot";
import type { ObservableValue } from "./observable_value";

export type { CallLog, CallTones, IncomingCallNotice, SendFrame, VoipManagerDeps } from "./call_context";
export { logFields } from "./call_context";
export type { CallSnapshot, CallState } from "./call_snapshot";

/** A ring nobody answers ends after this long, on both sides. */
export const RING_TIMEOUT_MS = ringTimeoutMs;
/** An accepted call whose media has not connected by then is given up. */
export const CONNECT_TIMEOUT_MS = 30_000;

/**
 * Shown when setting up a call throws. The choice follows the call's video flag as it was when the
 * step began, since cleanup resets the field before the message appears.
 */
const messages = {
  startVideo: "영상통화를 시작할 수 없습니다. 카메라·마이크 권한을 확인해 주세요.",
  startVoice: "통화를 시작할 수 없습니다. 마이크 권한을 확인해 주세요.",
  acceptVideo: "영상통화를 받을 수 없습니다. 카메라·마이크 권한을 확인해 주세요.",
  acceptVoice: "통화를 받을 수 없습니다. 마이크 권한을 확인해 주세요.",
};

/** What the call screen says for a moment when a call is over for a reason other than one's own hang-up. */
export const endedTexts = {
  missed: "부재중 전화",
  noAnswer: "응답 없음",
  busy: "상대방이 통화 중입니다",
  declined: "상대방이 통화를 거절했습니다",
  unavailable: "상대방과 연결할 수 없습니다",
  notConnected: "통화를 연결하지 못했습니다",
  hungUp: "통화가 종료되었습니다",
  connectionLost: "연결이 끊어져 통화가 종료되었습니다",
} as const;

function rejectText(reason: string | undefined): string {
  if (reason === "busy") return endedTexts.busy;
  if (reason === "unavailable") return endedTexts.unavailable;
  return endedTexts.declined;
}

/**
 * The one call of the process: signalling through the chat session and the transitions of the call
 * state. The media, the reconnection, the quality loop and the screen are its parts; all of them
 * publish through one immutable snapshot that the screens read.
 */
export class VoipManager {
  private readonly ctx: CallContext;
  private readonly quality: CallQualityLoop;
  private readonly reconnect: CallReconnect;
  private readonly media: CallMedia;
  private readonly screen: CallScreenPresenter;
  private myPhone = "";
  /** The ring time-out or the connect time-out of the call, whichever runs. */
  private deadline: unknown = null;
  /**
   * The call went through the session's present connection. The host ends a call whose connection
   * drops, so a new connection (a welcome) means the call is over there.
   */
  private onSessionConnection = false;

  constructor(private readonly deps: VoipManagerDeps) {
    this.ctx = new CallContext(deps);
    this.quality = new CallQualityLoop(this.ctx, () => deps.nowMicros() / 1000);
    this.reconnect = new CallReconnect(this.ctx, this.quality);
    this.media = new CallMedia(this.ctx, this.reconnect, this.quality);
    this.screen = new CallScreenPresenter(this.ctx);
    this.media.onConnected = () => this.onMediaConnected();
    this.ctx.onSignalLost = () => this.giveUp(endedTexts.connectionLost);
  }

  /** The call as the screens see it; replaced at every change. */
  get call(): ObservableValue<CallSnapshot> {
    return this.ctx.call;
  }

  get snapshot(): CallSnapshot {
    return this.ctx.snap;
  }

  get callState(): CallState {
    return this.ctx.state;
  }

  get callId(): string {
    return this.ctx.snap.callId;
  }

  get isCaller(): boolean {
    return this.ctx.snap.isCaller;
  }

  get setupDone(): boolean {
    return this.ctx.setupDone;
  }

  set setupDone(done: boolean) {
    this.ctx.setupDone = done;
  }

  /** The user's own number, as given at init. */
  get ownPhone(): string {
    return this.myPhone;
  }

  get overlayVisible(): boolean {
    return this.screen.visible;
  }

  init(myPhone: string, myNick: string, send: SendFrame): void {
    this.ctx.setSendFunction(send);
    this.myPhone = myPhone;
    this.ctx.log(`VoipManager.init myPhone=${myPhone} nick=${myNick}`);
  }

  initRenderer(): void {
    this.ctx.log("initRenderer no-op (lazy for video)");
  }

  /**
   * Joins milliseconds and the leftover microseconds: 1700000000123456 gives
   * "call-1700000000123-456". Adding 1000 before the second remainder keeps the suffix from going
   * negative when the clock is before the epoch.
   */
  private newCallId(): string {
    const micros = this.deps.nowMicros();
    return `call-${Math.floor(micros / 1000)}-${((micros % 1000) + 1000) % 1000}`;
  }

  /** The manager's clock in milliseconds, the one `connectedAt` is read on. */
  readonly now = (): number => this.deps.nowMicros() / 1000;

  startCallDeferred(peerPhone: string, peerNick: string, video = false): void {
    this.ctx.log(`startCallDeferred -> ${peerPhone} (${peerNick}) video=${video}`);
    this.deps.afterNextFrame(() => {
      this.ctx.log("startCallDeferred fired");
      void this.startCall(peerPhone, peerNick, video);
    });
  }

  /** A new call's record: everything of the last one forgotten. */
  private begin(change: Partial<CallSnapshot>): void {
    this.ctx.patch({
      cameraOn: true,
      muted: false,
      peerVideo: false,
      connectedAt: null,
      ended: null,
      tier: "high",
      reconnectAttempts: 0,
      ...change,
      speakerOn: change.video === true,
    });
    this.ctx.setupDone = false;
  }

  async startCall(peerPhone: string, peerNick: string, video = false): Promise<void> {
    const { ctx } = this;
    ctx.log(`startCall begin -> ${peerPhone} state=CallState.${ctx.state} video=${video}`);
    if (ctx.state !== "idle") {
      ctx.log("startCall ignored busy");
      return;
    }
    const peer = normalizeCallTarget(peerPhone);
    if (peer === "") {
      ctx.log("startCall abort empty peer");
      return;
    }
    const mine = ownCallNumber(this.myPhone);
    if (mine !== "" && mine === peer) {
      ctx.log("startCall abort self");
      return;
    }
    const callId = this.newCallId();
    this.begin({ isCaller: true, video, peerPhone: peer, peerNick, callId });
    ctx.setState("outgoing");
    this.screen.show();
    // A later call (after this one was ended during a wait) is not this step's to touch.
    const stillThisCall = () => ctx.snap.callId === callId;
    try {
      await this.media.createPeerConnection();
      if (!stillThisCall()) return;
      const pc = ctx.pc;
      if (pc === null || ctx.isIdle()) {
        ctx.log("startCall abort no pc/state idle");
        this.cleanup();
        return;
      }
      ctx.log("createOffer");
      const offer = await pc.createOffer({ offerToReceiveAudio: true, offerToReceiveVideo: video });
      ctx.log(`createOffer ok sdpLen=${offer.sdp.length}`);
      if (ctx.pc !== pc || ctx.isIdle()) return;
      await pc.setLocalDescription(offer);
      ctx.log("setLocalDescription offer ok");
      if (ctx.pc !== pc || ctx.isIdle()) return;
      ctx.pendingOffer = offer.sdp;
      ctx.offerOutstanding = "initial";
      ctx.setupDone = true;
      const media = video ? "video" : "audio";
      this.onSessionConnection = true;
      ctx.send(FrameType.invite, [peer, callId, media]);
      ctx.log(`startCall invite sent callId=${callId} peer=${peer} media=${media}`);
      // The other phone rings: the caller hears it ring until it answers or the ring time runs out.
      this.deps.tones.startRingback().catch((error) => ctx.error("ringback err", error));
      this.startDeadline(RING_TIMEOUT_MS, () => this.giveUp(endedTexts.noAnswer));
    } catch (error) {
      ctx.error("startCall err", error);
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
      this.ctx.error(`RX ${callFrameName(type)} ignored: a field is not text`);
      return;
    }
    await this.receive(decodeFrame({ type, fields: [...fields] }), false);
  }

  /** A call frame the chat session has decoded. */
  handleFrame(frame: CallFrame): Promise<void> {
    return this.receive(frame, true);
  }

  /**
   * The session has a new connection. Frames that waited for it go out in order; a call that ran on
   * the connection before is over, as the host ended it when that connection dropped.
   */
  onSessionConnected(): void {
    const { ctx } = this;
    if (ctx.waitingFrames > 0) {
      ctx.log(`session back: sending ${ctx.waitingFrames} waiting call frames`);
      ctx.flushOutbox();
      this.onSessionConnection = true;
      return;
    }
    if (ctx.isIdle() || !this.onSessionConnection) return;
    ctx.log("session back: the call ran on the connection that dropped");
    this.giveUp(ctx.state === "ringing" ? endedTexts.missed : endedTexts.connectionLost, false);
  }

  private logReceived(type: number, fields: readonly unknown[]): void {
    this.ctx.log(
      `RX ${callFrameName(type)} ${logFields(fields, 60)} (state=CallState.${this.ctx.state} callId=${this.ctx.snap.callId})`,
    );
  }

  private async receive(frame: ChatFrame, fromSession: boolean): Promise<void> {
    const { type, fields } = frame.wire;
    try {
      this.logReceived(type, fields);
      if (frame.kind !== "call") return;
      const problem = callFrameProblem(frame);
      if (problem !== null) {
        this.ctx.error(`RX ${callFrameName(type)} ignored: ${problem}`);
        return;
      }
      await this.onFrame(frame, fromSession);
    } catch (error) {
      this.ctx.error(`handleMessage ${callFrameName(type)} err`, error);
    }
  }

  private async onFrame(frame: CallFrame, fromSession: boolean): Promise<void> {
    switch (frame.signal) {
      case "ring":
        this.onRing(frame, fromSession);
        return;
      case "accept":
        this.onAccept(frame.callId);
        return;
      case "reject":
        this.onRejectOrEnd(frame.callId, rejectText(frame.detail));
        return;
      case "end":
        this.onRejectOrEnd(frame.callId, null);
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

  private onRing(frame: CallFrame, fromSession: boolean): void {
    const { ctx } = this;
    if (ctx.state !== "idle") {
      ctx.send(FrameType.reject, [frame.callId, "busy"]);
      return;
    }
    this.begin({
      isCaller: false,
      callId: frame.callId,
      peerNick: frame.callerNick,
      peerPhone: frame.callerPhone,
      video: frame.video,
    });
    this.onSessionConnection = fromSession;
    ctx.setState("ringing");
    this.deps.tones.startRingtone().catch((error) => ctx.error("ringtone err", error));
    this.deps.incomingCall
      .show(frame.callId, frame.callerNick, frame.callerPhone, frame.video)
      .catch((error) => ctx.error("incoming notification err", error));
    this.screen.show();
    this.startDeadline(RING_TIMEOUT_MS, () => this.giveUp(endedTexts.missed, false));
  }

  private onAccept(callId: string): void {
    const { ctx } = this;
    if (!ctx.snap.isCaller || callId !== ctx.snap.callId || ctx.pendingOffer === null) return;
    // The description as it stands carries the candidates gathered while the other phone rang:
    // the ones trickled then found no peer connection there.
    const sdp = ctx.pc?.localSdp() ?? ctx.pendingOffer;
    ctx.log(`sending pending offer sdpLen=${sdp.length}`);
    ctx.send(FrameType.offer, [callId, sdp]);
    ctx.pendingOffer = null;
    void this.deps.tones.stop();
    this.startDeadline(CONNECT_TIMEOUT_MS, () => this.giveUp(endedTexts.notConnected));
  }

  /** `reason` is what the screen says; null for an END, whose reason depends on where the call was. */
  private onRejectOrEnd(callId: string, reason: string | null): void {
    const { ctx } = this;
    const own = ctx.snap.callId;
    const matches = own === "" || callId === "" || callId === own;
    if (!matches) return;
    if (ctx.state !== "idle" || own !== "") {
      const ended = reason ?? this.endedByPeer();
      this.cleanup(ended);
      return;
    }
    // A ring known only as a notification.
    void this.deps.tones.stop();
    this.deps.incomingCall.cancel().catch((error) => ctx.error("incoming notification err", error));
  }

  /** What an END from the other side means where the call stands. */
  private endedByPeer(): string {
    const { ctx } = this;
    if (ctx.state === "ringing") return endedTexts.missed;
    if (ctx.snap.connectedAt !== null) return endedTexts.hungUp;
    // Still ringing over there: the host ends a call whose callee has gone.
    if (ctx.snap.isCaller && ctx.pendingOffer !== null) return endedTexts.unavailable;
    return endedTexts.notConnected;
  }

  private async onOffer(callId: string, sdp: string | null): Promise<void> {
    const { ctx } = this;
    if (callId !== ctx.snap.callId) return;
    // Nobody has said yes here: an offer now must not open the microphone or answer for them.
    if (ctx.state === "ringing") {
      ctx.log("offer ignored: the call has not been accepted");
      return;
    }
    // Both sides restarting at once: the calling side keeps its own offer, the called side yields.
    if (ctx.snap.isCaller && ctx.offerOutstanding === "restart") {
      ctx.log("offer ignored: own ICE restart outstanding");
      return;
    }
    try {
      await this.media.createPeerConnection();
      const pc = ctx.pc;
      if (pc === null || sdp === null) {
        this.endCall();
        return;
      }
      ctx.log("setRemoteDescription offer");
      await pc.setRemoteDescription({ type: "offer", sdp });
      if (ctx.pc !== pc) return;
      // The other side's offer replaced an own restart offer still waiting for its answer.
      if (ctx.offerOutstanding === "restart") ctx.offerOutstanding = null;
      const answer = await pc.createAnswer();
      ctx.log(`createAnswer ok sdpLen=${answer.sdp.length}`);
      if (ctx.pc !== pc) return;
      await pc.setLocalDescription(answer);
      if (ctx.pc !== pc) return;
      ctx.setupDone = true;
      ctx.send(FrameType.answer, [ctx.snap.callId, answer.sdp]);
    } catch (error) {
      ctx.error("offer err", error);
      this.endCall();
    }
  }

  private async onAnswer(callId: string, sdp: string | null): Promise<void> {
    const { ctx } = this;
    if (callId !== ctx.snap.callId) return;
    const outstanding = ctx.offerOutstanding;
    // The called side applies an answer only to its own restart offer.
    if (!ctx.snap.isCaller && outstanding !== "restart") return;
    if (ctx.snap.isCaller && outstanding === null) {
      ctx.log("answer ignored: no offer waiting for it");
      return;
    }
    const pc = ctx.pc;
    if (pc === null || sdp === null) {
      this.endCall();
      return;
    }
    try {
      ctx.log("setRemoteDescription answer");
      await pc.setRemoteDescription({ type: "answer", sdp });
    } catch (error) {
      ctx.error("answer err", error);
      this.endCall();
      return;
    }
    if (ctx.pc !== pc) return;
    ctx.setupDone = true;
    ctx.offerOutstanding = null;
    // A restart's answer only completes the negotiation: the state reports tell whether media flows.
    if (outstanding === "restart") {
      ctx.log("ICE restart answer applied");
      return;
    }
    ctx.setState("connected");
    this.onMediaConnected();
    this.reconnect.reset();
    this.quality.start();
    this.media.applySpeaker();
  }

  private async onIce(callId: string, detail: string | undefined): Promise<void> {
    const { ctx } = this;
    const pc = ctx.pc;
    if (callId !== ctx.snap.callId || pc === null || detail === undefined) return;
    const candidate = parseIceCandidate(detail);
    if (candidate === null) return;
    try {
      await pc.addIceCandidate(candidate);
    } catch (error) {
      ctx.error("ice err", error);
    }
  }

  private onMediaConnected(): void {
    this.clearDeadline();
    if (this.ctx.snap.connectedAt === null) this.ctx.patch({ connectedAt: this.now() });
  }

  async acceptCall(): Promise<void> {
    const { ctx } = this;
    ctx.log(`acceptCall state=CallState.${ctx.state} video=${ctx.snap.video}`);
    if (ctx.state !== "ringing") return;
    const callId = ctx.snap.callId;
    const video = ctx.snap.video;
    try {
      await this.deps.tones.stop();
      if (ctx.snap.callId !== callId || ctx.state !== "ringing") return;
      this.deps.incomingCall.cancel().catch((error) => ctx.error("incoming notification err", error));
      this.clearDeadline();
      ctx.setState("outgoing");
      ctx.setupDone = false;
      await this.media.createPeerConnection();
      if (ctx.snap.callId !== callId) return;
      if (ctx.pc === null || ctx.isIdle()) {
        this.rejectCall();
        return;
      }
      ctx.setupDone = true;
      ctx.send(FrameType.accept, [callId]);
      this.startDeadline(CONNECT_TIMEOUT_MS, () => this.giveUp(endedTexts.notConnected));
    } catch (error) {
      ctx.error("acceptCall err", error);
      if (ctx.snap.callId !== callId) return;
      this.rejectCall();
      this.deps.showMessage(failureText(error, video ? messages.acceptVideo : messages.acceptVoice));
    }
  }

  rejectCall(): void {
    this.ctx.log("rejectCall");
    const callId = this.ctx.snap.callId;
    if (callId === "") return;
    this.ctx.send(FrameType.reject, [callId, "declined"]);
    this.cleanup();
  }

  endCall(): void {
    const callId = this.ctx.snap.callId;
    this.ctx.log(`endCall callId=${callId}`);
    if (callId !== "") this.ctx.send(FrameType.end, [callId]);
    this.cleanup();
  }

  /** The call screen's decline: the caller ends, the called side rejects. */
  decline(): void {
    if (this.ctx.snap.isCaller) this.endCall();
    else this.rejectCall();
  }

  /**
   * The call cannot go on (no answer, no connection, no session): END goes out so the other side
   * stops too, unless there is nobody left to tell, and the screen says why.
   */
  private giveUp(reason: string, tellPeer = true): void {
    const callId = this.ctx.snap.callId;
    this.ctx.log(`call given up: ${reason} callId=${callId}`);
    this.ctx.clearOutbox();
    if (tellPeer && callId !== "") this.ctx.send(FrameType.end, [callId]);
    this.cleanup(reason);
  }

  private startDeadline(ms: number, onExpiry: () => void): void {
    this.clearDeadline();
    const callId = this.ctx.snap.callId;
    this.deadline = this.deps.timers.setTimeout(() => {
      this.deadline = null;
      if (this.ctx.snap.callId === callId && !this.ctx.isIdle()) onExpiry();
    }, ms);
  }

  private clearDeadline(): void {
    if (this.deadline !== null) this.deps.timers.clearTimeout(this.deadline);
    this.deadline = null;
  }

  toggleMute(): void {
    this.media.toggleMute();
  }

  toggleSpeaker(): void {
    this.media.toggleSpeaker();
  }

  toggleCamera(): void {
    this.media.toggleCamera();
  }

  switchCamera(): Promise<void> {
    return this.media.switchCamera();
  }

  retryReconnect(): void {
    this.reconnect.retry();
  }

  applyVideoQuality(tier: Parameters<CallQualityLoop["apply"]>[0]): Promise<void> {
    return this.quality.apply(tier);
  }

  /** The only way back to idle; with a reason, the screen shows it for a moment before it closes. */
  private cleanup(ended: string | null = null): void {
    const { ctx } = this;
    if (ctx.cleaningUp) {
      ctx.log("cleanup skip reentrant");
      return;
    }
    ctx.cleaningUp = true;
    ctx.log("cleanup begin");
    try {
      this.clearDeadline();
      void this.deps.tones.stop();
      this.deps.incomingCall.cancel().catch((error) => ctx.error("incoming notification err", error));
      this.quality.reset();
      this.reconnect.clear();
      ctx.generation++;
      this.media.release();
      ctx.clearOutbox();
      ctx.pendingOffer = null;
      ctx.offerOutstanding = null;
      ctx.setupDone = false;
      this.onSessionConnection = false;
      this.screen.dismiss(ended);
      ctx.setState("idle");
      // While the screen still says why, it goes on naming whom the call was with.
      const { peerPhone, peerNick, video } = ctx.snap;
      ctx.patch({
        ...idleCall,
        ended: ctx.snap.ended,
        revision: ctx.snap.revision,
        ...(ended === null ? {} : { peerPhone, peerNick, video }),
      });
      ctx.log("cleanup done");
    } finally {
      ctx.cleaningUp = false;
    }
  }
}
