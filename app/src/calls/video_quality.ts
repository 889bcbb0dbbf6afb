/*
 * Turns WebRTC statistics into one of five video quality tiers. A set of reports is condensed into
 * bitrate, loss and round-trip time, the three values the controller's evaluate takes; it derives
 * a target tier from them and moves its current tier towards it. The controller also keeps the
 * packet counters of the previous sample, so one instance has to see the samples of one call in
 * order and be reset before another.
 */
import type { StatsEntry } from "../platform/webrtc_port";

export type VideoQualityTier = "high" | "medium" | "low" | "minimal" | "ultra";

export interface VideoQualityTierX {
  readonly captureWidth: number;
  readonly captureHeight: number;
  readonly scaleResolutionDownBy: number;
  readonly maxFramerate: number;
  /** bit/s */
  readonly maxBitrate: number;
}

/** Best first: the position is 4 minus the rank. */
export const videoQualityTiers: readonly VideoQualityTier[] = ["high", "medium", "low", "minimal", "ultra"];

export const tierValues: Readonly<Record<VideoQualityTier, VideoQualityTierX>> = {
  high: {
    captureWidth: 640,
    captureHeight: 480,
    scaleResolutionDownBy: 1.0,
    maxFramerate: 24,
    maxBitrate: 1_200_000,
  },
  medium: {
    captureWidth: 480,
    captureHeight: 360,
    scaleResolutionDownBy: 1.5,
    maxFramerate: 15,
    maxBitrate: 600_000,
  },
  low: {
    captureWidth: 320,
    captureHeight: 240,
    scaleResolutionDownBy: 2.0,
    maxFramerate: 12,
    maxBitrate: 300_000,
  },
  minimal: {
    captureWidth: 240,
    captureHeight: 180,
    scaleResolutionDownBy: 4.0,
    maxFramerate: 8,
    maxBitrate: 120_000,
  },
  ultra: {
    captureWidth: 160,
    captureHeight: 120,
    scaleResolutionDownBy: 8.0,
    maxFramerate: 5,
    maxBitrate: 48_000,
  },
};

export const tierLabels: Readonly<Record<VideoQualityTier, string>> = {
  high: "고화질",
  medium: "중화질",
  low: "저화질",
  minimal: "최저화질",
  ultra: "극저화질",
};

/**
 * A higher rank is better: "high" at position 0 has rank 4, "ultra" at position 4 has rank 0.
 */
export function rankOf(tier: VideoQualityTier): number {
  return 4 - videoQualityTiers.indexOf(tier);
}

export function fromIndex(rank: number): VideoQualityTier {
  // Ranks outside the range end at the nearest tier: 5 gives "high", -1 gives "ultra", and 2.7 is
  // cut to 2, "low".
  const clamped = Math.min(4, Math.max(0, Math.trunc(rank)));
  return videoQualityTiers[4 - clamped];
}

function targetFromBitrate(bitrate: number): VideoQualityTier {
  // A missing bitrate reading arrives here as 0 and sets no limit, which leaves the choice to loss
  // and round-trip time.
  if (bitrate <= 0) return "high";
  if (bitrate < 70_000) return "ultra";
  if (bitrate < 150_000) return "minimal";
  if (bitrate < 350_000) return "low";
  if (bitrate < 800_000) return "medium";
  return "high";
}

function limitByPath(target: VideoQualityTier, loss: number, rtt: number): VideoQualityTier {
  // Takes the lower of two ranks, so a bad path can only lower the target. With target "high",
  // loss 0.07 and a round trip of 0.1, the cap is 2 and the result "low"; a target of "ultra"
  // stays "ultra".
  const atMost = (rank: number) => fromIndex(Math.min(rankOf(target), rank));
  if (loss >= 0.2 || rtt >= 0.85) return "ultra";
  if (loss >= 0.12 || rtt >= 0.55) return atMost(1);
  if (loss >= 0.06 || rtt >= 0.35) return atMost(2);
  if (loss >= 0.03 || rtt >= 0.22) return atMost(3);
  return target;
}

/** Picks a tier from each sample: down at once, up one rank after two better samples. */
export class VideoQualityController {
  current: VideoQualityTier = "high";
  upCount = 0;
  downCount = 0;
  private previousSent: number | null = null;
  private previousLost: number | null = null;

  evaluate(bitrate: number, loss: number, rtt: number): VideoQualityTier {
    const target = limitByPath(targetFromBitrate(bitrate), loss, rtt);
    const targetRank = rankOf(target);
    const currentRank = rankOf(this.current);
    // Drops straight to the target, over several ranks if need be.
    if (targetRank < currentRank) {
      this.upCount = 0;
      this.current = target;
      this.downCount = 0;
      return target;
    }
    if (targetRank > currentRank) {
      this.upCount++;
      this.downCount = 0;
      // From "low" with target "high", the second better sample gives "medium", and two more are
      // needed for "high".
      if (this.upCount >= 2) {
        this.current = fromIndex(currentRank + 1);
        this.upCount = 0;
      }
      return this.current;
    }
    // A sample that matches the current tier breaks the series, so the two better samples must
    // follow each other directly.
    this.upCount = 0;
    this.downCount = 0;
    return this.current;
  }

  /** The share of packets lost since the previous call; 0 the first time. */
  updateLoss(sent: number, lost: number): number {
    const previousSent = this.previousSent;
    const previousLost = this.previousLost;
    this.previousSent = sent;
    this.previousLost = lost;
    if (previousSent === null || previousLost === null) return 0;
    const lostNow = lost - previousLost;
    // With sent going from 1000 to 1090 and lost from 5 to 15, the result is 10 / (90 + 10) = 0.1.
    const total = sent - previousSent + lostNow;
    // Counters that stand still give a total of 0, and ones that started over can make it
    // negative; neither yields a share.
    if (total <= 0) return 0;
    const fraction = lostNow / total;
    return Number.isFinite(fraction) ? Math.min(1, Math.max(0, fraction)) : 0;
  }

  reset(): void {
    this.current = "high";
    this.upCount = 0;
    this.downCount = 0;
    // Without this, the first sample of the next call would be compared with the counters of the
    // last one.
    this.previousSent = null;
    this.previousLost = null;
  }
}

/** A statistics value as a number: numbers as they come, texts parsed, anything else 0. */
function numberOf(value: unknown): number {
  if (typeof value === "number") return Number.isFinite(value) ? value : 0;
  if (typeof value === "string") {
    const parsed = Number.parseFloat(value);
    return Number.isFinite(parsed) ? parsed : 0;
  }
  return 0;
}

function kindOf(values: Readonly<Record<string, unknown>>): string {
  // Reports that carry no kind may name it mediaType instead.
  const kind = values.kind ?? values.mediaType;
  return typeof kind === "string" ? kind : "";
}

export interface PathSample {
  readonly bitrate: number;
  readonly loss: number;
  readonly rtt: number;
}

/** Reads available bitrate, loss and round-trip time from one set of reports. */
/** Video frames decoded from the other side so far; a count that stops growing means no picture arrives. */
export function framesReceived(reports: readonly StatsEntry[]): number {
  let frames = 0;
  for (const { type, values } of reports) {
    // Adds up all incoming video streams; one without a decoded count adds 0.
    if (type === "inbound-rtp" && kindOf(values) === "video") frames += numberOf(values.framesDecoded);
  }
  return frames;
}

export function readPathSample(
  reports: readonly StatsEntry[],
  controller: VideoQualityController,
): PathSample {
  let remoteLoss: number | null = null;
  let packetsSent = 0;
  let packetsLost = 0;
  let outboundSeen = false;
  let bitrate = 0;
  let rtt = 0;
  for (const { type, values } of reports) {
    if (type === "outbound-rtp") {
      // An entry that names no kind still counts as video when it has a frame width or an
      // encoded-frame count.
      const counts =
        kindOf(values) === "video" || values.frameWidth !== undefined || values.framesEncoded !== undefined;
      if (!counts) continue;
      packetsSent = Math.trunc(numberOf(values.packetsSent));
      packetsLost = Math.trunc(numberOf(values.packetsLost));
      outboundSeen = true;
    } else if (type === "candidate-pair") {
      // The nominated flag is accepted as a boolean and as text.
      const counts = values.state === "succeeded" || values.nominated === true || values.nominated === "true";
      if (!counts) continue;
      const pairRtt = numberOf(values.currentRoundTripTime);
      bitrate = Math.max(bitrate, numberOf(values.availableOutgoingBitrate));
      // A pair without a reading gives 0 and must not wipe out a round-trip time already found.
      if (pairRtt > 0) rtt = pairRtt;
    } else if (type === "remote-inbound-rtp" && kindOf(values) === "video") {
      const fractionLost = numberOf(values.fractionLost);
      if (fractionLost > 0) remoteLoss = fractionLost;
      const roundTrip = numberOf(values.roundTripTime);
      if (roundTrip > 0) rtt = roundTrip;
    }
  }
  let loss = 0;
  // A positive loss reported by the other side wins. Otherwise the loss comes from the counters;
  // updateLoss runs only then, so its next difference may span several samples.
  if (remoteLoss !== null) loss = Math.min(1, Math.max(0, remoteLoss));
  else if (outboundSeen) loss = controller.updateLoss(packetsSent, packetsLost);
  return { bitrate, loss, rtt };
}
