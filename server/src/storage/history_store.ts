import type { Db } from "./db.ts";
import type { MessageKind } from "./message_store.ts";
import { roomTag, searchWordsSql } from "./search_schema.ts";

/** A stored message with the message it answers, as history and search replies carry it. */
export interface HistoryRow {
  room: string;
  id: number;
  kind: MessageKind;
  sender_phone: string;
  text: string;
  file_id: string;
  file_name: string;
  file_size: string;
  reply_to_id: number | null;
  reply_sender: string | null;
  reply_text: string | null;
  created_at: string;
}

/** Queries shorter than this many characters have no trigram to look up and are scanned for instead. */
export const TRIGRAM = 3;
/** How many of a room's newest messages a short query scans at most. */
export const SHORT_SCAN_ROOM = 20_000;
/** How many messages a short query scans at most in a search across rooms, shared among them. */
export const SHORT_SCAN_TOTAL = 40_000;
const SHORT_SCAN_LEAST = 1_000;

const ROW = `m.room, m.id, m.kind, m.sender_phone, m.text, m.file_id, m.file_name, m.file_size, m.reply_to_id,
  p.sender_phone AS reply_sender, p.text AS reply_text, m.created_at`;
const FROM = "messages m LEFT JOIN messages p ON p.room = m.room AND p.id = m.reply_to_id";

/** The FTS5 query that matches the text as it stands: one quoted phrase, so no character is syntax. */
export function phraseQuery(text: string): string {
  return `"${text.replaceAll('"', '""')}"`;
}

/** A LIKE pattern that finds the text as it stands, `%` and `_` included. */
export function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** An FTS5 query for messages of these rooms whose shown words hold the text. */
function inRooms(text: string, tags: readonly string[]): string {
  const rooms = tags.length === 1 ? phraseQuery(tags[0]) : `(${tags.map(phraseQuery).join(" OR ")})`;
  return `body : ${phraseQuery(text)} AND room : ${rooms}`;
}

/**
 * Reads a room's history by id and searches it through the trigram index. Pages are ranges of the
 * primary key, and searches read the index newest first and stop at the limit, so neither costs more
 * as a room grows old.
 */
export class HistoryStore {
  private readonly s;

  constructor(db: Db) {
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
      scan: db.prepare<[string, { room: string; from: number; limit: number }], Found>(
        `SELECT room, id, created_at FROM messages m WHERE room = @room AND id > @from AND (${searchWordsSql("m")}) LIKE ? ESCAPE '\\'
         ORDER BY id DESC LIMIT @limit`,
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
    if ([...text].length < TRIGRAM) {
      const shortScan = Math.min(
        SHORT_SCAN_ROOM,
        Math.max(SHORT_SCAN_LEAST, SHORT_SCAN_TOTAL / rooms.length),
      );
      const pattern = likePattern(text);
      const found = rooms.flatMap((room) => {
        const from = Math.max(0, (this.s.lastId.get(room)?.id ?? 0) - shortScan);
        return this.s.scan.all(pattern, { room, from, limit });
      });
      // Only the messages that make the cut are read in full.
      return found
        .sort(byNewest)
        .slice(0, limit)
        .flatMap(({ room, id }) => this.s.one.get(room, id) ?? []);
    }
    const tags = rooms.flatMap((room) => {
      const n = this.s.roomNumber.get(room)?.n;
      return n === undefined ? [] : [roomTag(n)];
    });
    return tags.length === 0 ? [] : this.s.match.all(inRooms(text, tags), limit);
  }
}

/** A message a scan found: where it is and when it was written. */
type Found = Pick<HistoryRow, "room" | "id" | "created_at">;

function byNewest(a: Found, b: Found): number {
  if (a.created_at !== b.created_at) return a.created_at < b.created_at ? 1 : -1;
  return a.room === b.room ? b.id - a.id : a.room < b.room ? -1 : 1;
}
