import { intOf } from "../transport/json_values";
import type { RoomRecord } from "./rooms_api";

/** The room's unread messages as the service counted them; 0 for anything that is not a count. */
export function unreadCountOf(room: RoomRecord): number {
  return Math.max(intOf(room.unread_count) ?? 0, 0);
}

export function totalUnread(rooms: readonly RoomRecord[]): number {
  return rooms.reduce((sum, room) => sum + unreadCountOf(room), 0);
}

/** When the room's last message was sent, or undefined when it has none (or the value is no instant). */
export function lastMessageAt(room: RoomRecord): Date | undefined {
  const value = room.last_message_at;
  if (typeof value !== "string" || value === "") return undefined;
  const ms = Date.parse(value);
  return Number.isNaN(ms) ? undefined : new Date(ms);
}
