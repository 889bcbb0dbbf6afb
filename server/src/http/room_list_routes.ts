/*
 * Serves a user's chat list, creates memo and group rooms, and stores that user's pins and their
 * order. Every route takes the caller's phone from the request and checks it before touching the
 * stores. Room names sent by clients are brought to their stored spelling before pins are written.
 */
import type { FastifyInstance } from "fastify";
import { REFUSAL_TEXTS } from "../chat/refusal_texts.ts";
import { parseRoomName } from "../chat/room_names.ts";
import type { HttpDeps, RouteDeps } from "./app.ts";
import { requireUser } from "./chat_checks.ts";
import { registeredInvitees } from "./invitees.ts";
import {
  bodyObject,
  booleanField,
  callerPhone,
  type Fields,
  lineField,
  RequestError,
  textListField,
} from "./request_fields.ts";

export const MAX_TITLE_LENGTH = 100;
const MAX_LISTED_ROOMS = 5000;

/** The chat list: the user's rooms, new rooms, and the user's own pins. */
export async function roomListRoutes(app: FastifyInstance, deps: RouteDeps): Promise<void> {
  const { config, stores, rules } = deps;

  app.get("/rooms", async (request, reply) => {
    const phone = callerPhone(request.query as Fields, "phone", config);
    // The list comes from the store ready to send, so the content type is set by hand; Fastify
    // would label a bare string as plain text.
    return reply.type("application/json; charset=utf-8").send(stores.rooms.listJson(phone));
  });

  app.post("/rooms", async (request) => {
    const body = bodyObject(request.body);
    const phone = callerPhone(body, "phone", config);
    requireUser(deps, phone);
    const type = body.type;
    if (type !== "memo" && type !== "group")
      throw new RequestError(400, 'type은 "memo" 또는 "group"이어야 합니다.');
    // A title of nothing but spaces is empty after trimming and gets the default for its type.
    const title =
      lineField(body, "title", MAX_TITLE_LENGTH).trim() || (type === "memo" ? "새 메모" : "그룹채팅");
    const invitees = registeredInvitees(deps, textListField(body, "invitees", MAX_LISTED_ROOMS), phone);
    const name = rules.create(type, title, phone, invitees);
    const room = stores.rooms.listedRoom(phone, name);
    // The room was created a moment ago, so its absence is an internal error, not a refusal with a
    // status of its own.
    if (!room) throw new Error(`room ${name} vanished after creation`);
    return room;
  });

  app.put("/rooms/pin", async (request) => {
    const body = bodyObject(request.body);
    const phone = callerPhone(body, "phone", config);
    const pinned = booleanField(body, "pinned");
    const room = listedRoomName(deps, phone, lineField(body, "room", 300));
    stores.rooms.setPinned(room, phone, pinned);
    return { ok: true, room_name: room, pinned };
  });

  app.put("/rooms/pin-order", async (request) => {
    const body = bodyObject(request.body);
    const phone = callerPhone(body, "phone", config);
    // Names that do not parse are passed on as sent. Repeats are removed after parsing, so both
    // spellings of a 1:1 room count once.
    const names = textListField(body, "rooms", MAX_LISTED_ROOMS).map(
      (name) => parseRoomName(name)?.name ?? name,
    );
    return { ok: true, rooms: stores.rooms.setPinOrder(phone, [...new Set(names)]) };
  });
}

/** A room in the user's list, by its stored name. */
function listedRoomName(deps: HttpDeps, phone: string, raw: string): string {
  const name = parseRoomName(raw)?.name;
  // An unreadable name and a room outside the user's list get the same 404.
  if (!name || !deps.stores.rooms.isListed(name, phone))
    throw new RequestError(404, REFUSAL_TEXTS.roomNotFound);
  return name;
}
