import type { CalendarEventItem } from "./calendar_records";

// Days are local calendar dates. Stepping a day moves the date, not 24 hours, so a day of 23 or
// 25 hours (daylight saving) is still one day.

export interface EventDayBounds {
  /** Local midnight of the first day. */
  readonly startDay: Date;
  /** Local midnight after the last day; always later than startDay. */
  readonly endDay: Date;
  readonly allDay: boolean;
}

const DATE_ONLY = /^\d{4}-\d{2}-\d{2}$/;
const DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;
const MAX_DAY_KEYS = 366;

export function pad2(value: number): string {
  return String(value).padStart(2, "0");
}

/** YYYY-MM-DD of a local date. */
export function calDateKey(date: Date): string {
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

export function startOfDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/** Local midnight of the date `days` calendar days away. */
export function addDays(date: Date, days: number): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + days);
}

/** Whole calendar days from a to b (both local midnights). */
export function daysBetween(a: Date, b: Date): number {
  return Math.round(
    (Date.UTC(b.getFullYear(), b.getMonth(), b.getDate()) -
      Date.UTC(a.getFullYear(), a.getMonth(), a.getDate())) /
      86_400_000,
  );
}

function validDate(date: Date): Date | null {
  return Number.isNaN(date.getTime()) ? null : date;
}

/** An ISO 8601 date or date-time: its own zone when it has one, else local time. */
export function parseIsoLocal(text: string): Date | null {
  const m = DATE_TIME.exec(text.trim());
  if (m === null) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const [hour, minute, second] = [Number(m[4] ?? 0), Number(m[5] ?? 0), Number(m[6] ?? 0)];
  const millis = m[7] === undefined ? 0 : Math.floor(Number(`0.${m[7]}`) * 1000);
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 24 || minute > 59 || second > 60) return null;
  const zone = m[8];
  if (zone === undefined) return validDate(new Date(year, month - 1, day, hour, minute, second, millis));
  const wall = Date.UTC(year, month - 1, day, hour, minute, second, millis);
  if (zone.toUpperCase() === "Z") return validDate(new Date(wall));
  const digits = zone.slice(1).replace(":", "");
  const offset = (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || 0)) * 60_000;
  return validDate(new Date(zone[0] === "+" ? wall - offset : wall + offset));
}

/** A bare date is local midnight of that date; anything else is read as ISO 8601. */
function parseLocal(text: string): Date | null {
  if (text === "") return null;
  if (DATE_ONLY.test(text)) {
    const [year, month, day] = text.split("-").map(Number);
    return validDate(new Date(year, month - 1, day));
  }
  return parseIsoLocal(text);
}

/** A night out that ends early the next morning belongs to the evening it began. */
const overnightEndHour = 6;

function endsOvernight(startDay: Date, end: Date): boolean {
  return daysBetween(startDay, end) === 1 && end.getHours() < overnightEndHour;
}

export function eventBounds(event: CalendarEventItem): EventDayBounds | null {
  const s = event.start.trim();
  if (s === "") return null;
  const allDay = event.allDay || DATE_ONLY.test(s);
  const start = parseLocal(s);
  if (start === null) return null;
  const startDay = startOfDay(start);
  const e = parseLocal(event.end.trim());
  let endDay: Date;
  if (allDay) {
    endDay = e === null ? addDays(startDay, 1) : startOfDay(e);
  } else if (e === null || e.getTime() <= start.getTime()) {
    endDay = addDays(startDay, 1);
  } else {
    const atMidnight =
      e.getHours() === 0 && e.getMinutes() === 0 && e.getSeconds() === 0 && e.getMilliseconds() === 0;
    endDay = atMidnight || endsOvernight(startDay, e) ? startOfDay(e) : addDays(e, 1);
  }
  if (endDay.getTime() <= startDay.getTime()) endDay = addDays(startDay, 1);
  return { startDay, endDay, allDay };
}

/** The day keys an event covers, at most 366. */
export function eventDayKeys(event: CalendarEventItem): string[] {
  const bounds = eventBounds(event);
  if (bounds === null) return [];
  const keys: string[] = [];
  for (let day = bounds.startDay; day < bounds.endDay && keys.length < MAX_DAY_KEYS; day = addDays(day, 1)) {
    keys.push(calDateKey(day));
  }
  return keys;
}

function spanDays(bounds: EventDayBounds): number {
  return daysBetween(bounds.startDay, bounds.endDay);
}

function monthDay(date: Date): string {
  return `${date.getMonth() + 1}/${date.getDate()}`;
}

/** The second line of an event in the day list. */
export function shortEventTime(event: CalendarEventItem): string {
  const bounds = eventBounds(event);
  if (bounds === null) return "";
  const days = spanDays(bounds);
  if (days <= 1 && !bounds.allDay) {
    const start = parseIsoLocal(event.start);
    return start === null ? "" : `${pad2(start.getHours())}:${pad2(start.getMinutes())}`;
  }
  if (days <= 1) return "종일";
  return `${monthDay(bounds.startDay)}–${monthDay(addDays(bounds.endDay, -1))}`;
}

/** 12-hour Korean time: 오전 12:05, 오후 3:07. */
export function formatCalTime(time: Date): string {
  const hour = time.getHours();
  const half = hour < 12 ? "오전" : "오후";
  return `${half} ${hour % 12 === 0 ? 12 : hour % 12}:${pad2(time.getMinutes())}`;
}

const weekdayLetters = ["일", "월", "화", "수", "목", "금", "토"];

/** 2025년 3월 1일 (토) */
export function formatCalLongDate(date: Date): string {
  return `${date.getFullYear()}년 ${date.getMonth() + 1}월 ${date.getDate()}일 (${weekdayLetters[date.getDay()]})`;
}

/** The full time text of the detail sheet and of reminders. */
export function formatEventDetailWhen(event: CalendarEventItem): string {
  const bounds = eventBounds(event);
  if (bounds === null) return event.start;
  const days = spanDays(bounds);
  if (bounds.allDay) {
    const first = formatCalLongDate(bounds.startDay);
    return days <= 1 ? first : `${first} – ${formatCalLongDate(addDays(bounds.endDay, -1))}`;
  }
  const start = parseIsoLocal(event.start);
  if (start === null) return formatCalLongDate(bounds.startDay);
  const end = parseIsoLocal(event.end);
  if (end === null) return formatCalLongDate(start);
  if (calDateKey(start) === calDateKey(end)) {
    return `${formatCalLongDate(start)} · ${formatCalTime(start)} – ${formatCalTime(end)}`;
  }
  return `${formatCalLongDate(start)} ${formatCalTime(start)} – ${formatCalLongDate(end)} ${formatCalTime(end)}`;
}

/** A reminder card's time as its reader sees it: in the reader's zone when the card carries its span. */
export function reminderWhenText(card: { when: string; start: string; end: string }): string {
  if (card.start === "") return card.when;
  const allDay = DATE_ONLY.test(card.start);
  return formatEventDetailWhen({ ...spanOnly, start: card.start, end: card.end, allDay });
}

const spanOnly: CalendarEventItem = {
  id: "",
  title: "",
  start: "",
  end: "",
  allDay: false,
  description: "",
  htmlLink: "",
  ownerPhone: "",
  ownerName: "",
};

/** When a room reminder is due: 08:00 local on the first day of an all-day event, else the start. */
export function eventReminderTriggerMs(event: CalendarEventItem): number | null {
  const bounds = eventBounds(event);
  if (bounds === null) return null;
  if (bounds.allDay) {
    const day = bounds.startDay;
    return new Date(day.getFullYear(), day.getMonth(), day.getDate(), 8).getTime();
  }
  return parseIsoLocal(event.start)?.getTime() ?? null;
}

export function localTimeZoneName(): string {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || "Asia/Seoul";
  } catch {
    return "Asia/Seoul";
  }
}

export interface WallTime {
  readonly hour: number;
  readonly minute: number;
}

/** The start and end texts an all-day span from `first` to `last` (both included) is sent with. */
export function allDayTexts(first: Date, last: Date): { start: string; end: string } {
  return { start: calDateKey(first), end: calDateKey(addDays(last, 1)) };
}

/** A local wall time without a zone: 2025-03-01T09:30:00. */
export function wallTimeText(day: Date, time: WallTime): string {
  return `${calDateKey(day)}T${pad2(time.hour)}:${pad2(time.minute)}:00`;
}
