/*
 * Adapts react-native-webrtc to the same port that the browser version implements. A wrapped
 * connection relays the library's events to one replaceable set of handlers and turns
 * descriptions, candidates and statistics into the port's plain shapes. Streams and tracks cross
 * over as the library's own objects with only their types recast, so whatever the port hands out
 * can be passed straight back in.
 */
import {
  type MediaStream,
  type MediaStreamTrack,
  mediaDevices,
  permissions,
  RTCPeerConnection,
} from "react-native-webrtc";
import type RTCIceCandidateEvent from "react-native-webrtc/lib/typescript/RTCIceCandidateEvent";
import type RTCTrackEvent from "react-native-webrtc/lib/typescript/RTCTrackEvent";
import { statsEntries, streamRenderer } from "./webrtc_common";
import type {
  CallPeerConnection,
  CallSender,
  CallStream,
  CallTrack,
  MediaPermissionStatus,
  PeerHandlers,
  SendParameters,
  WebRtc,
} from "./webrtc_port";

function wrapPeerConnection(pc: RTCPeerConnection): CallPeerConnection {
  // Events that arrive while this is null are dropped, not queued, so handlers have to be set
  // before any step whose events matter.
  let handlers: PeerHandlers | null = null;
  pc.onconnectionstatechange = () => handlers?.onConnectionState(pc.connectionState);
  pc.oniceconnectionstatechange = () => handlers?.onIceConnectionState(pc.iceConnectionState);
  pc.onicecandidate = (event: unknown) => {
    const c = (event as RTCIceCandidateEvent<"icecandidate">).candidate;
    // A missing candidate is passed on as null, the port's sign that gathering is complete. The ??
    // operator turns only absent fields into null, so a line index of 0 is kept.
    handlers?.onIceCandidate(
      c ? { candidate: c.candidate, sdpMid: c.sdpMid ?? null, sdpMLineIndex: c.sdpMLineIndex ?? null } : null,
    );
  };
  pc.ontrack = (event: unknown) => {
    const { track, streams } = event as RTCTrackEvent<"track">;
    handlers?.onTrack(track?.kind ?? "", (streams ?? []) as unknown as CallStream[]);
  };
  return {
    async createOffer(options) {
      // A missing offer or SDP yields an empty string, not the text "undefined".
      const offer = await pc.createOffer(options);
      return { type: "offer", sdp: String(offer?.sdp ?? "") };
    },
    async createAnswer() {
      const answer = await pc.createAnswer();
      return { type: "answer", sdp: String(answer?.sdp ?? "") };
    },
    setLocalDescription: (description) => pc.setLocalDescription(description),
    setRemoteDescription: (description) => pc.setRemoteDescription(description),
    localSdp: () => pc.localDescription?.sdp ?? null,
    addIceCandidate: (candidate) => pc.addIceCandidate(candidate),
    addTrack(track, stream) {
      pc.addTrack(track as unknown as MediaStreamTrack, stream as unknown as MediaStream);
    },
    getSenders: () =>
      pc.getSenders().map(
        (sender): CallSender => ({
          track: sender.track as unknown as CallTrack | null,
          getParameters: () => sender.getParameters() as unknown as SendParameters,
          setParameters: (parameters) =>
            sender.setParameters(parameters as unknown as Parameters<typeof sender.setParameters>[0]),
        }),
      ),
    getStats: async () => statsEntries(await pc.getStats()),
    setHandlers(next) {
      handlers = next;
    },
    close() {
      // Cleared before closing, so that state changes caused by the close itself no longer reach
      // the caller.
      handlers = null;
      pc.close();
    },
  };
}

function statusOf(value: unknown): MediaPermissionStatus {
  // Any answer other than the two settled ones counts as "prompt", meaning still undecided.
  return value === "granted" || value === "denied" ? value : "prompt";
}

/** react-native-webrtc on the phone. */
export const webRtc: WebRtc = {
  createPeerConnection(configuration) {
    return wrapPeerConnection(
      new RTCPeerConnection(configuration as unknown as ConstructorParameters<typeof RTCPeerConnection>[0]),
    );
  },
  async getUserMedia(constraints) {
    return (await mediaDevices.getUserMedia(
      constraints as unknown as Parameters<typeof mediaDevices.getUserMedia>[0],
    )) as unknown as CallStream;
  },
  permissionStatus: async (kind) => statusOf(await permissions.query({ name: kind })),
  // The outcome is read as a plain yes or no, so a request never reports "prompt".
  requestPermission: async (kind) => ((await permissions.request({ name: kind })) ? "granted" : "denied"),
  createVideoRenderer: async () => streamRenderer(),
  async switchCamera(track) {
    (track as unknown as MediaStreamTrack)._switchCamera();
  },
};
