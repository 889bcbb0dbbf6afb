import type { Db } from "./db.ts";
import type { ReplayedMessage } from "./message_store.ts";
import { SearchIndex } from "./search_index.ts";
import { roomTag } from "./search_schema.ts";

/** A stored message with the message it answers, as history and search replies carry it. */
export type HistoryRow = ReplayedMessage;

/** Queries shorter than this many characters have no trigram to look up and are scanned for instead. */
export const TRIGRAM = 3;
/**
 * How many of the newest messages of the searched rooms a short query reads at most: enough for
 * months of a family's talk, and a miss still answers within 20 ms. Longer texts search everything.
 */
export const SHORT_SCAN = 10_000;

const ROW = `m.room, m.id, m.kind, m.sender_phone, m.text, m.file_id, m.file_name, m.file_size, m.reply_to_id,
  p.sender_phone AS reply_sender, p.text AS reply_text, m.created_at,
  EXISTS (SELECT 1 FROM deleted_messages d WHERE d.room = m.room AND d.id = m.id) AS deleted`;
const FROM = "messages m LEFT JOIN messages p ON p.room = m.room AND p.id = m.reply_to_id";

/** The FTS5 query that matches the text as it stands: one quoted phrase, so no character is syntax. */
export function phraseQuery(text: string): string {
  return `"${text.replaceAll('"', '""')}"`;
}

/** A LIKE pattern that finds the text as it stands, `%` and `_` included. */
export function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** An FTS5 query for the messages of these rooms. */
function roomsQuery(tags: readonly string[]): string {
  return `room : ${tags.length === 1 ? phraseQuery(tags[0]) : `(${tags.map(phraseQuery).join(" OR ")})`}`;
}

/** An FTS5 query for messages of these rooms whose shown words hold the text. */
function inRooms(text: string, tags: readonly string[]): string {
  return `body : ${phraseQuery(text)} AND ${roomsQuery(tags)}`;
}

/**
 * Reads a room's history by id and searches it through the trigram index. Pages are ranges of the
 * primary key, and searches read the index newest first and stop at the limit, so neither costs more
 * as a room grows old.
 */
export class HistoryStore {
  private readonly s;
  readonly index: SearchIndex;

  constructor(db: Db) {
    this.index = new SearchIndex(db);
    this.s = {
      before: db.prepare<[string, number, number], HistoryRow>(
        `SELECT ${ROW} FROM ${FROM} WHERE m.room = ? AND m.id < ? ORDER BY m.id DESC LIMIT ?`,
      ),
      from: db.prepare<[string, number, number], HistoryRow>(
        `SELECT ${ROW} FROM ${FROM} WHERE m.room = ? AND m.id >= ? ORDER BY m.id LIMIT ?`,
      ),
      one: db.prepare<[string, number], HistoryRow>(
        `SELECT ${ROW} FROM ${FROM} WHERE m.room = ? AND m.id = ?`,
      ),
      listed: db.prepare<[string], { room: string }>(
        "SELECT room FROM room_members WHERE phone = ? AND hidden = 0 ORDER BY room",
      ),
      roomNumber: db.prepare<[string], { n: number }>("SELECT n FROM search_rooms WHERE room = ?"),
      lastId: db.prepare<[string], { id: number | null }>(
        "SELECT MAX(id) AS id FROM messages WHERE room = ?",
      ),
      match: db.prepare<[string, number], HistoryRow>(
        `SELECT ${ROW}
         FROM (SELECT rowid AS found FROM message_search WHERE message_search MATCH ? ORDER BY rowid LIMIT ?) f
         JOIN search_keys k ON k.key = -f.found
         JOIN messages m ON m.room = k.room AND m.id = k.id
         LEFT JOIN messages p ON p.room = m.room AND p.id = m.reply_to_id
         ORDER BY f.found`,
      ),
      scan: db.prepare<[{ rooms: string; pattern: string; bound: number; limit: number }], HistoryRow>(
        `SELECT ${ROW}
         FROM (SELECT found FROM (
                 SELECT rowid AS found, body FROM message_search WHERE message_search MATCH @rooms
                 ORDER BY rowid LIMIT @bound)
               WHERE body LIKE @pattern ESCAPE '\\' LIMIT @limit) f
         JOIN search_keys k ON k.key = -f.found
         JOIN messages m ON m.room = k.room AND m.id = k.id
         LEFT JOIN messages p ON p.room = m.room AND p.id = m.reply_to_id
         ORDER BY f.found`,
      ),
    };
  }

  /** Up to `limit` messages before `beforeId` (the newest when none), oldest first. */
  before(room: string, beforeId: number | undefined, limit: number): HistoryRow[] {
    return this.s.before.all(room, beforeId ?? Number.MAX_SAFE_INTEGER, limit).reverse();
  }

  /** A message with up to `span` messages on each side, oldest first; empty when it does not exist. */
  around(room: string, id: number, span: number): HistoryRow[] {
    if (!this.s.one.get(room, id)) return [];
    return [...this.before(room, id, span), ...this.s.from.all(room, id, span + 1)];
  }

  /** The rooms a person's search covers: those in their list. */
  listedRooms(phone: string): string[] {
    return this.s.listed.all(phone).map((row) => row.room);
  }

  /** The newest messages of a room whose shown words hold the text, newest first. */
  search(room: string, text: string, limit: number): HistoryRow[] {
    return this.searchRooms([room], text, limit);
  }

  /** The newest messages of any of these rooms whose shown words hold the text, newest first. */
  searchRooms(rooms: readonly string[], text: string, limit: number): HistoryRow[] {
    this.index.catchUp();
    const tags = rooms.flatMap((room) => {
      const n = this.s.roomNumber.get(room)?.n;
      return n === undefined ? [] : [roomTag(n)];
    });
    if (tags.length === 0) return [];
    if ([...text].length >= TRIGRAM) return this.s.match.all(inRooms(text, tags), limit);
    // A short text has no trigram: the newest messages of the rooms are read and compared instead.
    return this.s.scan.all({ rooms: roomsQuery(tags), pattern: likePattern(text), bound: SHORT_SCAN, limit });
  }
}
