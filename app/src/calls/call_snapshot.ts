import type { VideoRenderer } from "../platform/webrtc_port";
import type { VideoQualityTier } from "./video_quality";

export type CallState = "idle" | "ringing" | "outgoing" | "connected" | "reconnecting";

/**
 * The call as the screens see it: one immutable value, replaced at every change, so a screen that
 * reads it once draws one consistent moment of the call.
 */
export interface CallSnapshot {
  readonly state: CallState;
  readonly callId: string;
  readonly peerPhone: string;
  readonly peerNick: string;
  readonly isCaller: boolean;
  readonly video: boolean;
  readonly cameraOn: boolean;
  readonly muted: boolean;
  /** The loudspeaker; a voice call starts on the earpiece, a video call on the loudspeaker. */
  readonly speakerOn: boolean;
  /** The other side sends moving pictures (their camera is on and the video flows). */
  readonly peerVideo: boolean;
  readonly tier: VideoQualityTier;
  readonly reconnectAttempts: number;
  /** When the media first connected (ms since the epoch), for the call timer; null before. */
  readonly connectedAt: number | null;
  /** Why the call is over, shown for a moment before the screen closes; null while it runs. */
  readonly ended: string | null;
  readonly localRenderer: VideoRenderer | null;
  readonly remoteRenderer: VideoRenderer | null;
  /** Counts changes of what the renderers draw, which are not values of their own. */
  readonly revision: number;
}

export const idleCall: CallSnapshot = {
  state: "idle",
  callId: "",
  peerPhone: "",
  peerNick: "",
  isCaller: false,
  video: false,
  cameraOn: true,
  muted: false,
  speakerOn: false,
  peerVideo: false,
  tier: "high",
  reconnectAttempts: 0,
  connectedAt: null,
  ended: null,
  localRenderer: null,
  remoteRenderer: null,
  revision: 0,
};

/** The name the screens show: the nick, or the number when the caller has none. */
export function peerName(call: CallSnapshot): string {
  return call.peerNick !== "" ? call.peerNick : call.peerPhone;
}

/** Minutes and seconds since the media connected, as a phone's call timer reads. */
export function callDuration(connectedAt: number, now: number): string {
  const seconds = Math.max(0, Math.floor((now - connectedAt) / 1000));
  const pad = (n: number) => String(n).padStart(2, "0");
  const hours = Math.floor(seconds / 3600);
  const rest = `${pad(Math.floor((seconds % 3600) / 60))}:${pad(seconds % 60)}`;
  return hours > 0 ? `${hours}:${rest}` : rest;
}
