import { formatInZone, isTimeZone, wallToInstant } from "./zoned_time.ts";

const HOUR = 3_600_000;
const DEFAULT_ZONE = "Asia/Seoul";
const MAX_TITLE = 500;
const MAX_DESCRIPTION = 8000;

/** A checked event as it is stored and reported. */
export interface EventFields {
  title: string;
  description: string;
  allDay: boolean;
  /** "YYYY-MM-DD" for all-day events (end exclusive), else "YYYY-MM-DDTHH:MM:SS±HH:MM". */
  start: string;
  end: string;
  timeZone: string;
  /** Milliseconds covered, for finding the events of a time window. */
  spanStart: number;
  spanEnd: number;
}

export type Checked<T> = { value: T } | { message: string };

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2}))?(Z|[+-]\d{2}:\d{2})?$/;

/** Milliseconds of a calendar date written as if UTC, or undefined for a date that does not exist. */
function dateValue(year: number, month: number, day: number): number | undefined {
  if (year < 1900 || year > 2200) return undefined;
  const value = Date.UTC(year, month - 1, day);
  const date = new Date(value);
  return date.getUTCMonth() === month - 1 && date.getUTCDate() === day ? value : undefined;
}

function readDate(text: string): number | undefined {
  const m = DATE.exec(text);
  return m ? dateValue(Number(m[1]), Number(m[2]), Number(m[3])) : undefined;
}

/** The instant of a date-time text: its own offset when it has one, else wall time in `zone`. */
function readDateTime(text: string, zone: string): number | undefined {
  const m = DATE_TIME.exec(text);
  if (!m) return undefined;
  const date = dateValue(Number(m[1]), Number(m[2]), Number(m[3]));
  const [hour, minute, second] = [Number(m[4]), Number(m[5]), Number(m[6] ?? 0)];
  if (date === undefined || hour > 23 || minute > 59 || second > 59) return undefined;
  const wall = date + ((hour * 60 + minute) * 60 + second) * 1000;
  const suffix = m[7];
  if (suffix === undefined) return wallToInstant(wall, zone);
  if (suffix === "Z") return wall;
  const [offsetHours, offsetMinutes] = suffix.slice(1).split(":").map(Number);
  if (offsetHours > 18 || offsetMinutes > 59) return undefined;
  const offset = (offsetHours * 60 + offsetMinutes) * 60_000;
  return suffix[0] === "+" ? wall - offset : wall + offset;
}

/**
 * Checks the body of an event create or change. All-day events take dates with an exclusive end;
 * timed events take wall times in `time_zone` (or texts with their own offset) and are reported
 * with the offset of that zone.
 */
export function readEventFields(body: Record<string, unknown>): Checked<EventFields> {
  const { title, description = "", all_day: allDay, start, end, time_zone: zone = DEFAULT_ZONE } = body;
  if (typeof title !== "string" || title.trim() === "") return { message: "제목을 입력하세요." };
  if (title.trim().length > MAX_TITLE) return { message: `제목은 ${MAX_TITLE}자까지 쓸 수 있습니다.` };
  if (typeof description !== "string") return { message: "설명이 올바르지 않습니다." };
  if (description.trim().length > MAX_DESCRIPTION) {
    return { message: `설명은 ${MAX_DESCRIPTION}자까지 쓸 수 있습니다.` };
  }
  if (typeof allDay !== "boolean") return { message: "종일 여부(all_day)는 true 또는 false여야 합니다." };
  if (typeof start !== "string" || typeof end !== "string")
    return { message: "시작과 종료 시간을 입력하세요." };
  if (typeof zone !== "string" || !isTimeZone(zone)) return { message: "알 수 없는 시간대입니다." };
  const common = { title: title.trim(), description: description.trim(), allDay, timeZone: zone };
  if (allDay) {
    const [first, after] = [readDate(start.trim()), readDate(end.trim())];
    if (first === undefined || after === undefined) {
      return { message: "종일 일정의 시작과 종료는 YYYY-MM-DD 형식의 날짜여야 합니다." };
    }
    if (after <= first) return { message: "종료일은 시작일보다 뒤여야 합니다." };
    // A date has no zone: cover it wherever its viewer lives (UTC+14 to UTC-12).
    const span = { spanStart: first - 14 * HOUR, spanEnd: after + 12 * HOUR };
    return { value: { ...common, start: start.trim(), end: end.trim(), ...span } };
  }
  const [from, to] = [readDateTime(start.trim(), zone), readDateTime(end.trim(), zone)];
  if (from === undefined || to === undefined) {
    return { message: "시작과 종료는 YYYY-MM-DDTHH:MM:SS 형식의 시각이어야 합니다." };
  }
  if (to < from) return { message: "종료 시간이 시작 시간보다 빠릅니다." };
  return {
    value: {
      ...common,
      start: formatInZone(from, zone),
      end: formatInZone(to, zone),
      spanStart: from,
      spanEnd: Math.max(to, from + 1),
    },
  };
}
