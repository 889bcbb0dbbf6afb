/*
 * Brings a call's media path back after a break by sending ICE restart offers. A break sets the
 * state to reconnecting and arms a retry timer; the timer starts a restart, and a restart that
 * fails or times out arms the next timer until the attempts are used up. mediaBack ends this
 * cycle, retry begins it afresh, and clear drops it with the call. The attempt count lives in the
 * call snapshot, while the timers and the in-flight flag are kept here.
 */
import { FrameType } from "tovira-protocol";
import type { CallPeerConnection } from "../platform/webrtc_port";
import type { CallContext } from "./call_context";
import type { CallQualityLoop } from "./call_quality_loop";

const RECONNECT_PAUSE_MS = 2000;
const ICE_RESTART_TIMEOUT_MS = 18_000;
const MAX_RECONNECT_ATTEMPTS = 20;
const ICE_DISCONNECT_GRACE_MS = 2000;

/**
 * A broken media path: the call goes to reconnecting, beeps, and restarts ICE with growing pauses, up
 * to 20 attempts; then it waits for "재연결".
 */
export class CallReconnect {
  /**
   * Covers the making and sending of the offer only. Waiting for its effect is the job of
   * iceRestartTimer.
   */
  private iceRestartInFlight = false;
  private iceRestartTimer: unknown = null;
  private retryTimer: unknown = null;

  constructor(
    private readonly ctx: CallContext,
    private readonly quality: CallQualityLoop,
  ) {}

  private get timers() {
    return this.ctx.deps.timers;
  }

  /** The connection came back: no restart is waited for, the beep stops, the count starts over. */
  mediaBack(): void {
    this.clearIceRestartTimer();
    void this.ctx.deps.tones.stop();
    this.reset();
  }

  reset(): void {
    this.ctx.patch({ reconnectAttempts: 0 });
    this.clearRetryTimer();
    this.clearIceRestartTimer();
  }

  /** Clean-up: nothing of the call's reconnection outlives it. */
  clear(): void {
    this.reset();
    this.iceRestartInFlight = false;
  }

  private clearRetryTimer(): void {
    if (this.retryTimer !== null) this.timers.clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  private clearIceRestartTimer(): void {
    if (this.iceRestartTimer !== null) this.timers.clearTimeout(this.iceRestartTimer);
    this.iceRestartTimer = null;
  }

  mediaDisconnected(): void {
    const { ctx } = this;
    // A ringing call has no media path in use yet, so there is nothing to bring back.
    if (ctx.isIdle() || ctx.state === "ringing") return;
    if (ctx.state !== "reconnecting") {
      ctx.log("media disconnected -> reconnecting + beep");
      ctx.setState("reconnecting");
      ctx.deps.tones.startDisconnectPattern();
    }
    // Runs on repeated reports too: the beep is not started again, but each report counts as an
    // attempt and arms the timer anew.
    this.scheduleRetry();
  }

  /** ICE reported disconnected: a restart follows unless it recovers within the grace time. */
  iceDisconnected(pc: CallPeerConnection, g: number): void {
    this.mediaDisconnected();
    // This timer is not stored and cannot be cleared, so it checks on firing that the call is
    // still reconnecting on the same connection.
    this.timers.setTimeout(() => {
      if (this.ctx.state === "reconnecting" && this.ctx.isCurrent(pc, g)) void this.restartIce(pc, g);
    }, ICE_DISCONNECT_GRACE_MS);
  }

  private scheduleRetry(): void {
    const { ctx } = this;
    const pc = ctx.pc;
    if (ctx.cleaningUp || ctx.isIdle() || pc === null) return;
    const g = ctx.generation;
    const attempt = ctx.snap.reconnectAttempts + 1;
    ctx.patch({ reconnectAttempts: attempt });
    ctx.log(`reconnect attempt ${attempt}`);
    this.clearRetryTimer();
    // The pause grows by 2 s per attempt and stops growing at the eighth: attempt 1 waits 2 s,
    // attempt 3 waits 6 s, attempts 8 to 20 wait 16 s.
    this.retryTimer = this.timers.setTimeout(
      () => {
        this.retryTimer = null;
        if (ctx.cleaningUp || ctx.pc !== pc || ctx.generation !== g) return;
        if (ctx.state === "connected") ctx.setState("reconnecting");
        if (ctx.state === "reconnecting") void this.restartIce(pc, g);
      },
      RECONNECT_PAUSE_MS * Math.min(8, Math.max(1, attempt)),
    );
  }

  async restartIce(pc: CallPeerConnection, g: number): Promise<void> {
    const { ctx } = this;
    if (this.iceRestartInFlight || g !== ctx.generation || pc !== ctx.pc) return;
    this.iceRestartInFlight = true;
    ctx.log(`ICE restart begin attempt=${ctx.snap.reconnectAttempts}`);
    try {
      const offer = await pc.createOffer({ iceRestart: true });
      // The call may end or get a new connection during either await, so both are followed by the
      // same test; an offer for a finished call must not go out.
      if (pc !== ctx.pc || g !== ctx.generation) return;
      await pc.setLocalDescription(offer);
      if (pc !== ctx.pc || g !== ctx.generation || ctx.snap.callId === "") return;
      ctx.send(FrameType.offer, [ctx.snap.callId, offer.sdp]);
      ctx.offerOutstanding = "restart";
      this.clearIceRestartTimer();
      this.iceRestartTimer = this.timers.setTimeout(() => this.onIceRestartTimeout(), ICE_RESTART_TIMEOUT_MS);
    } catch (error) {
      ctx.error("ICE restart err", error);
      if (ctx.state === "reconnecting" && ctx.snap.reconnectAttempts < MAX_RECONNECT_ATTEMPTS) {
        this.scheduleRetry();
      }
    } finally {
      // Also reached by the early returns above; a flag left true would block every later restart.
      this.iceRestartInFlight = false;
    }
  }

  private onIceRestartTimeout(): void {
    this.iceRestartTimer = null;
    if (this.ctx.state !== "reconnecting") return;
    // With 19 attempts made, one more is scheduled and the count becomes 20; at 20 no timer is
    // armed and the state stays reconnecting.
    if (this.ctx.snap.reconnectAttempts < MAX_RECONNECT_ATTEMPTS) {
      this.ctx.log("ICE restart timeout -> schedule retry");
      this.scheduleRetry();
    } else {
      this.ctx.log("ICE restart max attempts reached; waiting for manual retry");
    }
  }

  /** "재연결". */
  retry(): void {
    const { ctx } = this;
    ctx.log("retryReconnect manual");
    const pc = ctx.pc;
    if (pc === null || ctx.isIdle()) return;
    // The count returns to 0, which gives the full number of attempts and the short pauses again.
    // Both timers are cleared so that none from the old cycle fires into the new one.
    ctx.patch({ reconnectAttempts: 0 });
    this.clearRetryTimer();
    this.clearIceRestartTimer();
    ctx.setState("reconnecting");
    // Despite its name, ultra counts as a low tier in the quality loop, so the video asks little
    // of the path while it recovers.
    if (ctx.snap.video) void this.quality.apply("ultra");
    void this.restartIce(pc, ctx.generation);
  }
}
