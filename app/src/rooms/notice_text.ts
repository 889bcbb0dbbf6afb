const joinedSuffix = " joined";

/**
 * A system notice as the room draws it. Presence notices come as "<name> joined" (the replay rule
 * reads that form), and are drawn in the screen's language; every other notice is drawn as it came.
 */
export function noticeText(text: string): string {
  if (!isPresence(text)) return text;
  return `${text.slice(0, -joinedSuffix.length)}님이 들어왔습니다.`;
}

/** A notice that someone came into the room. */
export function isPresence(text: string): boolean {
  return text.endsWith(joinedSuffix) && text.length > joinedSuffix.length;
}
