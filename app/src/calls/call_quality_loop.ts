import type { CallContext } from "./call_context";
import {
  framesReceived,
  readPathSample,
  tierValues,
  VideoQualityController,
  type VideoQualityTier,
} from "./video_quality";

const QUALITY_SAMPLE_MS = 2000;
const BITRATE_SETTLE_MS = 1500;

function rankIsLow(tier: VideoQualityTier): boolean {
  return tier === "minimal" || tier === "ultra";
}

/** The video quality of a call: a sample of the path every 2 s, and the chosen tier pushed to the sender. */
export class CallQualityLoop {
  readonly controller = new VideoQualityController();
  private appliedTier: VideoQualityTier = "high";
  private timer: unknown = null;
  private sampling = false;
  private startedAt = 0;
  private framesSeen = 0;
  /** Sender parameters are written one change at a time: a read is valid only until the next write. */
  private writes: Promise<void> = Promise.resolve();

  constructor(
    private readonly ctx: CallContext,
    private readonly now: () => number,
  ) {}

  start(): void {
    if (!this.ctx.snap.video) return;
    this.stop();
    this.startedAt = this.now();
    this.timer = this.ctx.deps.intervals.setInterval(() => void this.sample(), QUALITY_SAMPLE_MS);
    void this.sample();
  }

  stop(): void {
    if (this.timer !== null) this.ctx.deps.intervals.clearInterval(this.timer);
    this.timer = null;
  }

  /** Back to the start of a call: high quality, nothing remembered. */
  reset(): void {
    this.stop();
    this.controller.reset();
    this.appliedTier = "high";
    this.framesSeen = 0;
  }

  private async sample(): Promise<void> {
    const { ctx } = this;
    const pc = ctx.pc;
    if (!ctx.snap.video || pc === null || ctx.cleaningUp) return;
    if (ctx.state !== "connected" && ctx.state !== "outgoing") return;
    if (this.sampling) return;
    this.sampling = true;
    try {
      const reports = await pc.getStats();
      if (ctx.pc !== pc) return;
      const frames = framesReceived(reports);
      // The other side's camera is off (or its picture does not get through): its name shows instead.
      const peerVideo = frames > this.framesSeen;
      this.framesSeen = frames;
      if (peerVideo !== ctx.snap.peerVideo) ctx.patch({ peerVideo });
      const { bitrate, loss, rtt } = readPathSample(reports, this.controller);
      // Right after the media starts the facility reports its start-up guess, not a measurement; acting on
      // it would cap the sender, and a capped sender never lets the estimate grow past the cap.
      const measured = this.now() - this.startedAt >= BITRATE_SETTLE_MS ? bitrate : 0;
      const tier = this.controller.evaluate(measured, loss, rtt);
      ctx.patch({ tier });
      if (tier !== this.appliedTier) await this.apply(tier);
    } catch (error) {
      ctx.error("adaptVideoQuality err", error);
    } finally {
      this.sampling = false;
    }
  }

  apply(tier: VideoQualityTier): Promise<void> {
    const write = this.writes.then(() => this.write(tier));
    this.writes = write;
    return write;
  }

  /** A camera switched off sends no frames at all; on again, it sends at the tier in force. */
  setSending(on: boolean): Promise<void> {
    const write = this.writes.then(() => this.writeActive(on));
    this.writes = write;
    return write;
  }

  private async writeActive(on: boolean): Promise<void> {
    const pc = this.ctx.pc;
    if (pc === null) return;
    try {
      for (const sender of pc.getSenders()) {
        if (sender.track?.kind !== "video") continue;
        const parameters = sender.getParameters();
        for (const encoding of parameters.encodings ?? []) encoding.active = on;
        await sender.setParameters(parameters);
      }
    } catch (error) {
      this.ctx.error("camera send err", error);
    }
  }

  private async write(tier: VideoQualityTier): Promise<void> {
    const { ctx } = this;
    const pc = ctx.pc;
    if (pc === null || !ctx.snap.video) return;
    const values = tierValues[tier];
    ctx.log(
      `applyVideoQuality ${tier} bitrate=${values.maxBitrate} fps=${values.maxFramerate} scale=${values.scaleResolutionDownBy}`,
    );
    try {
      const settings = {
        active: ctx.snap.cameraOn,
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
      for (const track of ctx.localStream?.getVideoTracks() ?? []) {
        try {
          await track.applyConstraints({
            width: { ideal: values.captureWidth },
            height: { ideal: values.captureHeight },
            frameRate: { ideal: values.maxFramerate, max: values.maxFramerate },
          });
        } catch (error) {
          ctx.log(`applyConstraints skip: ${error}`);
        }
      }
      if (ctx.pc !== pc) return;
      this.appliedTier = tier;
      ctx.patch({ tier, revision: ctx.snap.revision + 1 });
    } catch (error) {
      ctx.error("applyVideoQuality err", error);
    }
  }
}
