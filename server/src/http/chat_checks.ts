import { REFUSAL_TEXTS } from "../chat/refusal_texts.ts";
import type { RoomRef } from "../chat/room_names.ts";
import type { UserRecord } from "../storage/user_store.ts";
import type { HttpDeps } from "./app.ts";
import { RequestError } from "./request_fields.ts";

/** The user a request acts for; actions on rooms and friends need one that has said hello at least once. */
export function requireUser(deps: HttpDeps, phone: string): UserRecord {
  const user = deps.stores.users.get(phone);
  if (!user) throw new RequestError(403, REFUSAL_TEXTS.notRegistered);
  return user;
}

/** A room the phone belongs to, or the refusal that says why not. */
export function requireRoom(deps: HttpDeps, phone: string, roomName: string): RoomRef {
  const access = deps.hub.access(phone, roomName);
  if (access.ok) return access.ref;
  throw access.reason === "unknown_room"
    ? new RequestError(404, REFUSAL_TEXTS.roomNotFound)
    : new RequestError(403, REFUSAL_TEXTS.notMember);
}

/** A "group:" or "memo:" room with its stored record; 1:1 rooms and the open room have no members to manage. */
export function requireNamedRoom(deps: HttpDeps, phone: string, roomName: string, action: string) {
  const ref = requireRoom(deps, phone, roomName);
  const room = ref.kind === "named" ? deps.stores.rooms.get(ref.name) : undefined;
  if (!room) throw new RequestError(400, `이 채팅방에서는 ${action} 수 없습니다.`);
  return room;
}
