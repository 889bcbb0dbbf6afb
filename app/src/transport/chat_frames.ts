import { DELETED_MARK, type Frame, FrameType } from "tovira-protocol";

/**
 * Every received frame, decoded once. The only place in the app that reads fields by position or
 * names a frame by its number; consumers switch on `kind`. `wire` is the frame as it came, for logs
 * and tools that print it whole.
 */
export type ChatFrame =
  | WelcomeFrame
  | MessageFrame
  | FileMessageFrame
  | MessageUpdateFrame
  | MessageDeleteFrame
  | ReadSyncFrame
  | NoticeFrame
  | CallFrame
  | DeviceFrame
  | ShortFrame
  | OtherFrame;

export type FrameListener = (frame: ChatFrame) => void;

interface Received {
  readonly wire: Frame;
}

export interface WelcomeFrame extends Received {
  readonly kind: "welcome";
  /** The name under which the service attributes the user's own messages; "" when it gave none. */
  readonly ownName: string;
  /** The key the service has just given this device; absent when it gave none. */
  readonly deviceKey: string | undefined;
}

export interface MessageFrame extends Received {
  readonly kind: "message";
  readonly room: string;
  readonly sender: string;
  readonly text: string;
  /** The service's time text, for `parseServerTime`; absent when the frame has none. */
  readonly time: string | undefined;
  /** Absent when missing or empty. */
  readonly msgId: string | undefined;
  readonly edited: boolean;
  /** Its sender deleted it for everyone; the text is what is left. */
  readonly deleted: boolean;
  /** The answered message; its sender and text are read only when it is present. */
  readonly replyToId: string | undefined;
  readonly replyToSender: string | undefined;
  readonly replyToText: string | undefined;
}

export interface FileMessageFrame extends Received {
  readonly kind: "fileMessage";
  readonly room: string;
  readonly sender: string;
  readonly fileId: string;
  readonly fileName: string | undefined;
  /** The time the service stored it, as for a message; absent from older services. */
  readonly time: string | undefined;
  readonly msgId: string | undefined;
}

export interface MessageUpdateFrame extends Received {
  readonly kind: "messageUpdate";
  readonly room: string;
  readonly msgId: string;
  readonly text: string;
  /** The update is the message's deletion for everyone. */
  readonly deleted: boolean;
}

export interface MessageDeleteFrame extends Received {
  readonly kind: "messageDelete";
  readonly room: string;
  readonly msgId: string;
}

export interface ReadSyncFrame extends Received {
  readonly kind: "readSync";
  readonly room: string;
  readonly reader: string;
  /** 0 when the field is not a decimal integer. */
  readonly upTo: number;
}

export interface NoticeFrame extends Received {
  readonly kind: "notice";
  /** "" for a notice that applies to whatever room is open. */
  readonly room: string;
  /** May be empty; an empty notice is shown by no one. */
  readonly text: string;
}

export type CallSignal = "invite" | "ring" | "accept" | "reject" | "end" | "offer" | "answer" | "ice";

/**
 * A call-signalling frame. Every one leads with the call id ("" when the frame has no fields).
 * `detail` is the second field where the signal has one: the SDP of an offer or answer, the candidate
 * JSON of an ICE frame, the reason of a reject; absent when the frame is shorter.
 */
export interface CallFrame extends Received {
  readonly kind: "call";
  readonly signal: CallSignal;
  readonly callId: string;
  readonly detail: string | undefined;
  /** RING only: the caller, "" when missing, and whether it is a video call. */
  readonly callerNick: string;
  readonly callerPhone: string;
  readonly video: boolean;
}

/**
 * Device approval: this device waits under a code; another device of the phone waits for this one's
 * answer, or no longer does; or the service let this device go, saying why.
 */
export type DeviceFrame = Received &
  (
    | { readonly kind: "deviceWaiting"; readonly code: string; readonly text: string }
    | { readonly kind: "deviceRequest"; readonly code: string; readonly name: string }
    | { readonly kind: "deviceRequestDone"; readonly code: string }
    | { readonly kind: "deviceSignedOut"; readonly text: string }
  );

/** The notice a device waiting for approval is sent. */
const WAITING_NOTICE = /^다른 기기에서 이 기기를 승인해 주세요\. 확인 코드: (\d{6})$/;

/** A known frame with fewer fields than its consumers need: ignored, though it still is traffic. */
export interface ShortFrame extends Received {
  readonly kind: "short";
  readonly of: "message" | "fileMessage" | "messageUpdate" | "messageDelete" | "readSync";
}

/** A type no consumer reads. */
export interface OtherFrame extends Received {
  readonly kind: "other";
}

const callSignals = new Map<number, CallSignal>([
  [FrameType.invite, "invite"],
  [FrameType.ring, "ring"],
  [FrameType.accept, "accept"],
  [FrameType.reject, "reject"],
  [FrameType.end, "end"],
  [FrameType.offer, "offer"],
  [FrameType.answer, "answer"],
  [FrameType.ice, "ice"],
]);

/** The call signal a frame type carries; undefined for the other types. */
export function callSignalOf(type: number): CallSignal | undefined {
  return callSignals.get(type);
}

/** The integer value of a message id; 0 when missing or not an integer. */
export function msgIdNum(id: string | undefined): number {
  if (id === undefined) return 0;
  const text = id.trim();
  if (!/^[+-]?\d+$/.test(text)) return 0;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : 0;
}

function nonEmpty(text: string | undefined): string | undefined {
  return text === undefined || text === "" ? undefined : text;
}

export function decodeFrame(wire: Frame): ChatFrame {
  const f = wire.fields;
  switch (wire.type) {
    case FrameType.welcome:
      return { kind: "welcome", ownName: f[0] ?? "", deviceKey: nonEmpty(f[1]), wire };
    case FrameType.message: {
      if (f.length < 3) return { kind: "short", of: "message", wire };
      const replyToId = nonEmpty(f[6]);
      return {
        kind: "message",
        room: f[0],
        sender: f[1],
        text: f[2],
        time: f[3],
        msgId: nonEmpty(f[4]),
        edited: f[5] === "1" || f[5] === "true",
        deleted: f[5] === DELETED_MARK,
        replyToId,
        replyToSender: replyToId === undefined ? undefined : f[7],
        replyToText: replyToId === undefined ? undefined : f[8],
        wire,
      };
    }
    case FrameType.fileMessage:
      if (f.length < 3) return { kind: "short", of: "fileMessage", wire };
      return {
        kind: "fileMessage",
        room: f[0],
        sender: f[1],
        fileId: f[2],
        fileName: f[3],
        time: f[5],
        msgId: nonEmpty(f[6]),
        wire,
      };
    case FrameType.messageUpdate:
      if (f.length < 3) return { kind: "short", of: "messageUpdate", wire };
      return {
        kind: "messageUpdate",
        room: f[0],
        msgId: f[1],
        text: f[2],
        deleted: f[3] === DELETED_MARK,
        wire,
      };
    case FrameType.messageDelete:
      if (f.length < 2) return { kind: "short", of: "messageDelete", wire };
      return { kind: "messageDelete", room: f[0], msgId: f[1], wire };
    case FrameType.readSync:
      if (f.length < 3) return { kind: "short", of: "readSync", wire };
      return { kind: "readSync", room: f[0], reader: f[1], upTo: msgIdNum(f[2]), wire };
    case FrameType.deviceRequest:
      return { kind: "deviceRequest", code: f[0], name: f[1] ?? "", wire };
    case FrameType.deviceRequestDone:
      return { kind: "deviceRequestDone", code: f[0], wire };
    case FrameType.deviceSignedOut:
      return { kind: "deviceSignedOut", text: f[0], wire };
    case FrameType.notice: {
      const code = f.length === 1 ? WAITING_NOTICE.exec(f[0])?.[1] : undefined;
      if (code !== undefined) return { kind: "deviceWaiting", code, text: f[0], wire };
      return f.length >= 2
        ? { kind: "notice", room: f[0], text: f[1], wire }
        : { kind: "notice", room: "", text: f[0] ?? "", wire };
    }
  }
  const signal = callSignals.get(wire.type);
  if (signal === undefined) return { kind: "other", wire };
  const ring = signal === "ring";
  return {
    kind: "call",
    signal,
    callId: f[0] ?? "",
    detail: ring ? undefined : f[1],
    callerNick: ring ? (f[1] ?? "") : "",
    callerPhone: ring ? (f[2] ?? "") : "",
    video: ring && f[3] === "video",
    wire,
  };
}
