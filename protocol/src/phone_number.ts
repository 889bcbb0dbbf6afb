/**
 * The one form of a phone number that app and host share: national digits only. Every spelling a
 * person may type or a device may offer ("010-1234-5678", "+82 10 1234 5678", "1012345678") comes to
 * the same text, so that rooms, rows and requests all name the person alike.
 */

/** The canonical form of a phone number, or null for a text that is not one. */
export function canonicalPhone(text: string | null | undefined): string | null {
  if (text == null || text.trim() === "") return null;
  let digits = text.replace(/\D/g, "");
  if (digits.startsWith("82") && digits.length > 10) digits = `0${digits.slice(2)}`;
  if (digits.length === 10 && digits.startsWith("10")) digits = `0${digits}`;
  return digits.length === 10 || digits.length === 11 ? digits : null;
}

/** A phone in its canonical form when it has one, else the text unchanged. */
export function canonicalOrSame(text: string): string {
  return canonicalPhone(text) ?? text;
}

/** The 1:1 room of two users: "dm:" and the two numbers in text order, not by value. */
export function dmRoomName(a: string, b: string): string {
  return a <= b ? `dm:${a}:${b}` : `dm:${b}:${a}`;
}

/**
 * A room name with the numbers of a 1:1 name in canonical form and order; any other name, and a
 * "dm:" name that does not have exactly two parts after the prefix, stays as it is.
 */
export function canonicalRoomName(room: string): string {
  const parts = room.split(":");
  if (!room.startsWith("dm:") || parts.length !== 3) return room;
  return dmRoomName(canonicalOrSame(parts[1]), canonicalOrSame(parts[2]));
}
