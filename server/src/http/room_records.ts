import type { RoomKind } from "../storage/room_store.ts";

/** The room type the client reads: "group", "memo", or "" for 1:1 rooms and the open room. */
export function roomType(kind: RoomKind): string {
  return kind === "group" || kind === "memo" ? kind : "";
}
