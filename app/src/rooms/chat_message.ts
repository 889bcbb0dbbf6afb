import { DELETED_MESSAGE_TEXT, FrameType } from "tovira-protocol";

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
  /** Its sender deleted it for everyone: drawn as a deleted message, never answered or copied. */
  readonly deleted?: boolean;
  readonly replyToId?: string;
  readonly replyToSender?: string;
  readonly replyToText?: string;
}

export const messageFrame = FrameType.message;
export const fileMessageFrame = FrameType.fileMessage;
export const systemNoticeFrame = FrameType.notice;

/** What is left of a message its sender deleted: the deleted text, no quote, no edit mark. */
export function deletedCopy(message: ChatMessage): ChatMessage {
  return {
    ...message,
    text: DELETED_MESSAGE_TEXT,
    deleted: true,
    edited: false,
    replyToId: undefined,
    replyToSender: undefined,
    replyToText: undefined,
  };
}
