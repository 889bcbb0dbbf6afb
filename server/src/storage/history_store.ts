import type { Db } from "./db.ts";
import type { MessageKind } from "./message_store.ts";
import { ID_TOP, ROOM_SHIFT, searchWordsSql } from "./search_schema.ts";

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
/** How many of a room's newest messages a short query scans in a room search. */
export const SHORT_SCAN_ROOM = 20_000;
/** How many of each room's newest messages a short query scans in a search across rooms. */
export const SHORT_SCAN_EACH = 5_000;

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

/**
 * Reads a room's history by id and searches it through the trigram index. Pages are ranges of the
 * primary key, so their cost does not grow with the room's age.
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
      roomOfNumber: db.prepare<[number], { room: string }>("SELECT room FROM search_rooms WHERE n = ?"),
      lastId: db.prepare<[string], { id: number | null }>(
        "SELECT MAX(id) AS id FROM messages WHERE room = ?",
      ),
      match: db.prepare<[string, { lo: number; limit: number }], { key: number }>(
        `SELECT rowid AS key FROM message_search WHERE message_search MATCH ? AND rowid >= @lo
         ORDER BY rowid LIMIT @limit`,
      ),
      matchRooms: db.prepare<[string, { rooms: string; limit: number }], { key: number }>(
        `SELECT key FROM (
           SELECT rowid AS key, ROW_NUMBER() OVER (PARTITION BY rowid / ${ROOM_SHIFT} ORDER BY rowid) AS rank
           FROM message_search
           WHERE message_search MATCH ? AND rowid / ${ROOM_SHIFT} IN (SELECT value FROM json_each(@rooms)))
         WHERE rank <= @limit`,
      ),
      scan: db.prepare<[string, { room: string; from: number; limit: number }], { id: number }>(
        `SELECT id FROM messages m WHERE room = @room AND id > @from AND (${searchWordsSql("m")}) LIKE ? ESCAPE '\\'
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
    if (isShort(text)) return this.scanned(room, text, limit, SHORT_SCAN_ROOM);
    const n = this.s.roomNumber.get(room)?.n;
    if (n === undefined) return [];
    const lo = n * ROOM_SHIFT;
    // Read forwards from the room's newest key; keys past the room's range belong to the next rooms.
    const keys = this.s.match
      .all(phraseQuery(text), { lo, limit })
      .filter((row) => row.key < lo + ROOM_SHIFT);
    return this.rows(
      room,
      keys.map((row) => lo + ID_TOP - row.key),
    );
  }

  /** The newest messages of any of these rooms whose shown words hold the text, newest first. */
  searchRooms(rooms: readonly string[], text: string, limit: number): HistoryRow[] {
    let found: HistoryRow[];
    if (isShort(text)) {
      found = rooms.flatMap((room) => this.scanned(room, text, limit, SHORT_SCAN_EACH));
    } else {
      // One pass over the index for every room: the newest matches of each room, then by time.
      const numbers = rooms.flatMap((room) => this.s.roomNumber.get(room)?.n ?? []);
      const keys = this.s.matchRooms.all(phraseQuery(text), { rooms: JSON.stringify(numbers), limit });
      const names = new Map<number, string>();
      found = keys.flatMap(({ key }) => {
        const n = Math.floor(key / ROOM_SHIFT);
        let room = names.get(n);
        if (room === undefined) {
          room = this.s.roomOfNumber.get(n)?.room ?? "";
          names.set(n, room);
        }
        return this.s.one.get(room, n * ROOM_SHIFT + ID_TOP - key) ?? [];
      });
    }
    return found.sort(byNewest).slice(0, limit);
  }

  /** A short text has no trigram: the room's newest messages are scanned for it instead. */
  private scanned(room: string, text: string, limit: number, bound: number): HistoryRow[] {
    const from = Math.max(0, (this.s.lastId.get(room)?.id ?? 0) - bound);
    const ids = this.s.scan.all(likePattern(text), { room, from, limit });
    return this.rows(
      room,
      ids.map((row) => row.id),
    );
  }

  private rows(room: string, ids: number[]): HistoryRow[] {
    return ids.flatMap((id) => this.s.one.get(room, id) ?? []);
  }
}

const isShort = (text: string) => [...text].length < TRIGRAM;

function byNewest(a: HistoryRow, b: HistoryRow): number {
  if (a.created_at !== b.created_at) return a.created_at < b.created_at ? 1 : -1;
  return a.room === b.room ? b.id - a.id : a.room < b.room ? -1 : 1;
}
