import type { MemberRow, RoomKind } from "../storage/room_store.ts";
import type { UserStore } from "../storage/user_store.ts";

/** The room type the client reads: "group", "memo", or "" for 1:1 rooms and the open room. */
export function roomType(kind: RoomKind): string {
  return kind === "group" || kind === "memo" ? kind : "";
}

/** A member record of a person from their stored profile, with the name the viewer gave them. */
export function memberRow(users: UserStore, phone: string, alias: string): MemberRow {
  const user = users.get(phone);
  return {
    phone,
    nick: user?.nick ?? "",
    profile_pic: user?.profilePic ?? "",
    status_message: user?.statusMessage ?? "",
    alias,
  };
}
