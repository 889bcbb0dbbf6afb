import type { HttpJson } from "../transport/http_json";
import { intOf, isJsonMap, type JsonMap, parseJson, textOf } from "../transport/json_values";
import { parseServerTime } from "../transport/server_time";
import {
  type ChatMessage,
  deletedCopy,
  fileMessageFrame,
  messageFrame,
  systemNoticeFrame,
} from "./chat_message";

/** One stored message as the history and search replies give it. */
export interface HistoryMessage {
  readonly room: string;
  readonly id: string;
  readonly kind: string;
  /** The sender's phone. */
  readonly sender: string;
  /** The name the room shows for the sender, as a message frame carries it. */
  readonly nick: string;
  readonly text: string;
  readonly time: Date;
  readonly replyToId?: string;
  readonly replySender?: string;
  readonly replyText?: string;
  readonly fileId: string;
  readonly fileName: string;
  /** Its sender deleted it for everyone. */
  readonly deleted: boolean;
}

const optionalText = (value: unknown) => (value === null || value === undefined ? undefined : textOf(value));

function historyMessage(map: JsonMap): HistoryMessage | undefined {
  const id = intOf(map.id);
  if (id === undefined || id < 1) return undefined;
  const replyToId = intOf(map.reply_to_id);
  return {
    room: textOf(map.room),
    id: String(id),
    kind: textOf(map.kind),
    sender: textOf(map.sender),
    nick: textOf(map.nick),
    text: textOf(map.text),
    time: parseServerTime(textOf(map.time)),
    replyToId: replyToId === undefined ? undefined : String(replyToId),
    replySender: optionalText(map.reply_sender),
    replyText: optionalText(map.reply_text),
    fileId: textOf(map.file_id),
    fileName: textOf(map.file_name),
    deleted: map.deleted === true,
  };
}

/** The message as the room holds it, the same as if its frame had come in. */
export function chatMessageOf(message: HistoryMessage, myPhone: string, myName: string): ChatMessage {
  const isMine = message.sender === myPhone || (message.nick !== "" && message.nick === myName);
  const base = { isMine, time: message.time, id: message.id, edited: false };
  if (message.kind === "notice")
    return { ...base, sender: "System", text: message.text, type: systemNoticeFrame };
  if (message.kind === "file") {
    const file: ChatMessage = {
      ...base,
      sender: message.nick,
      text: `File: ${message.fileName}`,
      type: fileMessageFrame,
      fileId: message.fileId,
      fileName: message.fileName,
    };
    return message.deleted ? deletedCopy(file) : file;
  }
  const text: ChatMessage = {
    ...base,
    sender: message.nick,
    text: message.text,
    type: messageFrame,
    replyToId: message.replyToId,
    replyToSender: message.replySender,
    replyToText: message.replyText,
  };
  return message.deleted ? deletedCopy(text) : text;
}

/**
 * Earlier messages, the messages around one, and search. Refusals and replies of another shape
 * give undefined; network failures reject.
 */
export class HistoryApi {
  constructor(private readonly http: HttpJson) {}

  before(phone: string, room: string, beforeId: number | undefined, limit: number) {
    const before = beforeId === undefined ? "" : `&before_id=${beforeId}`;
    return this.messages(`/v1/rooms/messages?${roomQuery(phone, room)}${before}&limit=${limit}`);
  }

  around(phone: string, room: string, id: string, span: number) {
    return this.messages(
      `/v1/rooms/messages/around?${roomQuery(phone, room)}&id=${encodeURIComponent(id)}&span=${span}`,
    );
  }

  searchRoom(phone: string, room: string, text: string) {
    return this.messages(`/v1/rooms/messages/search?${roomQuery(phone, room)}&q=${encodeURIComponent(text)}`);
  }

  searchAll(phone: string, text: string) {
    return this.messages(
      `/v1/messages/search?phone=${encodeURIComponent(phone)}&q=${encodeURIComponent(text)}`,
    );
  }

  private async messages(path: string): Promise<HistoryMessage[] | undefined> {
    const reply = await this.http.request("GET", path);
    if (reply.status !== 200) return undefined;
    const parsed = parseJson(reply.body);
    if (!isJsonMap(parsed) || !Array.isArray(parsed.messages)) return undefined;
    return parsed.messages.flatMap((item) => (isJsonMap(item) ? (historyMessage(item) ?? []) : []));
  }
}

function roomQuery(phone: string, room: string): string {
  return `phone=${encodeURIComponent(phone)}&room=${encodeURIComponent(room)}`;
}
