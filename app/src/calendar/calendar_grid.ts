import { toKoreanLunar } from "../platform/lunar_calendar";
import type { CalendarEventItem } from "./calendar_records";
import { addDays, calDateKey, eventDayKeys } from "./calendar_time";

export const GRID_CELLS = 42;

/** Six weeks from the Sunday on or before the 1st of the month. */
export function buildGrid(viewMonth: Date): Date[] {
  const first = new Date(viewMonth.getFullYear(), viewMonth.getMonth(), 1);
  const start = addDays(first, -first.getDay());
  return Array.from({ length: GRID_CELLS }, (_, i) => addDays(start, i));
}

/** The events that fall on some day of the month's grid: the service sends a margin around it. */
export function eventsInGrid(events: readonly CalendarEventItem[], viewMonth: Date): CalendarEventItem[] {
  const days = new Set(buildGrid(viewMonth).map(calDateKey));
  return events.filter((event) => eventDayKeys(event).some((key) => days.has(key)));
}

/** Events per day key; each day's list in plain text order of the raw start (all-day first). */
export function groupEventsByDay(events: readonly CalendarEventItem[]): Map<string, CalendarEventItem[]> {
  const byDay = new Map<string, CalendarEventItem[]>();
  for (const event of events) {
    for (const key of eventDayKeys(event)) {
      const list = byDay.get(key);
      if (list === undefined) byDay.set(key, [event]);
      else list.push(event);
    }
  }
  for (const list of byDay.values()) {
    if (list.length > 1) list.sort((a, b) => (a.start < b.start ? -1 : a.start > b.start ? 1 : 0));
  }
  return byDay;
}

/** The lunar day ("15"), or month.1 on the first day of a lunar month ("4.1"); "" when out of range. */
export function lunarLabel(date: Date): string {
  const lunar = toKoreanLunar(date.getFullYear(), date.getMonth() + 1, date.getDate());
  if (lunar === null) return "";
  return lunar.day === 1 ? `${lunar.month}.1` : String(lunar.day);
}
