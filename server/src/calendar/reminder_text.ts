import { buildCalReminderText } from "tovira-protocol";
import type { OwnedEvent } from "./calendar_access.ts";
import { isTimeZone, zoneOffset } from "./zoned_time.ts";

const DAY = 86_400_000;
const FALLBACK_ZONE = "Asia/Seoul";
const WEEKDAYS = ["일", "월", "화", "수", "목", "금", "토"];

/** 2026년 2월 10일 (화), of a wall value (the reading written as if UTC). */
function longDate(wall: number): string {
  const d = new Date(wall);
  return `${d.getUTCFullYear()}년 ${d.getUTCMonth() + 1}월 ${d.getUTCDate()}일 (${WEEKDAYS[d.getUTCDay()]})`;
}

/** 오후 6:00 */
function time(wall: number): string {
  const d = new Date(wall);
  const hour = d.getUTCHours();
  const minute = String(d.getUTCMinutes()).padStart(2, "0");
  return `${hour < 12 ? "오전" : "오후"} ${hour % 12 === 0 ? 12 : hour % 12}:${minute}`;
}

/**
 * The time text of a reminder the service writes, in the event's own zone: readers whose app knows
 * the span show it in theirs instead.
 */
export function eventWhenInZone(event: OwnedEvent): string {
  if (event.allDay) {
    const first = Date.parse(`${event.start}T00:00:00Z`);
    const after = Date.parse(`${event.end}T00:00:00Z`);
    const last = Number.isNaN(after) || after - first <= DAY ? first : after - DAY;
    return last === first ? longDate(first) : `${longDate(first)} – ${longDate(last)}`;
  }
  const zone = isTimeZone(event.timeZone) ? event.timeZone : FALLBACK_ZONE;
  const wall = (instant: number) => instant + zoneOffset(instant, zone);
  const [from, to] = [Date.parse(event.start), Date.parse(event.end)];
  if (Number.isNaN(from)) return event.start;
  if (Number.isNaN(to)) return longDate(wall(from));
  const [start, end] = [wall(from), wall(to)];
  const sameDay = Math.floor(start / DAY) === Math.floor(end / DAY);
  return sameDay
    ? `${longDate(start)} · ${time(start)} – ${time(end)}`
    : `${longDate(start)} ${time(start)} – ${longDate(end)} ${time(end)}`;
}

/** The reminder card of an event, as the service posts it. */
export function eventReminderText(event: OwnedEvent): string {
  return buildCalReminderText(event, eventWhenInZone(event));
}
