import { refuseInsecurePage } from "./insecure_page";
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

/**
 * The browser's RTCPeerConnection. A page plays remote audio only through a media element, so each
 * connection keeps a hidden one for the remote streams; the video views stay muted.
 */
function wrapPeerConnection(pc: RTCPeerConnection): CallPeerConnection {
  const audio = new Audio();
  audio.autoplay = true;
  let handlers: PeerHandlers | null = null;
  pc.onconnectionstatechange = () => handlers?.onConnectionState(pc.connectionState);
  pc.oniceconnectionstatechange = () => handlers?.onIceConnectionState(pc.iceConnectionState);
  pc.onicecandidate = (event) => {
    const c = event.candidate;
    handlers?.onIceCandidate(
      c ? { candidate: c.candidate, sdpMid: c.sdpMid, sdpMLineIndex: c.sdpMLineIndex } : null,
    );
  };
  pc.ontrack = (event) => {
    if (event.track.kind === "audio" && event.streams[0]) {
      audio.srcObject = event.streams[0];
      audio.play().catch(() => undefined);
    }
    handlers?.onTrack(event.track.kind, [...event.streams] as unknown as CallStream[]);
  };
  return {
    async createOffer(options) {
      const offer = await pc.createOffer(options);
      return { type: "offer", sdp: offer.sdp ?? "" };
    },
    async createAnswer() {
      const answer = await pc.createAnswer();
      return { type: "answer", sdp: answer.sdp ?? "" };
    },
    setLocalDescription: (description) => pc.setLocalDescription(description),
    setRemoteDescription: (description) => pc.setRemoteDescription(description),
    localSdp: () => pc.localDescription?.sdp ?? null,
    addIceCandidate: ({ candidate, sdpMid, sdpMLineIndex }) =>
      pc.addIceCandidate({ candidate: candidate ?? undefined, sdpMid, sdpMLineIndex }),
    addTrack(track, stream) {
      pc.addTrack(track as unknown as MediaStreamTrack, stream as unknown as MediaStream);
    },
    getSenders: () =>
      pc.getSenders().map(
        (sender): CallSender => ({
          track: sender.track as unknown as CallTrack | null,
          getParameters: () => sender.getParameters() as SendParameters,
          setParameters: (parameters) => sender.setParameters(parameters as RTCRtpSendParameters),
        }),
      ),
    getStats: async () => statsEntries(await pc.getStats()),
    setHandlers(next) {
      handlers = next;
    },
    close() {
      handlers = null;
      audio.srcObject = null;
      pc.close();
    },
  };
}

// A browser keeps a permission's status object up to date, so each is asked for once.
const permissionStatuses = new Map<string, PermissionStatus>();

async function queryPermission(kind: "microphone" | "camera"): Promise<MediaPermissionStatus> {
  refuseInsecurePage();
  try {
    let status = permissionStatuses.get(kind);
    if (status === undefined) {
      status = await navigator.permissions.query({ name: kind as PermissionName });
      permissionStatuses.set(kind, status);
    }
    return status.state;
  } catch {
    // Browsers that cannot be asked in advance answer with the capture itself.
    return "prompt";
  }
}

// A page cannot ask for a permission on its own: it captures once and lets go. A refusal the user
// gave before stands: the browser asks no more.
async function requestPermission(kind: "microphone" | "camera"): Promise<MediaPermissionStatus> {
  if ((await queryPermission(kind)) === "denied") return "denied";
  try {
    const stream = await navigator.mediaDevices.getUserMedia(
      kind === "camera" ? { video: true } : { audio: true },
    );
    for (const track of stream.getTracks()) track.stop();
    return "granted";
  } catch (error) {
    const name = (error as { name?: unknown } | null)?.name;
    if (name === "NotAllowedError" || name === "SecurityError") return "denied";
    return queryPermission(kind);
  }
}

// Asked at load, so the first call does not wait for the browser's answer.
if (typeof navigator !== "undefined" && navigator.permissions) {
  void queryPermission("microphone");
  void queryPermission("camera");
}

const facing = new WeakMap<CallTrack, "user" | "environment">();

export const webRtc: WebRtc = {
  createPeerConnection({ iceServers, iceTransportPolicy }) {
    return wrapPeerConnection(
      new RTCPeerConnection({
        iceServers: iceServers.map((server) => ({ ...server, urls: [server.urls].flat() })),
        iceTransportPolicy: iceTransportPolicy ?? "all",
      }),
    );
  },
  async getUserMedia(constraints) {
    refuseInsecurePage();
    return (await navigator.mediaDevices.getUserMedia(
      constraints as MediaStreamConstraints,
    )) as unknown as CallStream;
  },
  permissionStatus: queryPermission,
  requestPermission,
  createVideoRenderer: async () => streamRenderer(),
  async switchCamera(track) {
    const next = facing.get(track) === "environment" ? "user" : "environment";
    await track.applyConstraints({ facingMode: { ideal: next } });
    facing.set(track, next);
  },
};
