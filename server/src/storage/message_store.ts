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
}

export type NewMessage = Pick<StoredMessage, "room" | "kind" | "sender_phone" | "text"> &
  Partial<Pick<StoredMessage, "file_id" | "file_name" | "file_size" | "reply_to_id">>;

const COLUMNS = "room, id, kind, sender_phone, text, file_id, file_name, file_size, reply_to_id, created_at";

/** Messages with ids that grow per room, read marks, and the message each live share keeps moving. */
export class MessageStore {
  private readonly s;
  private readonly appendTx;

  constructor(db: Db) {
    this.s = {
      lastId: db.prepare<[string], { last_id: number }>("SELECT last_id FROM rooms WHERE name = ?"),
      insert: db.prepare<[StoredMessage]>(
        `INSERT INTO messages (${COLUMNS})
         VALUES (@room, @id, @kind, @sender_phone, @text, @file_id, @file_name, @file_size, @reply_to_id, @created_at)`,
      ),
      bump: db.prepare<[{ id: number; room: string; counts: number }]>(
        "UPDATE rooms SET last_id = @id, last_message_id = CASE WHEN @counts THEN @id ELSE last_message_id END WHERE name = @room",
      ),
      get: db.prepare<[string, number], StoredMessage>(`SELECT ${COLUMNS} FROM messages WHERE room = ? AND id = ?`),
      setText: db.prepare<[string, string, number]>("UPDATE messages SET text = ? WHERE room = ? AND id = ?"),
      recent: db.prepare<[string, number], ReplayedMessage>(
        `SELECT * FROM (
           SELECT m.*, p.sender_phone AS reply_sender, p.text AS reply_text
           FROM messages m LEFT JOIN messages p ON p.room = m.room AND p.id = m.reply_to_id
           WHERE m.room = ? ORDER BY m.id DESC LIMIT ?
         ) ORDER BY id`,
      ),
      readMark: db.prepare<[string, string], { up_to: number }>(
        "SELECT up_to FROM read_marks WHERE room = ? AND phone = ?",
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
    this.appendTx = db.transaction((message: NewMessage): StoredMessage => {
      const id = this.lastId(message.room) + 1;
      const stored: StoredMessage = {
        file_id: "",
        file_name: "",
        file_size: "",
        reply_to_id: null,
        ...message,
        id,
        created_at: new Date().toISOString(),
      };
      this.s.insert.run(stored);
      this.s.bump.run({ id, room: message.room, counts: message.kind === "notice" ? 0 : 1 });
      return stored;
    });
  }

  /** Stores a message under the room's next id; the room must exist. */
  append(message: NewMessage): StoredMessage {
    return this.appendTx(message);
  }

  lastId(room: string): number {
    return this.s.lastId.get(room)?.last_id ?? 0;
  }

  get(room: string, id: number): StoredMessage | undefined {
    return this.s.get.get(room, id);
  }

  setText(room: string, id: number, text: string): void {
    this.s.setText.run(text, room, id);
  }

  /** The newest messages of a room, oldest first. */
  recent(room: string, limit: number): ReplayedMessage[] {
    return this.s.recent.all(room, limit);
  }

  readMark(room: string, phone: string): number {
    return this.s.readMark.get(room, phone)?.up_to ?? 0;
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
