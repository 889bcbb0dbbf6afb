import type { RoomKind, RoomListRow } from "../storage/room_store.ts";

/** The room type the client reads: "group", "memo", or "" for 1:1 rooms and the open room. */
export function roomType(kind: RoomKind): string {
  return kind === "group" || kind === "memo" ? kind : "";
}

/** One entry of the rooms list, as the chat list reads it. */
export function roomRecord(row: RoomListRow, phone: string) {
  return {
    room_name: row.room_name,
    title: row.title,
    type: roomType(row.kind),
    is_memo: row.kind === "memo",
    is_self: row.kind === "dm" && row.peer_phone === phone,
    member_count: row.member_count,
    peer_phone: row.peer_phone,
    peer_nick: row.peer_nick,
    peer_alias: row.peer_alias,
    peer_profile: row.peer_profile,
    last_message: row.last_message ?? "",
    last_at: row.last_at ?? row.created_at,
    pinned: row.pinned === 1,
    pin_order: row.pin_order,
    is_owner: row.owner_phone === phone,
  };
}
