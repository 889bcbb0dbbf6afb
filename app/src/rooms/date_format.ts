import type { ChatMessage } from "./chat_message";

/**
 * Indexed by getDay, which gives 0 for Sunday, so the order must stay.
 */
const weekdayNames = ["일요일", "월요일", "화요일", "수요일", "목요일", "금요일", "토요일"];

export function isSameCalendarDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** 2024년 5월 1일 수요일 */
export function formatDateSeparator(time: Date): string {
  return `${time.getFullYear()}년 ${time.getMonth() + 1}월 ${time.getDate()}일 ${weekdayNames[time.getDay()]}`;
}

/** 오전 12:05, 오후 12:30 */
export function formatTime(time: Date): string {
  const hour = time.getHours();
  const half = hour < 12 ? "오전" : "오후";
  // 0 and 12 both become 12, while 13 becomes 1.
  const clockHour = hour % 12 === 0 ? 12 : hour % 12;
  return `${half} ${clockHour}:${String(time.getMinutes()).padStart(2, "0")}`;
}

/** Row `index` (arrival order) opens a new calendar day. */
export function shouldShowDateSeparator(messages: readonly ChatMessage[], index: number): boolean {
  if (index === 0) return true;
  return !isSameCalendarDay(messages[index].time, messages[index - 1].time);
}

/** A chat list row's time: 오후 3:04 today, 어제, 12월 3일 this year, 2025. 12. 3. before. */
export function formatListTime(time: Date, now: Date): string {
  if (isSameCalendarDay(time, now)) return formatTime(time);
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
  if (isSameCalendarDay(time, yesterday)) return "어제";
  const month = time.getMonth() + 1;
  if (time.getFullYear() === now.getFullYear()) return `${month}월 ${time.getDate()}일`;
  return `${time.getFullYear()}. ${month}. ${time.getDate()}.`;
}
