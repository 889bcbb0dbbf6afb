import type { Db } from "./db.ts";
import type { MessageKind } from "./message_store.ts";
import { ROOM_SHIFT } from "./search_schema.ts";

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

type Range = { lo: number; hi: number; limit: number };

/**
 * Reads a room's history by id and searches it through the trigram index. Every read is a range of
 * the primary key or of the index's rowids, so its cost does not grow with the room's age.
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
      match: db.prepare<[string, Range], { rowid: number }>(
        `SELECT rowid FROM message_search WHERE message_search MATCH ? AND rowid BETWEEN @lo AND @hi
         ORDER BY rowid DESC LIMIT @limit`,
      ),
      scan: db.prepare<[string, Range], { rowid: number }>(
        `SELECT rowid FROM message_search WHERE rowid BETWEEN @lo AND @hi AND body LIKE ? ESCAPE '\\'
         ORDER BY rowid DESC LIMIT @limit`,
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
  search(room: string, text: string, limit: number, shortScan = SHORT_SCAN_ROOM): HistoryRow[] {
    const n = this.s.roomNumber.get(room)?.n;
    if (n === undefined) return [];
    const base = n * ROOM_SHIFT;
    const short = [...text].length < TRIGRAM;
    const ids = short
      ? this.s.scan.all(likePattern(text), {
          lo: base + Math.max(0, (this.s.lastId.get(room)?.id ?? 0) - shortScan),
          hi: base + ROOM_SHIFT - 1,
          limit,
        })
      : this.s.match.all(phraseQuery(text), { lo: base, hi: base + ROOM_SHIFT - 1, limit });
    return this.rows(
      room,
      ids.map((row) => row.rowid - base),
    );
  }

  /** The newest messages of any of these rooms whose shown words hold the text, newest first. */
  searchRooms(rooms: readonly string[], text: string, limit: number): HistoryRow[] {
    const found = rooms.flatMap((room) => this.search(room, text, limit, SHORT_SCAN_EACH));
    return found.sort((a, b) => byNewest(a, b)).slice(0, limit);
  }

  private rows(room: string, ids: number[]): HistoryRow[] {
    return ids.flatMap((id) => this.s.one.get(room, id) ?? []);
  }
}

function byNewest(a: HistoryRow, b: HistoryRow): number {
  if (a.created_at !== b.created_at) return a.created_at < b.created_at ? 1 : -1;
  return a.room === b.room ? b.id - a.id : a.room < b.room ? -1 : 1;
}
