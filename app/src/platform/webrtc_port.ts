/** Peer connections and media capture for calls: react-native-webrtc on the phone, the browser's own on the web. */

export type MediaPermissionKind = "microphone" | "camera";
export type MediaPermissionStatus = "granted" | "denied" | "prompt";

export interface CallTrack {
  readonly id: string;
  readonly kind: string;
  enabled: boolean;
  stop(): void;
  applyConstraints(constraints: Record<string, unknown>): Promise<void>;
}

export interface CallStream {
  getTracks(): CallTrack[];
  getAudioTracks(): CallTrack[];
  getVideoTracks(): CallTrack[];
}

export interface SessionDescription {
  readonly type: "offer" | "answer";
  readonly sdp: string;
}

export interface IceCandidateInit {
  readonly candidate: string | null;
  readonly sdpMid: string | null;
  readonly sdpMLineIndex: number | null;
}

export interface SendEncoding {
  active?: boolean;
  maxBitrate?: number;
  maxFramerate?: number;
  scaleResolutionDownBy?: number;
  numTemporalLayers?: number;
}

export interface SendParameters {
  encodings?: SendEncoding[];
  degradationPreference?: string;
}

export interface CallSender {
  readonly track: CallTrack | null;
  getParameters(): SendParameters;
  setParameters(parameters: SendParameters): Promise<void>;
}

/** One statistics report: its type and its values as the facility gives them (numbers or texts). */
export interface StatsEntry {
  readonly type: string;
  readonly values: Readonly<Record<string, unknown>>;
}

export interface PeerHandlers {
  onConnectionState(state: string): void;
  onIceConnectionState(state: string): void;
  /** null once gathering is complete. */
  onIceCandidate(candidate: IceCandidateInit | null): void;
  onTrack(kind: string, streams: CallStream[]): void;
}

export interface IceServer {
  readonly urls: string | readonly string[];
  readonly username?: string;
  readonly credential?: string;
}

export interface PeerConfiguration {
  readonly iceServers: readonly IceServer[];
  readonly sdpSemantics: "unified-plan";
  readonly iceTransportPolicy?: "all" | "relay";
}

export interface CallPeerConnection {
  createOffer(options: Record<string, boolean>): Promise<SessionDescription>;
  createAnswer(): Promise<SessionDescription>;
  setLocalDescription(description: SessionDescription): Promise<void>;
  setRemoteDescription(description: SessionDescription): Promise<void>;
  /** The local description as it stands, with the candidates gathered so far; null before one is set. */
  localSdp(): string | null;
  addIceCandidate(candidate: IceCandidateInit): Promise<void>;
  addTrack(track: CallTrack, stream: CallStream): void;
  getSenders(): CallSender[];
  getStats(): Promise<StatsEntry[]>;
  setHandlers(handlers: PeerHandlers): void;
  close(): void;
}

/** Holds the stream a video view draws. */
export interface VideoRenderer {
  source: CallStream | null;
  dispose(): void;
}

export interface MediaConstraints {
  readonly audio: Record<string, unknown>;
  readonly video: false | Record<string, unknown>;
}

export interface WebRtc {
  createPeerConnection(configuration: PeerConfiguration): CallPeerConnection;
  getUserMedia(constraints: MediaConstraints): Promise<CallStream>;
  permissionStatus(kind: MediaPermissionKind): Promise<MediaPermissionStatus>;
  requestPermission(kind: MediaPermissionKind): Promise<MediaPermissionStatus>;
  createVideoRenderer(): Promise<VideoRenderer>;
  /** Front to back and back again. */
  switchCamera(track: CallTrack): Promise<void>;
}
