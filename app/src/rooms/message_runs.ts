import { parseCalReminder } from "tovira-protocol";
import { type ChatMessage, systemNoticeFrame } from "./chat_message";

function drawnAsBubble(message: ChatMessage): boolean {
  return message.type !== systemNoticeFrame && parseCalReminder(message.text) === null;
}

function sameMinute(a: Date, b: Date): boolean {
  return (
    a.getFullYear() === b.getFullYear() &&
    a.getMonth() === b.getMonth() &&
    a.getDate() === b.getDate() &&
    a.getHours() === b.getHours() &&
    a.getMinutes() === b.getMinutes()
  );
}

/**
 * Whether two neighbouring messages form one run: bubbles of one sender within the same minute. A run
 * shows its avatar and name once at the top and its time once at the bottom.
 */
export function inOneRun(older: ChatMessage | undefined, newer: ChatMessage | undefined): boolean {
  if (older === undefined || newer === undefined) return false;
  return (
    drawnAsBubble(older) &&
    drawnAsBubble(newer) &&
    older.isMine === newer.isMine &&
    older.sender === newer.sender &&
    sameMinute(older.time, newer.time)
  );
}
