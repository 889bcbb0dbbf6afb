/** Phone numbers and room names: their forms, normalisation, and the kind of a room. */

import { canonicalPhone, canonicalRoomName, dmRoomName } from "tovira-protocol";

export { dmRoomName };

export type RoomRecord = Readonly<Record<string, unknown>>;

const OWN_ROOM_TITLE = "나와의 채팅";

function digitsOnly(text: string): string {
  return text.replace(/\D/g, "");
}

function nationalForm(digits: string): string {
  return digits.startsWith("82") && digits.length > 10 ? `0${digits.slice(2)}` : digits;
}

/** A number typed or offered at login, in the canonical form; null when it is not a phone number. */
export function normalizeLoginPhone(text: string | null | undefined): string | null {
  return canonicalPhone(text);
}

/** The number a call goes to: digits only, "82…" turned into the national form. */
export function normalizeCallTarget(text: string): string {
  return nationalForm(digitsOnly(text));
}

/** The user's own number as compared with a call target (no country-code rule). */
export function ownCallNumber(phone: string): string {
  return digitsOnly(phone);
}

/** The other member of a 1:1 room (the user for the own room); null for any other room. */
export function peerPhoneFromDmRoom(room: string, myPhone: string): string | null {
  const name = room.trim();
  const me = myPhone.trim();
  if (!name.startsWith("dm:") || me === "") return null;
  const parts = name.split(":");
  if (parts.length !== 3) return null;
  const [, x, y] = parts;
  if (x === y) return x === me ? me : null;
  if (x === me) return y;
  if (y === me) return x;
  return null;
}

/**
 * Whether two room names denote the same room; 1:1 names match with the numbers in either order and
 * in any spelling of them.
 */
export function roomsMatch(a: string | null | undefined, b: string): boolean {
  if (a == null || a === "" || b === "") return false;
  if (a === b) return true;
  return canonicalRoomName(a) === canonicalRoomName(b);
}

function text(record: RoomRecord, key: string): string {
  const value = record[key];
  return typeof value === "string" ? value : "";
}

function nonEmptyText(record: RoomRecord, key: string): string | null {
  const value = record[key];
  return typeof value === "string" && value !== "" ? value : null;
}

function textForm(value: unknown): string {
  return value == null ? "" : typeof value === "object" ? JSON.stringify(value) : String(value);
}

function memberCountOf(record: RoomRecord): number {
  const value = record.member_count;
  if (typeof value === "number" && Number.isInteger(value)) return value;
  const raw = textForm(value).trim();
  return /^[+-]?\d+$/.test(raw) ? Number(raw) : 0;
}

export function isMemo(record: RoomRecord): boolean {
  const type = text(record, "type");
  const candidate =
    record.is_memo === true ||
    type === "memo" ||
    (text(record, "room_name").startsWith("memo:") && type !== "group");
  return candidate && memberCountOf(record) < 2;
}

export function isGroup(record: RoomRecord): boolean {
  const name = text(record, "room_name");
  return (
    text(record, "type") === "group" ||
    name.startsWith("group:") ||
    (name.startsWith("memo:") && memberCountOf(record) >= 2)
  );
}

/** The name shown for a listed room. */
export function roomTitle(record: RoomRecord, myPhone: string): string {
  if (record.is_self === true) return OWN_ROOM_TITLE;
  if (textForm(record.peer_phone) === myPhone && text(record, "room_name").startsWith("dm:"))
    return OWN_ROOM_TITLE;
  if (isMemo(record)) return nonEmptyText(record, "title") ?? "메모";
  if (isGroup(record)) return nonEmptyText(record, "title") ?? "그룹채팅";
  return (
    nonEmptyText(record, "peer_alias") ??
    nonEmptyText(record, "peer_nick") ??
    textForm(record.peer_phone == null ? record.room_name : record.peer_phone)
  );
}

/** Inside a room screen: whether the room behaves as a group. */
export function isGroupRoomMeta(room: string, roomType: string, memberCount: number): boolean {
  return roomType === "group" || room.startsWith("group:") || (room.startsWith("memo:") && memberCount >= 2);
}

/** The room screen's guess of the member count when the count handed to it (memberCount) is below 1. */
export function estimateMemberCount(
  room: string,
  roomType: string,
  peerPhone: string,
  myPhone: string,
  memberCount: number,
): number {
  const parts = room.split(":");
  if (room.startsWith("dm:") && parts.length === 3) return parts[1] === parts[2] ? 1 : 2;
  if (peerPhone !== "" && peerPhone !== myPhone) return 2;
  if (roomType === "memo" || room.startsWith("memo:")) return 1;
  return memberCount;
}
