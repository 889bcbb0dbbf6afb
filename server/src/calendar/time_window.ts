import type { Checked } from "./event_fields.ts";

const DAY = 86_400_000;
const INSTANT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,6})?(Z|[+-]\d{2}:\d{2})$/;
const MAX_WINDOW = 400 * DAY;

/** Instants in milliseconds; an event belongs to the window when it overlaps [from, to). */
export interface TimeWindow {
  from: number;
  to: number;
}

type Query = Record<string, unknown>;

function readInteger(value: unknown, min: number, max: number): number | undefined {
  if (typeof value !== "string" || !/^\d{1,4}$/.test(value)) return undefined;
  const number = Number(value);
  return number >= min && number <= max ? number : undefined;
}

const GRID_DAYS = 42;

/**
 * A month view covers the six-week grid that shows it, from the Sunday on or before the 1st. The
 * request names no zone, so the grid's days are taken in every zone: a day of margin each side
 * covers UTC+14 to UTC-12, and the app keeps what falls on its own grid days.
 */
export function monthWindow(query: Query): Checked<TimeWindow> {
  const year = readInteger(query.year, 1900, 2200);
  const month = readInteger(query.month, 1, 12);
  if (year === undefined || month === undefined) return { message: "year와 month가 올바르지 않습니다." };
  const first = Date.UTC(year, month - 1, 1);
  const gridStart = first - new Date(first).getUTCDay() * DAY;
  return { value: { from: gridStart - DAY, to: gridStart + (GRID_DAYS + 1) * DAY } };
}

/** The window of an owner's events: a month, else `days` days from yesterday on (14 by default). */
export function ownerWindow(query: Query, now: number): Checked<TimeWindow> {
  if (query.year !== undefined) return monthWindow(query);
  const days = query.days === undefined ? 14 : readInteger(query.days, 1, 366);
  if (days === undefined) return { message: "days는 1에서 366 사이의 정수여야 합니다." };
  return { value: { from: now - DAY, to: now + days * DAY } };
}

/** The window of a room's events: a month, else the instants `time_min` to `time_max`. */
export function roomWindow(query: Query): Checked<TimeWindow> {
  if (query.year !== undefined) return monthWindow(query);
  const { time_min: min, time_max: max } = query;
  if (typeof min !== "string" || typeof max !== "string" || !INSTANT.test(min) || !INSTANT.test(max)) {
    return { message: "year와 month, 또는 time_min과 time_max(ISO 8601)가 필요합니다." };
  }
  const [from, to] = [Date.parse(min), Date.parse(max)];
  if (!(from < to) || to - from > MAX_WINDOW) return { message: "조회 기간이 올바르지 않습니다." };
  return { value: { from, to } };
}
