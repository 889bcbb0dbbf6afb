/**
 * The room whose screen is open, "" when none; the main screen reads it to hold back notifications.
 * A room screen can open another on top of it (a profile sheet's "1:1 채팅"): when the top one closes,
 * the room beneath is on screen again.
 */
const openRooms = new Map<object, string>();

export function visibleRoom(): string {
  let room = "";
  for (const shown of openRooms.values()) room = shown;
  return room;
}

/** The room of one screen; a screen entering its room again keeps its place in the stack. */
export function setVisibleRoom(screen: object, room: string): void {
  openRooms.set(screen, room);
}

export function clearVisibleRoom(screen: object): void {
  openRooms.delete(screen);
}
