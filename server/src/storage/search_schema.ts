import type { SchemaArea } from "./db.ts";

/** Shown in place of a message its sender took back; a search should not find it by these words. */
export const DELETED_TEXT = "삭제된 메시지입니다.";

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
 * ("사진", a file's name, "위치 공유"), never by URLs, ids or coordinates; notices are not searched.
 * Plain SQL, so any writer of the messages table keeps the index right.
 */
export function searchWordsSql(row: string): string {
  const kind = `${row}.kind`;
  const text = `${row}.text`;
  return `CASE
    WHEN ${kind} = 'notice' OR ${text} = '${DELETED_TEXT}' THEN ''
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

/**
 * A message's key in the index: its room's number in the high bits and its id, counted down from the
 * top, in the low 32, so that reading a room's range forwards reads it newest first (FTS5 reads
 * forwards from a rowid cheaply, and backwards only by loading whole lists).
 */
export const ROOM_SHIFT = 4294967296;
export const ID_TOP = ROOM_SHIFT - 1;

const rowKey = (row: string) =>
  `(SELECT n FROM search_rooms WHERE room = ${row}.room) * ${ROOM_SHIFT} + ${ID_TOP} - ${row}.id`;

const indexRow = (row: string) =>
  `INSERT INTO message_search (rowid, body)
     SELECT ${rowKey(row)}, words FROM (SELECT ${searchWordsSql(row)} AS words) WHERE words <> '';`;

/**
 * The message search index: FTS5 with the trigram tokenizer, which matches inside words (Korean
 * writes particles onto words). Keys group each room's messages into one range of rowids, newest
 * first, so a room's search and its order come from the index alone.
 */
export const searchSchema: SchemaArea = {
  name: "search",
  steps: [
    `CREATE TABLE search_rooms (n INTEGER PRIMARY KEY, room TEXT NOT NULL UNIQUE);
     CREATE VIRTUAL TABLE message_search USING fts5 (body, tokenize = 'trigram');

     CREATE TRIGGER message_search_insert AFTER INSERT ON messages BEGIN
       INSERT OR IGNORE INTO search_rooms (room) VALUES (new.room);
       ${indexRow("new")}
     END;
     CREATE TRIGGER message_search_update AFTER UPDATE OF room, id, kind, text, file_name ON messages BEGIN
       DELETE FROM message_search WHERE rowid = ${rowKey("old")};
       INSERT OR IGNORE INTO search_rooms (room) VALUES (new.room);
       ${indexRow("new")}
     END;
     CREATE TRIGGER message_search_delete AFTER DELETE ON messages BEGIN
       DELETE FROM message_search WHERE rowid = ${rowKey("old")};
     END;

     INSERT INTO search_rooms (room) SELECT DISTINCT room FROM messages ORDER BY room;
     INSERT INTO message_search (rowid, body)
       SELECT s.n * ${ROOM_SHIFT} + ${ID_TOP} - m.id, words
       FROM (SELECT room, id, ${searchWordsSql("messages")} AS words FROM messages) m
       JOIN search_rooms s ON s.room = m.room
       WHERE words <> '';`,
  ],
};
