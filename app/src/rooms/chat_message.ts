import { ChatFrameType } from "../transport/chat_protocol";

/** One message held by a room screen. A change replaces the whole entry. */
export interface ChatMessage {
  /** Author as the service names it; "System" for notices. */
  readonly sender: string;
  /** Markup text, or "File: " + file name for a file message. */
  readonly text: string;
  readonly isMine: boolean;
  readonly time: Date;
  /** The frame type it came from: 5 message, 9 file message, 6 system notice. */
  readonly type: number;
  readonly fileId?: string;
  readonly fileName?: string;
  /** The service's message number in decimal. */
  readonly id?: string;
  readonly edited: boolean;
  readonly replyToId?: string;
  readonly replyToSender?: string;
  readonly replyToText?: string;
}

export const messageFrame = ChatFrameType.message;
export const fileMessageFrame = ChatFrameType.fileMessage;
export const systemNoticeFrame = ChatFrameType.systemNotice;

/** The integer value of a message id; 0 when missing or not an integer. */
export function msgIdNum(id: string | undefined): number {
  if (id === undefined) return 0;
  const text = id.trim();
  if (!/^[+-]?\d+$/.test(text)) return 0;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : 0;
}
