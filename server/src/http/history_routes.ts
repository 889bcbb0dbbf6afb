/*
 * Registers the read-only routes for paging, for the window around a message and for search. Each
 * handler first settles who is calling and which rooms they may read, then checks the remaining
 * query values, then asks the one HistoryStore for rows. The rows go through shaped on their way
 * out, which looks up names at the time of the request. The store's index runs from registration
 * until the app closes.
 */
import type { FastifyInstance } from "fastify";
import { GENERAL_ROOM } from "../chat/room_names.ts";
import { type HistoryRow, HistoryStore } from "../storage/history_store.ts";
import type { RouteDeps } from "./app.ts";
import { requireRoom } from "./chat_checks.ts";
import { callerPhone, type Fields, lineField, queryInteger, RequestError } from "./request_fields.ts";

/**
 * PAGE, SPAN and HITS apply when the query names no number, and the MAX values are the largest
 * accepted; a page limit of 201 is refused with 400, not lowered to 200.
 */
const PAGE = 50;
const MAX_PAGE = 200;
const SPAN = 25;
const MAX_SPAN = 100;
const HITS = 100;
const MAX_HITS = 500;
const MAX_QUERY = 100;
const NOT_FOUND = "메시지를 찾을 수 없습니다.";

/** A message as the room's model reads it from a frame, with the phone behind the shown name. */
function shaped(row: HistoryRow, nameOf: (phone: string) => string) {
  // When no sender is known for the answered message, reply_to_id is sent as null even if the row
  // has one, so a client never gets an id without a sender. Notices carry an empty nick.
  return {
    room: row.room,
    id: row.id,
    kind: row.kind,
    sender: row.sender_phone,
    nick: row.kind === "notice" ? "" : nameOf(row.sender_phone),
    text: row.text,
    time: row.created_at,
    reply_to_id: row.reply_sender === null ? null : row.reply_to_id,
    reply_sender: row.reply_sender === null ? null : nameOf(row.reply_sender),
    reply_text: row.reply_text,
    file_id: row.file_id,
    file_name: row.file_name,
    file_size: row.file_size,
    deleted: row.deleted === 1,
  };
}

function messageId(query: Fields, key: string): number {
  // A missing id becomes the default 0 and so fails the check below like an explicit 0. The
  // largest id accepted is 4294967295.
  const id = queryInteger(query, key, 0, 2 ** 32 - 1);
  if (id < 1) throw new RequestError(400, `${key}은(는) 1 이상의 정수여야 합니다.`);
  return id;
}

/** The search text as typed; only surrounding white space is dropped. */
function searchText(query: Fields): string {
  const text = lineField(query, "q", MAX_QUERY * 2).trim();
  if (text === "") throw new RequestError(400, "검색어(q)를 입력해 주세요.");
  // Spreading counts code points, not UTF-16 units. A hundred emoji of two units each have a
  // string length of 200, which is why lineField above is given twice MAX_QUERY.
  if ([...text].length > MAX_QUERY) throw new RequestError(400, `검색어는 ${MAX_QUERY}자 이하여야 합니다.`);
  return text;
}

/** Earlier messages of a room, the messages around one, and search in one room or all of a person's. */
export async function historyRoutes(app: FastifyInstance, deps: RouteDeps): Promise<void> {
  const { config, stores, db } = deps;
  const history = new HistoryStore(db);
  history.index.start();
  app.addHook("onClose", async () => history.index.stop());
  const nameOf = (phone: string) => stores.users.displayName(phone);
  const reply = (rows: HistoryRow[]) => rows.map((row) => shaped(row, nameOf));
  // Checks the caller and their access to the room and throws if either fails, so it must come
  // before any read of the history.
  const roomOf = (query: Fields) => {
    const phone = callerPhone(query, "phone", config);
    return requireRoom(deps, phone, lineField(query, "room", 300)).name;
  };

  app.get("/rooms/messages", async (request) => {
    const query = request.query as Fields;
    const room = roomOf(query);
    // Without before_id the page holds the newest messages; a before_id that is present must be
    // valid.
    const before = query.before_id === undefined ? undefined : messageId(query, "before_id");
    const limit = queryInteger(query, "limit", PAGE, MAX_PAGE);
    return { room_name: room, messages: reply(history.before(room, before, limit)) };
  });

  app.get("/rooms/messages/around", async (request) => {
    const query = request.query as Fields;
    const room = roomOf(query);
    const id = messageId(query, "id");
    const rows = history.around(room, id, queryInteger(query, "span", SPAN, MAX_SPAN));
    if (rows.length === 0) throw new RequestError(404, NOT_FOUND);
    return { room_name: room, messages: reply(rows) };
  });

  app.get("/rooms/messages/search", async (request) => {
    const query = request.query as Fields;
    const room = roomOf(query);
    const text = searchText(query);
    const limit = queryInteger(query, "limit", HITS, MAX_HITS);
    return { room_name: room, messages: reply(history.search(room, text, limit)) };
  });

  app.get("/messages/search", async (request) => {
    const query = request.query as Fields;
    const phone = callerPhone(query, "phone", config);
    const text = searchText(query);
    const limit = queryInteger(query, "limit", HITS, MAX_HITS);
    // There is no roomOf here: this list is the whole access rule, and a room added to it becomes
    // searchable for the caller.
    const rooms = [GENERAL_ROOM, ...history.listedRooms(phone)];
    return { messages: reply(history.searchRooms(rooms, text, limit)) };
  });
}
