import type { IceCandidateInit } from "../platform/webrtc_port";
import { type CallFrame, callSignalOf } from "../transport/chat_frames";

/** The name of a frame type in the call log ("INVITE" … "ICE"); other types as 0x and their hexadecimal value. */
export function callFrameName(type: number): string {
  return callSignalOf(type)?.toUpperCase() ?? `0x${type.toString(16)}`;
}

// No call frame of this service has more fields or longer values; a frame beyond them is not a call.
const MAX_FIELDS = 8;
const MAX_ID = 200;
const MAX_NAME = 1000;
const MAX_SDP = 256 * 1024;
const MAX_CANDIDATE = 8 * 1024;

/** The candidate object of an ICE frame: texts or none, the line index truncated to an integer. */
export function parseIceCandidate(text: string): IceCandidateInit | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (value === null || typeof value !== "object" || Array.isArray(value)) return null;
  const { candidate, sdpMid, sdpMLineIndex } = value as Record<string, unknown>;
  return {
    candidate: typeof candidate === "string" ? candidate : null,
    sdpMid: typeof sdpMid === "string" ? sdpMid : null,
    sdpMLineIndex:
      typeof sdpMLineIndex === "number" && Number.isFinite(sdpMLineIndex) ? Math.trunc(sdpMLineIndex) : null,
  };
}

/**
 * Why a call frame from the socket cannot be acted on, or null. Missing fields keep their meaning
 * (an OFFER without SDP ends the call); too many fields, oversized values or an unreadable candidate
 * make the frame one to log and drop.
 */
export function callFrameProblem(frame: CallFrame): string | null {
  const { signal, callId, detail, callerNick, callerPhone } = frame;
  if (frame.wire.fields.length > MAX_FIELDS) return `${frame.wire.fields.length} fields`;
  if (callId.length > MAX_ID) return "call id too long";
  if (callerNick.length > MAX_NAME || callerPhone.length > MAX_NAME) return "caller too long";
  if (detail === undefined) return null;
  if ((signal === "offer" || signal === "answer") && detail.length > MAX_SDP) return "SDP too long";
  if (signal === "ice") {
    if (detail.length > MAX_CANDIDATE) return "candidate too long";
    if (parseIceCandidate(detail) === null) return "candidate is not a JSON object";
  }
  return null;
}
