import { DELETED_MARK, encodeFrame, encodeFrameOfParts, FrameType } from "tovira-protocol";
import type { StoredMessage } from "../storage/message_store.ts";

type NameOf = (phone: string) => string;
/** A text as a JavaScript string, or as its UTF-8 bytes straight from the store. */
type Text = string | Uint8Array;
type FramedMessage = Omit<StoredMessage, "text"> & {
  text: Text;
  reply_sender?: string | null;
  reply_text?: Text | null;
  deleted?: number;
};

/** The frame a stored message travels in: 5 for texts, 9 for files, 6 for notices. */
export function storedMessageFrame(message: FramedMessage, nameOf: NameOf): Uint8Array {
  const { room, id } = message;
  if (message.kind === "notice") return encodeFrameOfParts(FrameType.notice, [room, message.text]);
  const sender = nameOf(message.sender_phone);
  if (message.kind === "file") {
    return encodeFrame(FrameType.fileMessage, [
      room,
      sender,
      message.file_id,
      message.file_name,
      message.file_size,
      message.created_at,
      String(id),
    ]);
  }
  const edited = message.deleted ? DELETED_MARK : "0";
  const fields: Text[] = [room, sender, message.text, message.created_at, String(id), edited];
  if (message.reply_to_id !== null && message.reply_sender != null) {
    fields.push(String(message.reply_to_id), nameOf(message.reply_sender), message.reply_text ?? "");
  }
  return encodeFrameOfParts(FrameType.message, fields);
}
