import type { calendar_v3 } from "@googleapis/calendar";
import type { CalendarEvent } from "./calendar_provider.ts";
import type { EventFields } from "./event_fields.ts";

const HOUR = 3_600_000;
const DATE = /^\d{4}-\d{2}-\d{2}$/;

function dateMs(date: string): number {
  return Date.parse(`${date}T00:00:00Z`);
}

/**
 * A Google event as this service reports events: all-day ones keep Google's end-exclusive dates,
 * timed ones their RFC 3339 instants with offset. Cancelled or unreadable entries give null.
 */
export function fromGoogleEvent(
  ownerPhone: string,
  event: calendar_v3.Schema$Event,
  fallbackZone: string,
): CalendarEvent | null {
  if (!event.id || event.status === "cancelled") return null;
  const allDay = typeof event.start?.date === "string" && DATE.test(event.start.date);
  const start = allDay ? event.start?.date : event.start?.dateTime;
  if (typeof start !== "string") return null;
  const rawEnd = allDay ? event.end?.date : event.end?.dateTime;
  const end = typeof rawEnd === "string" ? rawEnd : "";
  let spanStart: number;
  let spanEnd: number;
  if (allDay) {
    // A date has no zone: cover it wherever its viewer lives, as the embedded store does.
    spanStart = dateMs(start) - 14 * HOUR;
    spanEnd = (DATE.test(end) ? dateMs(end) : dateMs(start) + 24 * HOUR) + 12 * HOUR;
  } else {
    spanStart = Date.parse(start);
    if (Number.isNaN(spanStart)) return null;
    const to = Date.parse(end);
    spanEnd = Number.isNaN(to) ? spanStart + 1 : Math.max(to, spanStart + 1);
  }
  return {
    id: event.id,
    ownerPhone,
    title: event.summary ?? "",
    description: event.description ?? "",
    allDay,
    start,
    end,
    timeZone: event.start?.timeZone ?? fallbackZone,
    spanStart,
    spanEnd,
    htmlLink: event.htmlLink ?? "",
  };
}

/**
 * The body of an insert, or of a patch, which also clears the other kind of time so that an event
 * can change between all-day and timed.
 */
export function toGoogleEvent(fields: EventFields, patch = false): calendar_v3.Schema$Event {
  const time = (value: string): calendar_v3.Schema$EventDateTime => {
    if (fields.allDay) return patch ? { date: value, dateTime: null, timeZone: null } : { date: value };
    const timed = { dateTime: value, timeZone: fields.timeZone };
    return patch ? { ...timed, date: null } : timed;
  };
  return {
    summary: fields.title,
    description: fields.description,
    start: time(fields.start),
    end: time(fields.end),
  };
}
