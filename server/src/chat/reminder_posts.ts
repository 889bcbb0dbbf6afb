import type { Db } from "../storage/db.ts";

// Every member's phone that has a room open watches its calendar, so two phones can post the same
// reminder within moments of each other. The second copy is taken and dropped.

const REMINDER_HEAD = /^\[cal:evt:[^|\]]+\|/;

/** Whether `text` is a calendar reminder for an event the room has already been reminded of. */
export function isRepeatedReminder(db: Db, room: string, text: string): boolean {
  const head = REMINDER_HEAD.exec(text.trim())?.[0];
  if (head === undefined) return false;
  const found = db
    .prepare<[string, number, string], { id: number }>(
      "SELECT id FROM messages WHERE room = ? AND kind = 'text' AND substr(text, 1, ?) = ? LIMIT 1",
    )
    .get(room, head.length, head);
  return found !== undefined;
}
