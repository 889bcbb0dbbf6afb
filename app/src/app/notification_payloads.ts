/**
 * The texts a notification hands back when tapped, and the pending-ring record the background
 * listener leaves for the app: written and read only here.
 */

/** An incoming call the user has not answered yet. */
export interface PendingRing {
  readonly callId: string;
  readonly nick: string;
  readonly phone: string;
  readonly media?: string;
}

const SEPARATOR = "|";

/** "<call id>|<nick>|<phone>|<media>" */
export function encodePendingRing(ring: PendingRing): string {
  return [ring.callId, ring.nick, ring.phone, ring.media ?? "audio"].join(SEPARATOR);
}

/** A record of fewer than three parts names no call. */
export function decodePendingRing(record: string): PendingRing | null {
  const parts = record.split(SEPARATOR);
  if (parts.length < 3) return null;
  const [callId, nick, phone, media] = parts;
  return media === undefined ? { callId, nick, phone } : { callId, nick, phone, media };
}

/** The call id of a stored record; "" when there is none. */
export function pendingRingCallId(record: string): string {
  return record.split(SEPARATOR)[0];
}

/** An incoming-call notification's payload: "call|<call id>|<nick>|<phone>|<media>". */
export function callTapPayload(ring: PendingRing): string {
  return `call${SEPARATOR}${encodePendingRing(ring)}`;
}

/** A chat notification of the running app: "<room>|<phone>|<nick>|<picture>". */
export function roomTapPayload(room: string, phone: string, nick: string, profilePic: string): string {
  return [room, phone, nick, profilePic].join(SEPARATOR);
}

/** A chat notification of the background listener: "chat|<room>|<sender>" (it only brings the app forward). */
export function backgroundChatTapPayload(room: string, sender: string): string {
  return ["chat", room, sender].join(SEPARATOR);
}

export type TapPayload =
  | { readonly kind: "ring"; readonly ring: Required<PendingRing> }
  | { readonly kind: "room"; readonly room: string; readonly phone: string };

/** What a tapped payload names; null for anything shorter than four parts. */
export function decodeTapPayload(payload: string | null): TapPayload | null {
  if (!payload) return null;
  const parts = payload.split(SEPARATOR);
  if (parts.length < 4) return null;
  if (parts[0] === "call") {
    const [, callId, nick, phone, media] = parts;
    return { kind: "ring", ring: { callId, nick, phone, media: media ?? "audio" } };
  }
  const [room, phone] = parts;
  return { kind: "room", room, phone };
}
