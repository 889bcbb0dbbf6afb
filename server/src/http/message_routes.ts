/*
 * Registers the routes that post a text, delete the caller's own text and read the positions
 * recorded in a room. Handlers first turn request fields into a phone and a room reference, and a
 * failed check throws, so nothing after it runs. Both writes go through the hub, while positions
 * are read straight from the location store.
 */
import type { FastifyInstance } from "fastify";
import type { DeleteResult } from "../chat/chat_hub.ts";
import { REFUSAL_TEXTS } from "../chat/refusal_texts.ts";
import { canonicalPhone } from "../chat/room_names.ts";
import type { RouteDeps } from "./app.ts";
import { requireRoom, requireUser } from "./chat_checks.ts";
import {
  bodyObject,
  callerPhone,
  type Fields,
  lineField,
  messageIdField,
  queryInteger,
  RequestError,
  textField,
} from "./request_fields.ts";

const HOUR_MS = 3600_000;

/** Messages posted without the chat socket, and the positions a room has recorded. */
export async function messageRoutes(app: FastifyInstance, deps: RouteDeps): Promise<void> {
  const { config, stores, hub } = deps;

  app.post("/messages", async (request) => {
    const body = bodyObject(request.body);
    const phone = callerPhone(body, "phone", config);
    requireUser(deps, phone);
    const room = lineField(body, "room", 300);
    const text = textField(body, "text", config.textLimit);
    if (text.trim() === "") throw new RequestError(400, REFUSAL_TEXTS.emptyText);
    const ref = requireRoom(deps, phone, room);
    // Posted texts are paid for from the same allowance as those sent on the socket.
    if (hub.textWait(phone, request.ip) > 0) throw new RequestError(429, REFUSAL_TEXTS.tooManyRequests);
    // No await stands between the wait check and this charge, so two requests cannot both pass on
    // the same remaining allowance. The charge is in UTF-8 bytes: a Hangul syllable costs 3 here
    // but counts as 1 toward textLimit. A text that turns out to be a duplicate has been charged
    // too.
    hub.spendText(phone, request.ip, Buffer.byteLength(text));
    const checked = await deps.reminders.checkPosted(ref.name, text);
    if (checked.duplicate) return { ok: true, room: ref.name, duplicate: true };
    const posted = hub.postText(phone, ref.name, checked.text);
    if (!posted.ok) {
      // Release belongs to the refusal path alone and has to come before the throw, which ends the
      // handler.
      checked.release?.();
      throw new RequestError(403, REFUSAL_TEXTS.notMember);
    }
    if ("duplicate" in posted) return { ok: true, room: posted.room, duplicate: true };
    // Like every write's, this reply leaves only once the message is on the disk (durable_replies.ts).
    return { ok: true, room: posted.room, id: posted.id };
  });

  // Delete for everyone: the sender's own text, within a day.
  app.post("/messages/delete", async (request) => {
    const body = bodyObject(request.body);
    const phone = callerPhone(body, "phone", config);
    requireUser(deps, phone);
    const ref = requireRoom(deps, phone, lineField(body, "room", 300));
    const deleted = hub.deleteMessage(phone, ref.name, messageIdField(body, "id"));
    if (!deleted.ok) throw deleteRefusalError(deleted.reason);
    return { ok: true, room: deleted.room, id: deleted.id };
  });

  app.get("/rooms/locations", async (request) => {
    const query = request.query as Fields;
    const phone = callerPhone(query, "phone", config);
    const ref = requireRoom(deps, phone, lineField(query, "room", 300));
    const hours = queryInteger(query, "hours", 24, 1_000_000);
    const limit = queryInteger(query, "limit", 2000, config.locationPointLimit);
    const given = query.sender === undefined ? "" : lineField(query, "sender", 200).trim();
    // A sender is a name or a number, and a number in any spelling.
    const sender = canonicalPhone(given) ?? given;
    // With hours=24 the lower bound lies 86,400,000 ms before now; hours=0 means no lower bound at
    // all.
    const since = hours === 0 ? null : new Date(Date.now() - hours * HOUR_MS).toISOString();
    const points = stores.locations.points({ room: ref.name, since, sender: sender || null, limit });
    // The senders list follows the room and the period but not the sender filter or the limit, so
    // it can name people whose points are not in this reply. An empty sender was passed on as null
    // above.
    return {
      room_name: ref.name,
      points: points.map((p) => ({ ...p, live: p.live === 1 })),
      senders: stores.locations.senders(ref.name, since),
    };
  });
}

/**
 * There is no default branch: the cases cover the whole union, so a reason added to DeleteResult
 * stops this from compiling until it is given a status.
 */
function deleteRefusalError(reason: Extract<DeleteResult, { ok: false }>["reason"]): RequestError {
  switch (reason) {
    case "unknown_room":
      return new RequestError(404, REFUSAL_TEXTS.roomNotFound);
    case "not_member":
      return new RequestError(403, REFUSAL_TEXTS.notMember);
    case "not_found":
      return new RequestError(404, REFUSAL_TEXTS.messageNotFound);
    case "not_own":
      return new RequestError(403, REFUSAL_TEXTS.notOwnMessage);
    case "not_text":
      return new RequestError(400, REFUSAL_TEXTS.notDeletable);
    case "too_old":
      return new RequestError(403, REFUSAL_TEXTS.tooOldToDelete);
  }
}
