import { DELETED_MESSAGE_TEXT } from "tovira-protocol";
import type { SchemaArea } from "./db.ts";

const IMAGE_NAME = (name: string) =>
  `(lower(${name}) LIKE '%.jpg' OR lower(${name}) LIKE '%.jpeg' OR lower(${name}) LIKE '%.png'
    OR lower(${name}) LIKE '%.gif' OR lower(${name}) LIKE '%.webp' OR lower(${name}) LIKE '%.heic'
    OR ${name} = '')`;

/** What a file shows: a picture ("사진") or its name. */
const FILE_WORDS = (name: string) =>
  `trim(${name} || CASE WHEN ${IMAGE_NAME(name)} THEN ' 사진' ELSE '' END)`;

/** The file name of a "[file:id|name|size]" text. */
const MARKUP_FILE_NAME = (text: string) => {
  const rest = `substr(${text}, instr(${text}, '|') + 1)`;
  return `CASE WHEN instr(${rest}, '|') > 0 THEN substr(${rest}, 1, instr(${rest}, '|') - 1) ELSE '' END`;
};

/**
 * The words a message is found by: what the room shows for it. Markup is found by its shown words
 * ("사진", a file's name, "위치 공유"), never by URLs, ids or coordinates; notices and messages their
 * senders deleted are not searched.
 * Plain SQL, so any writer of the messages table keeps the index right.
 */
export function searchWordsSql(row: string): string {
  const kind = `${row}.kind`;
  const text = `${row}.text`;
  return `CASE
    WHEN ${kind} = 'notice' OR ${text} = '${DELETED_MESSAGE_TEXT}' THEN ''
    WHEN ${kind} = 'file' THEN ${FILE_WORDS(`${row}.file_name`)}
    WHEN ${text} LIKE '[sticker:%]' THEN '이모티콘'
    WHEN ${text} LIKE '[file:%]' THEN ${FILE_WORDS(MARKUP_FILE_NAME(text))}
    WHEN ${text} LIKE '[loc:%]' THEN
      CASE WHEN ${text} LIKE '%|live]' OR ${text} LIKE '%|live|%' THEN '실시간 위치 공유' ELSE '위치 공유' END
    WHEN ${text} LIKE '[locend:]' THEN '위치 공유 종료'
    WHEN ${text} LIKE '[locreq:%]' THEN '위치 공유 요청'
    WHEN ${text} LIKE '[call:%]' THEN
      CASE WHEN ${text} LIKE '%|video]' THEN '영상통화' ELSE '음성통화' END
      || CASE WHEN ${text} LIKE '[call:missed|%' OR ${text} LIKE '[call:canceled|%' THEN ' 부재중 전화'
              WHEN ${text} LIKE '[call:rejected|%' THEN ' 거절된 통화' ELSE '' END
    WHEN ${text} LIKE '[cal:evt:%]' THEN '일정'
    ELSE ${text}
  END`;
}

/** Room tags are three characters of the private use area, one trigram that names one room. */
const TAG_BASE = 6400;
const TAG_FIRST = 0xe000;

/** The tag of room number n, as the index holds it in its `room` column. */
export function roomTag(n: number): string {
  const digit = (d: number) => TAG_FIRST + (Math.floor(n / TAG_BASE ** d) % TAG_BASE);
  return String.fromCodePoint(digit(2), digit(1), digit(0));
}

/** The same tag in SQL, from a room number column. */
export const TAG_SQL = (n: string) =>
  `char(${TAG_FIRST} + (${n} / ${TAG_BASE ** 2}) % ${TAG_BASE}, ${TAG_FIRST} + (${n} / ${TAG_BASE}) % ${TAG_BASE}, ${TAG_FIRST} + ${n} % ${TAG_BASE})`;

/**
 * The message search index: FTS5 with the trigram tokenizer, which matches inside words (Korean
 * writes particles onto words). Each message has a key that grows as messages are stored; the index
 * holds it negated, so reading forwards (which FTS5 does cheaply, with early stops) reads newest
 * first. A second column holds a tag naming the message's room, so that one query finds the newest
 * matches in one room or in all of a person's rooms, the index skipping everything else.
 *
 * The triggers only note which messages changed: writing FTS5 in every single-message commit costs
 * several times the message itself, so `SearchIndex` brings the index up to date in batches (new
 * messages get their keys there, in the order they were written), and always before a search.
 */
export const searchSchema: SchemaArea = {
  name: "search",
  steps: [
    `CREATE TABLE search_rooms (n INTEGER PRIMARY KEY, room TEXT NOT NULL UNIQUE);
     CREATE TABLE search_keys (key INTEGER PRIMARY KEY, room TEXT NOT NULL, id INTEGER NOT NULL, UNIQUE (room, id));
     CREATE TABLE search_pending (room TEXT NOT NULL, id INTEGER NOT NULL, PRIMARY KEY (room, id)) WITHOUT ROWID;
     CREATE VIRTUAL TABLE message_search USING fts5 (body, room, tokenize = 'trigram');

     CREATE TRIGGER message_search_insert AFTER INSERT ON messages BEGIN
       INSERT OR IGNORE INTO search_pending (room, id) VALUES (new.room, new.id);
     END;
     CREATE TRIGGER message_search_update AFTER UPDATE OF kind, text, file_name ON messages BEGIN
       INSERT OR IGNORE INTO search_pending (room, id) VALUES (new.room, new.id);
     END;
     CREATE TRIGGER message_search_delete AFTER DELETE ON messages BEGIN
       INSERT OR IGNORE INTO search_pending (room, id) VALUES (old.room, old.id);
     END;

     INSERT INTO search_rooms (room) SELECT DISTINCT room FROM messages ORDER BY room;
     INSERT INTO search_keys (room, id) SELECT room, id FROM messages ORDER BY created_at, room, id;
     INSERT INTO message_search (rowid, body, room)
       SELECT -k.key, m.words, ${TAG_SQL("s.n")}
       FROM (SELECT room, id, ${searchWordsSql("messages")} AS words FROM messages) m
       JOIN search_keys k ON k.room = m.room AND k.id = m.id
       JOIN search_rooms s ON s.room = m.room
       WHERE m.words <> '';`,
  ],
};
