/** Room names and phone numbers as the chat socket and the HTTP service accept them. */

import { canonicalPhone as canonicalForm, dmRoomName } from "tovira-protocol";

export { dmRoomName };

export const GENERAL_ROOM = "General";

export type RoomRef =
  | { kind: "general"; name: string }
  | { kind: "dm"; name: string; a: string; b: string }
  /** A "group:" or "memo:" room; whether it is a group now is the store's to say. */
  | { kind: "named"; name: string };

const MAX_PHONE_LENGTH = 32;
const MAX_ROOM_LENGTH = 200;

/** A phone as users type it: digits with the usual punctuation, never a character that a room name or frame uses. */
export function isValidPhone(phone: string): boolean {
  return phone.length <= MAX_PHONE_LENGTH && /^[0-9+\-(). ]+$/.test(phone) && /\d/.test(phone);
}

/** The one form that every spelling of a number shares, or undefined for a text that is no phone number. */
export function canonicalPhone(text: string): string | undefined {
  const phone = text.trim();
  return isValidPhone(phone) ? (canonicalForm(phone) ?? undefined) : undefined;
}

/** The kind of a room name, with 1:1 names in their one stored order; undefined for names no room can have. */
export function parseRoomName(raw: string): RoomRef | undefined {
  const name = raw.trim();
  if (name === "" || name.length > MAX_ROOM_LENGTH || hasControlCharacter(name)) return undefined;
  if (name === GENERAL_ROOM) return { kind: "general", name };
  if (name.startsWith("dm:")) {
    const parts = name.split(":");
    if (parts.length !== 3) return undefined;
    const x = canonicalPhone(parts[1]);
    const y = canonicalPhone(parts[2]);
    if (x === undefined || y === undefined) return undefined;
    const [a, b] = x <= y ? [x, y] : [y, x];
    return { kind: "dm", name: `dm:${a}:${b}`, a, b };
  }
  if (/^(group|memo):./.test(name)) return { kind: "named", name };
  return undefined;
}

/** Whether a text holds a control character; message bodies may keep their tabs and line breaks. */
export function hasControlCharacter(text: string, allowLineBreaks = false): boolean {
  for (let i = 0; i < text.length; i++) {
    if (isControlCode(text.charCodeAt(i), allowLineBreaks)) return true;
  }
  return false;
}

export function isControlCode(code: number, allowLineBreaks = false): boolean {
  const lineBreak = code === 0x09 || code === 0x0a || code === 0x0d;
  return code === 0x7f || (code < 0x20 && !(allowLineBreaks && lineBreak));
}
