import type { Db } from "./db.ts";

export type MessageKind = "text" | "file" | "notice";

export interface StoredMessage {
  room: string;
  id: number;
  kind: MessageKind;
  sender_phone: string;
  text: string;
  file_id: string;
  file_name: string;
  file_size: string;
  reply_to_id: number | null;
  created_at: string;
}

/** A message with the message it answers, as the replay sends it. */
export interface ReplayedMessage extends StoredMessage {
  reply_sender: string | null;
  reply_text: string | null;
  /** 1 when its sender deleted it for everyone. */
  deleted: number;
}

/**
 * A message as the replay reads it: its text and the answered text as the UTF-8 bytes they are kept
 * in, which go into the frame as they are (decoding a long Korean text costs more than reading it).
 */
export type ReplayRow = Omit<ReplayedMessage, "text" | "reply_text"> & {
  text: Uint8Array;
  reply_text: Uint8Array | null;
};

export type NewMessage = Pick<StoredMessage, "room" | "kind" | "sender_phone" | "text"> &
  Partial<Pick<StoredMessage, "file_id" | "file_name" | "file_size" | "reply_to_id">>;

const COLUMNS = "room, id, kind, sender_phone, text, file_id, file_name, file_size, reply_to_id, created_at";

/** Messages with ids that grow per room, read marks, and the message each live share keeps moving. */
export class MessageStore {
  private readonly s;
  /** The last id of each room seen so far; this process is the only writer. */
  private readonly lastIds = new Map<string, number>();

  constructor(db: Db) {
    this.s = {
      lastId: db.prepare<[string], { last_id: number | null }>(
        "SELECT MAX(id) AS last_id FROM messages WHERE room = ?",
      ),
      insert: db.prepare<[StoredMessage]>(
        `INSERT INTO messages (${COLUMNS})
         VALUES (@room, @id, @kind, @sender_phone, @text, @file_id, @file_name, @file_size, @reply_to_id, @created_at)`,
      ),
      get: db.prepare<[string, number], StoredMessage>(
        `SELECT ${COLUMNS} FROM messages WHERE room = ? AND id = ?`,
      ),
      setText: db.prepare<[string, string, number]>("UPDATE messages SET text = ? WHERE room = ? AND id = ?"),
      recentIds: db.prepare<[string, number], { id: number }>(
        "SELECT id FROM (SELECT id FROM messages WHERE room = ? ORDER BY id DESC LIMIT ?) ORDER BY id",
      ),
      replayed: db.prepare<[string, number], ReplayRow>(
        `SELECT m.room, m.id, m.kind, m.sender_phone, CAST(m.text AS BLOB) AS text, m.file_id, m.file_name,
                m.file_size, m.reply_to_id, m.created_at,
                p.sender_phone AS reply_sender, CAST(p.text AS BLOB) AS reply_text,
                EXISTS (SELECT 1 FROM deleted_messages d WHERE d.room = m.room AND d.id = m.id) AS deleted
         FROM messages m LEFT JOIN messages p ON p.room = m.room AND p.id = m.reply_to_id
         WHERE m.room = ? AND m.id = ?`,
      ),
      saveReadMark: db.prepare<[string, string, number]>(
        `INSERT INTO read_marks (room, phone, up_to) VALUES (?, ?, ?)
         ON CONFLICT (room, phone) DO UPDATE SET up_to = excluded.up_to WHERE excluded.up_to > up_to`,
      ),
      readMarks: db.prepare<[string], { phone: string; up_to: number }>(
        "SELECT phone, up_to FROM read_marks WHERE room = ? ORDER BY phone",
      ),
      liveShare: db.prepare<[string, string], { message_id: number }>(
        "SELECT message_id FROM live_shares WHERE room = ? AND sender_phone = ?",
      ),
      startLive: db.prepare<[string, string, number]>(
        `INSERT INTO live_shares (room, sender_phone, message_id) VALUES (?, ?, ?)
         ON CONFLICT (room, sender_phone) DO UPDATE SET message_id = excluded.message_id`,
      ),
      endLive: db.prepare<[string, string]>("DELETE FROM live_shares WHERE room = ? AND sender_phone = ?"),
    };
  }

  /**
   * Gives a message the room's next id and time without storing it yet, so that its frame can be made
   * before the row is written; `save` must follow in the same turn.
   */
  allocate(message: NewMessage): StoredMessage {
    const stored: StoredMessage = {
      file_id: "",
      file_name: "",
      file_size: "",
      reply_to_id: null,
      ...message,
      id: this.lastId(message.room) + 1,
      created_at: new Date().toISOString(),
    };
    this.lastIds.set(message.room, stored.id);
    return stored;
  }

  save(message: StoredMessage): void {
    this.s.insert.run(message);
  }

  lastId(room: string): number {
    const cached = this.lastIds.get(room);
    if (cached !== undefined) return cached;
    // Rooms without messages stay out of the cache, so names nobody uses cannot grow it.
    const id = this.s.lastId.get(room)?.last_id ?? 0;
    if (id > 0) this.lastIds.set(room, id);
    return id;
  }

  get(room: string, id: number): StoredMessage | undefined {
    return this.s.get.get(room, id);
  }

  setText(room: string, id: number, text: string): void {
    this.s.setText.run(text, room, id);
  }

  /** The ids of the newest messages of a room, oldest first. */
  recentIds(room: string, limit: number): number[] {
    return this.s.recentIds.all(room, limit).map((row) => row.id);
  }

  /** One message with the message it answers; read one at a time so a replay never holds a whole history. */
  replayed(room: string, id: number): ReplayRow | undefined {
    return this.s.replayed.get(room, id);
  }

  /** Read marks only grow; true when this one moved. */
  raiseReadMark(room: string, phone: string, upTo: number): boolean {
    return this.s.saveReadMark.run(room, phone, upTo).changes > 0;
  }

  readMarks(room: string): { phone: string; up_to: number }[] {
    return this.s.readMarks.all(room);
  }

  liveShare(room: string, sender: string): number | undefined {
    return this.s.liveShare.get(room, sender)?.message_id;
  }

  startLiveShare(room: string, sender: string, messageId: number): void {
    this.s.startLive.run(room, sender, messageId);
  }

  endLiveShare(room: string, sender: string): void {
    this.s.endLive.run(room, sender);
  }
}
