import { preview } from "../content/previews";
import { roomTitle } from "../transport/identities";
import { intOf, textOf } from "../transport/json_values";
import { lastMessageAt } from "./chat_list_counts";
import type { RoomRecord } from "./rooms_api";

/** The open room, which the list shows as its own fixed row. */
export const OPEN_ROOM = "General";

/** Only the JSON true pins a room. */
export const isPinned = (room: RoomRecord): boolean => room.pinned === true;

export const roomNameOf = (room: RoomRecord): string => textOf(room.room_name);

function pinOrderOf(room: RoomRecord): number {
  return intOf(room.pin_order) ?? 0;
}

function lastAtMs(room: RoomRecord): number {
  const lastMessage = lastMessageAt(room);
  if (lastMessage !== undefined) return lastMessage.getTime();
  const value = room.last_at;
  if (typeof value !== "string") return 0;
  const ms = Date.parse(value);
  return Number.isNaN(ms) ? 0 : ms;
}

/**
 * Pinned rooms first, by pin_order; then the newest last message first (the room's own time when it has
 * none). The keys are read once per room.
 */
export function sortRooms(rooms: readonly RoomRecord[]): RoomRecord[] {
  const keyed = rooms.map((room) => ({
    room,
    pinned: isPinned(room),
    pinOrder: pinOrderOf(room),
    lastAt: lastAtMs(room),
  }));
  keyed.sort((a, b) => {
    if (a.pinned !== b.pinned) return a.pinned ? -1 : 1;
    if (a.pinned && a.pinOrder !== b.pinOrder) return a.pinOrder - b.pinOrder;
    return b.lastAt - a.lastAt;
  });
  return keyed.map((entry) => entry.room);
}

// What a query is matched against, per room record: records are immutable, so this holds for its life.
const searchCache = new WeakMap<RoomRecord, { phone: string; texts: readonly string[] }>();

function searchTexts(room: RoomRecord, myPhone: string): readonly string[] {
  const cached = searchCache.get(room);
  if (cached !== undefined && cached.phone === myPhone) return cached.texts;
  const texts = [
    roomTitle(room, myPhone).toLowerCase(),
    preview(textOf(room.last_message)).toLowerCase(),
    textOf(room.peer_phone).toLowerCase(),
  ];
  searchCache.set(room, { phone: myPhone, texts });
  return texts;
}

/** The sorted rooms without the open room, narrowed to those whose title, preview or peer phone holds the query. */
export function filterRooms(sorted: readonly RoomRecord[], query: string, myPhone: string): RoomRecord[] {
  const q = query.trim().toLowerCase();
  const listed = sorted.filter((room) => room.room_name !== OPEN_ROOM);
  if (q === "") return listed;
  return listed.filter((room) => searchTexts(room, myPhone).some((text) => text.includes(q)));
}

/**
 * The pinned order to store after a drag of a visible pinned row, or null when the indexes are out
 * of range. newIndex counts the dragged row itself, as drag lists report it: moving down lands one before it.
 * Pinned rooms the search hides keep their sorted order after the visible ones.
 */
export function reorderedPinNames(
  filtered: readonly RoomRecord[],
  sorted: readonly RoomRecord[],
  oldIndex: number,
  newIndex: number,
): string[] | null {
  const visible = filtered.filter(isPinned);
  const n = visible.length;
  if (oldIndex < 0 || oldIndex >= n) return null;
  const target = oldIndex < newIndex ? newIndex - 1 : newIndex;
  if (target < 0 || target >= n) return null;
  const moved = [...visible];
  const [room] = moved.splice(oldIndex, 1);
  moved.splice(target, 0, room);
  const shown = new Set(moved);
  const hidden = sorted.filter((r) => isPinned(r) && !shown.has(r));
  return [...moved, ...hidden].map(roomNameOf);
}

/** The rooms with pin_order set to each name's position, on the first room of that name. */
export function withPinOrder(rooms: readonly RoomRecord[], order: readonly string[]): RoomRecord[] {
  const firstAt = new Map<string, number>();
  rooms.forEach((room, at) => {
    const name = roomNameOf(room);
    if (!firstAt.has(name)) firstAt.set(name, at);
  });
  const result = [...rooms];
  order.forEach((name, position) => {
    const at = firstAt.get(name);
    if (at !== undefined) result[at] = { ...result[at], pin_order: position };
  });
  return result;
}
