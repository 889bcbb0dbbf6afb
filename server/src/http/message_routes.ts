import type { FastifyInstance } from "fastify";
import type { HttpDeps } from "./app.ts";
import { requireRoom, requireUser } from "./chat_checks.ts";
import {
  bodyObject,
  callerPhone,
  type Fields,
  lineField,
  queryInteger,
  RequestError,
  textField,
} from "./request_fields.ts";

const HOUR_MS = 3600_000;

/** Messages posted without the chat socket, and the positions a room has recorded. */
export function registerMessageRoutes(app: FastifyInstance, deps: HttpDeps): void {
  const { config, stores, hub } = deps;

  app.post("/v1/messages", async (request) => {
    const body = bodyObject(request.body);
    const phone = callerPhone(body, "phone", config);
    requireUser(deps, phone);
    const room = lineField(body, "room", 300);
    const text = textField(body, "text", config.bodyLimit);
    if (text.trim() === "") throw new RequestError(400, "text가 비어 있습니다.");
    const ref = requireRoom(deps, phone, room);
    const posted = hub.postText(phone, ref.name, text);
    if (!posted.ok) throw new RequestError(403, "이 채팅방에 참여하고 있지 않습니다.");
    return { ok: true, room: posted.room, id: posted.id };
  });

  app.get("/v1/rooms/locations", async (request) => {
    const query = request.query as Fields;
    const phone = callerPhone(query, "phone", config);
    const ref = requireRoom(deps, phone, lineField(query, "room", 300));
    const hours = queryInteger(query, "hours", 24, 1_000_000);
    const limit = queryInteger(query, "limit", 2000, config.locationPointLimit);
    const sender = query.sender === undefined ? "" : lineField(query, "sender", 200).trim();
    const since = hours === 0 ? null : new Date(Date.now() - hours * HOUR_MS).toISOString();
    const points = stores.locations.points({ room: ref.name, since, sender: sender || null, limit });
    return {
      room_name: ref.name,
      points: points.map((p) => ({ ...p, live: p.live === 1 })),
      senders: stores.locations.senders(ref.name, since),
    };
  });
}
