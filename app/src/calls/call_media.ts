/*
 * Runs the local side of a call's media: it asks for permissions, opens the peer connection,
 * captures microphone and camera, and adds the tracks and event handlers to the connection. The
 * connection, the local stream and the generation counter live in the shared CallContext, so a
 * late result or event of an earlier connection can be told apart and dropped. Connection events
 * lead to CallReconnect when the path breaks and to the quality loop when media flows. What the
 * set-up acquires, release gives back, even when the set-up stopped halfway.
 */
import { FrameType } from "tovira-protocol";
import type {
  CallPeerConnection,
  CallStream,
  MediaConstraints,
  MediaPermissionKind,
  PeerHandlers,
} from "../platform/webrtc_port";
import type { CallContext } from "./call_context";
import type { CallQualityLoop } from "./call_quality_loop";
import type { CallReconnect } from "./call_reconnect";

/**
 * The sizes are ideals, not exact demands, so a camera without a 640x480 mode gives a near one
 * instead of failing the capture. A voice call asks for no video at all, and the camera stays
 * closed.
 */
function mediaConstraints(video: boolean): MediaConstraints {
  return {
    audio: { echoCancellation: true, noiseSuppression: true, autoGainControl: true },
    video: video ? { facingMode: "user", width: { ideal: 640 }, height: { ideal: 480 } } : false,
  };
}

/**
 * For connections given up during the set-up. A throw from close must not replace the capture
 * error that createPeerConnection is about to pass on.
 */
function closeQuietly(pc: CallPeerConnection): void {
  try {
    pc.close();
  } catch {
    // Nothing uses it any more.
  }
}

/** The call's peer connection and media: permissions, capture, renderers, audio route and toggles. */
export class CallMedia {
  constructor(
    private readonly ctx: CallContext,
    private readonly reconnect: CallReconnect,
    private readonly quality: CallQualityLoop,
  ) {}

  /** The phone's call audio mode, from the first capture to the clean-up. */
  private audioStarted = false;

  /**
   * Asks for one permission after the other, the camera only for video. A refusal throws, which
   * ends createPeerConnection before it makes a renderer or a connection.
   */
  private async ensurePermissions(video: boolean): Promise<void> {
    const { webRtc } = this.ctx.deps;
    const ensure = async (kind: MediaPermissionKind, label: string) => {
      let status = await webRtc.permissionStatus(kind);
      this.ctx.log(`${label} status=${status}`);
      if (status === "granted") return;
      status = await webRtc.requestPermission(kind);
      this.ctx.log(`${label} after request=${status}`);
      if (status !== "granted") throw new Error(`${kind} denied`);
    };
    await ensure("microphone", "mic");
    if (video) await ensure("camera", "camera");
  }

  private async ensureVideoRenderers(): Promise<void> {
    const { ctx } = this;
    try {
      // A renderer already in the snapshot is kept. Each one is patched in as soon as it exists,
      // so if the second creation fails, disposeVideoRenderers still finds the first.
      const localRenderer = ctx.snap.localRenderer ?? (await ctx.deps.webRtc.createVideoRenderer());
      ctx.patch({ localRenderer });
      const remoteRenderer = ctx.snap.remoteRenderer ?? (await ctx.deps.webRtc.createVideoRenderer());
      ctx.patch({ remoteRenderer });
      ctx.redraw();
    } catch (error) {
      ctx.error("video renderer init failed", error);
      throw error;
    }
  }

  /** Creates the call's peer connection and captures the media; throws when permissions are refused. */
  async createPeerConnection(): Promise<void> {
    const { ctx } = this;
    if (ctx.pc !== null) {
      ctx.log("createPC skip existing");
      return;
    }
    const video = ctx.snap.video;
    ctx.log(`createPC begin video=${video}`);
    await this.ensurePermissions(video);
    if (video) await this.ensureVideoRenderers();
    // Counted up only after the prompts, which can stay open for long. From here on g stands for
    // this attempt, and a later increment makes the rest of it stale.
    const g = ++ctx.generation;
    ctx.log(`createPeerConnection gen=${g}`);
    const pc = ctx.deps.webRtc.createPeerConnection(ctx.deps.peerConfiguration());
    ctx.log("createPeerConnection ok");
    // The call may have ended while a permission prompt was open; the new connection is then
    // closed before anything else can see it.
    if (ctx.generation !== g || ctx.isIdle()) {
      ctx.log("createPC aborted after create (gen/state)");
      closeQuietly(pc);
      return;
    }
    // Stored before the capture starts, so that release can close the connection while
    // getUserMedia is still waiting.
    ctx.pc = pc;
    ctx.log(`getUserMedia video=${video}`);
    let stream: CallStream;
    try {
      stream = await ctx.deps.webRtc.getUserMedia(mediaConstraints(video));
    } catch (error) {
      ctx.error("getUserMedia failed", error);
      // If release ran during the capture, it has already emptied ctx.pc and closed this
      // connection.
      if (ctx.pc === pc) {
        ctx.pc = null;
        closeQuietly(pc);
      }
      throw error;
    }
    ctx.log(`getUserMedia ok a=${stream.getAudioTracks().length} v=${stream.getVideoTracks().length}`);
    // The capture finished for a call that is over. Its stream was not yet in ctx.localStream, so
    // release could not stop the tracks; unless they are stopped here, microphone and camera stay
    // in use.
    if (ctx.generation !== g || ctx.pc !== pc || ctx.isIdle()) {
      ctx.log("createPC aborted after getUserMedia");
      for (const track of stream.getTracks()) track.stop();
      closeQuietly(pc);
      return;
    }
    ctx.localStream = stream;
    this.startAudio();
    const local = ctx.snap.localRenderer;
    if (video && local !== null) {
      local.source = stream;
      ctx.redraw();
    }
    for (const track of stream.getTracks()) {
      ctx.log(`addTrack ${track.id} kind=${track.kind}`);
      pc.addTrack(track, stream);
    }
    pc.setHandlers(this.handlersFor(pc, g));
    ctx.log("createPC done");
  }

  /**
   * The flag is set before the start, so a start that fails halfway is still paired with a stop in
   * release. A failure is only logged: the call goes on.
   */
  private startAudio(): void {
    if (this.audioStarted) return;
    this.audioStarted = true;
    try {
      this.ctx.deps.audio.start(this.ctx.snap.video);
    } catch (error) {
      this.ctx.log(`call audio start err: ${error}`);
    }
  }

  /** Puts the sound where the call wants it; the facility may have moved it when media started. */
  applySpeaker(failure?: string): void {
    try {
      this.ctx.deps.audio.setSpeaker(this.ctx.snap.speakerOn);
    } catch (error) {
      // Without a label from the caller the failure is dropped silently.
      if (failure !== undefined) this.ctx.log(`${failure}: ${error}`);
    }
  }

  /**
   * The handlers keep the pc and g they were made for and compare them with the context, because a
   * connection can still deliver events after the call has let go of it.
   */
  private handlersFor(pc: CallPeerConnection, g: number): PeerHandlers {
    const { ctx } = this;
    return {
      onIceCandidate: (candidate) => {
        const callId = ctx.snap.callId;
        // An event without a candidate marks the end of gathering and is not sent.
        if (ctx.generation !== g || candidate?.candidate == null || callId === "" || ctx.pc !== pc) return;
        // Before the other phone accepts it has no connection to take them: they go with the offer.
        if (ctx.snap.isCaller && ctx.pendingOffer !== null) return;
        try {
          const { sdpMid, sdpMLineIndex } = candidate;
          ctx.send(FrameType.ice, [
            callId,
            JSON.stringify({ candidate: candidate.candidate, sdpMid, sdpMLineIndex }),
          ]);
        } catch (error) {
          ctx.error("ice send err", error);
        }
      },
      onTrack: (kind, streams) => {
        ctx.log(`onTrack streams=${streams.length} kind=${kind}`);
        if (ctx.pc !== pc) return;
        // Remote sound is switched on for voice and video calls alike; only a video call also gets
        // a picture source.
        for (const stream of streams) for (const track of stream.getAudioTracks()) track.enabled = true;
        const remote = ctx.snap.remoteRenderer;
        if (ctx.snap.video && streams.length > 0 && remote !== null) {
          remote.source = streams[0];
          ctx.redraw();
        }
        this.applySpeaker("setSpeakerphoneOn onTrack err");
      },
      onConnectionState: (state) => {
        ctx.log(`onConnectionState=${state} setupDone=${ctx.setupDone} genOk=${ctx.generation === g}`);
        if (!ctx.isCurrent(pc, g)) return;
        if (state === "connected") {
          this.reconnect.mediaBack();
          // mediaBack has already stopped the beep and the retry timers; only a call that is still
          // live moves on to connected.
          if (!ctx.isIdle()) {
            this.connected();
            this.applySpeaker("setSpeakerphoneOn connected err");
          }
        } else if (state === "disconnected" && ctx.setupDone) {
          // Before setupDone a lost path is ignored, so no restart offer cuts into the first
          // negotiation.
          this.reconnect.mediaDisconnected();
        } else if (state === "failed" && ctx.setupDone) {
          // A failed path gets no grace time: the restart begins now, without waiting for the
          // retry timer that mediaDisconnected arms.
          this.reconnect.mediaDisconnected();
          void this.reconnect.restartIce(pc, g);
        }
      },
      onIceConnectionState: (state) => {
        ctx.log(`onIceConnectionState=${state}`);
        if (!ctx.isCurrent(pc, g) || !ctx.setupDone) return;
        if (state === "connected" || state === "completed") {
          this.reconnect.mediaBack();
          // ICE often reports connected and then completed. The state test keeps the second report
          // from running connected() again and restarting the quality loop.
          if (ctx.state === "reconnecting" || ctx.state === "outgoing") this.connected();
        } else if (state === "disconnected") {
          this.reconnect.iceDisconnected(pc, g);
        } else if (state === "failed") {
          this.reconnect.mediaDisconnected();
          void this.reconnect.restartIce(pc, g);
        }
      },
    };
  }

  /** Set by the manager: the media flows. */
  onConnected: () => void = () => undefined;

  /**
   * The state comes first: quality.start takes a sample at once, and a sample taken while the
   * state is still reconnecting returns without measuring.
   */
  private connected(): void {
    this.ctx.setState("connected");
    this.onConnected();
    this.quality.start();
  }

  toggleMute(): void {
    const { ctx } = this;
    const muted = !ctx.snap.muted;
    ctx.patch({ muted });
    // A disabled audio track stays in the connection and sends silence, so muting needs no new
    // negotiation.
    for (const track of ctx.localStream?.getAudioTracks() ?? []) track.enabled = !muted;
  }

  toggleSpeaker(): void {
    this.ctx.patch({ speakerOn: !this.ctx.snap.speakerOn });
    this.applySpeaker("setSpeakerphoneOn toggle err");
  }

  toggleCamera(): void {
    const { ctx } = this;
    if (!ctx.snap.video || ctx.localStream === null) return;
    const cameraOn = !ctx.snap.cameraOn;
    ctx.patch({ cameraOn });
    // Disabling the track alone would still send black frames, hence the call to setSending below.
    for (const track of ctx.localStream.getVideoTracks()) track.enabled = cameraOn;
    // A camera that is off sends nothing at all, so the other side sees that it is off.
    void this.quality.setSending(cameraOn);
  }

  async switchCamera(): Promise<void> {
    const { ctx } = this;
    // A voice call, or a call whose capture is not finished, has no track here and the press does
    // nothing.
    const track = ctx.snap.video ? ctx.localStream?.getVideoTracks()[0] : undefined;
    if (track === undefined) return;
    try {
      await ctx.deps.webRtc.switchCamera(track);
      ctx.redraw();
    } catch (error) {
      ctx.error("switchCamera err", error);
    }
  }

  /** Closes the connection, stops the tracks, releases the renderers and gives the audio back. */
  release(): void {
    const { ctx } = this;
    const pc = ctx.pc;
    // Emptied before close, so that an onIceCandidate or onTrack event arriving from now on no
    // longer matches and returns.
    ctx.pc = null;
    if (pc !== null) {
      try {
        pc.close();
      } catch (error) {
        ctx.log(`pc.close err: ${error}`);
      }
    }
    for (const track of ctx.localStream?.getTracks() ?? []) {
      // Each track has its own try, so one that fails to stop does not keep the others, the
      // renderers or the audio from being released.
      try {
        track.stop();
      } catch (error) {
        ctx.log(`track.stop err: ${error}`);
      }
    }
    ctx.localStream = null;
    this.disposeVideoRenderers();
    // Release may run before any capture or twice in a row; the flag lets the audio stop only once
    // for each start.
    if (this.audioStarted) {
      this.audioStarted = false;
      try {
        ctx.deps.audio.stop();
      } catch (error) {
        ctx.log(`call audio stop err: ${error}`);
      }
    }
  }

  private disposeVideoRenderers(): void {
    const { ctx } = this;
    const renderers = [ctx.snap.localRenderer, ctx.snap.remoteRenderer];
    // The snapshot lets go of the renderers before they are disposed, so the screen is not handed
    // a dead one and a second release finds nothing to dispose.
    ctx.patch({ localRenderer: null, remoteRenderer: null });
    for (const renderer of renderers) {
      if (renderer === null) continue;
      try {
        renderer.source = null;
        renderer.dispose();
      } catch {
        // Nothing is left to draw either way.
      }
    }
    ctx.redraw();
  }
}
