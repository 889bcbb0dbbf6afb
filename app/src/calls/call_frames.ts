import type { IceCandidateInit } from "../platform/webrtc";
import { ChatFrameType } from "../transport/chat_protocol";

/** A received call frame, checked once; call frames come from another phone through the service. */
export type CallFrame =
  | { readonly kind: "invite"; readonly callId: string }
  | {
      readonly kind: "ring";
      readonly callId: string;
      readonly nick: string;
      readonly phone: string;
      readonly video: boolean;
    }
  | { readonly kind: "accept" | "reject" | "end"; readonly callId: string }
  | { readonly kind: "offer" | "answer"; readonly callId: string; readonly sdp: string | null }
  | { readonly kind: "ice"; readonly callId: string; readonly candidate: IceCandidateInit | null }
  | { readonly kind: "other"; readonly callId: string };

export type CallFrameRead =
  { readonly ok: true; readonly frame: CallFrame } | { readonly ok: false; readonly reason: string };

const frameNames: Readonly<Record<number, string>> = {
  [ChatFrameType.invite]: "INVITE",
  [ChatFrameType.ring]: "RING",
  [ChatFrameType.accept]: "ACCEPT",
  [ChatFrameType.reject]: "REJECT",
  [ChatFrameType.end]: "END",
  [ChatFrameType.offer]: "OFFER",
  [ChatFrameType.answer]: "ANSWER",
  [ChatFrameType.ice]: "ICE",
};

export function callFrameName(type: number): string {
  return frameNames[type] ?? `0x${type.toString(16)}`;
}

// No call frame has more fields; a longer one is not from a client of this service.
const MAX_FIELDS = 8;
const MAX_ID = 200;
const MAX_NAME = 1000;
const MAX_SDP = 256 * 1024;
const MAX_CANDIDATE = 8 * 1024;

function tooLong(value: string, limit: number): boolean {
  return value.length > limit;
}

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

function bad(reason: string): CallFrameRead {
  return { ok: false, reason };
}

/**
 * Checks one call frame. Missing fields keep their meaning (an OFFER without SDP ends the call); fields
 * that are not texts, too many fields or oversized values make the frame unreadable.
 */
export function decodeCallFrame(type: number, fields: readonly unknown[]): CallFrameRead {
  if (fields.length > MAX_FIELDS) return bad(`${fields.length} fields`);
  if (!fields.every((field) => typeof field === "string")) return bad("a field is not text");
  const texts = fields as readonly string[];
  const callId = texts[0] ?? "";
  if (tooLong(callId, MAX_ID)) return bad("call id too long");
  const ok = (frame: CallFrame): CallFrameRead => ({ ok: true, frame });
  switch (type) {
    case ChatFrameType.invite:
      return ok({ kind: "invite", callId });
    case ChatFrameType.ring: {
      const [, nick = "", phone = "", media = ""] = texts;
      if (tooLong(nick, MAX_NAME) || tooLong(phone, MAX_NAME) || tooLong(media, MAX_NAME)) {
        return bad("RING field too long");
      }
      return ok({ kind: "ring", callId, nick, phone, video: media === "video" });
    }
    case ChatFrameType.accept:
      return ok({ kind: "accept", callId });
    case ChatFrameType.reject:
      return ok({ kind: "reject", callId });
    case ChatFrameType.end:
      return ok({ kind: "end", callId });
    case ChatFrameType.offer:
    case ChatFrameType.answer: {
      const sdp = texts.length >= 2 ? texts[1] : null;
      if (sdp !== null && tooLong(sdp, MAX_SDP)) return bad("SDP too long");
      return ok({ kind: type === ChatFrameType.offer ? "offer" : "answer", callId, sdp });
    }
    case ChatFrameType.ice: {
      if (texts.length < 2) return ok({ kind: "ice", callId, candidate: null });
      if (tooLong(texts[1], MAX_CANDIDATE)) return bad("candidate too long");
      const candidate = parseIceCandidate(texts[1]);
      return candidate === null
        ? bad("candidate is not a JSON object")
        : ok({ kind: "ice", callId, candidate });
    }
    default:
      return ok({ kind: "other", callId });
  }
}
