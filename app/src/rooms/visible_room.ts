/** The room whose screen is open, "" when none; the main screen reads it to hold back notifications. */
let visible = "";

export function visibleRoom(): string {
  return visible;
}

export function setVisibleRoom(room: string): void {
  visible = room;
}
