/** ISO 8601 date-time texts from the service. */

const isoPattern =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[Tt ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?)?\s*(?:([zZ])|([+-])(\d\d)(?::?(\d\d))?)?$/;

function daysInMonth(year: number, month: number): number {
  if (month !== 2) return [31, 0, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1];
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
}

/**
 * The instant a text names, or null when it is not an ISO 8601 date (and time). A text with "Z" or an
 * offset is absolute; one without is local time.
 */
export function parseIsoDateTime(text: string): Date | null {
  const m = isoPattern.exec(text);
  if (m === null) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const millis = m[7] === undefined ? 0 : Number(m[7].slice(0, 3).padEnd(3, "0"));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  const zoned = m[8] !== undefined || m[9] !== undefined;
  const date = new Date(0);
  if (zoned) {
    const offsetMinutes =
      m[9] === undefined ? 0 : (m[9] === "-" ? -1 : 1) * (Number(m[10]) * 60 + Number(m[11] ?? "0"));
    // setUTCFullYear keeps years below 100 from being read as 19xx.
    date.setUTCFullYear(year, month - 1, day);
    date.setUTCHours(hour, minute - offsetMinutes, second, millis);
  } else {
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, millis);
  }
  return Number.isNaN(date.getTime()) ? null : date;
}

/** A server time field; the current time when it is missing, empty or not a date-time. */
export function parseServerTime(field?: string): Date {
  const text = field?.trim() ?? "";
  return (text === "" ? null : parseIsoDateTime(text)) ?? new Date();
}
