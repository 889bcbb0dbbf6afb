// Wall clock times in IANA zones, with nothing but Intl: a "wall" value is the wall clock
// reading written as if it were UTC, in milliseconds.

const HOUR = 3_600_000;
const formats = new Map<string, Intl.DateTimeFormat>();

function formatFor(zone: string): Intl.DateTimeFormat {
  let format = formats.get(zone);
  if (!format) {
    format = new Intl.DateTimeFormat("en-US", {
      timeZone: zone,
      hourCycle: "h23",
      year: "numeric",
      month: "numeric",
      day: "numeric",
      hour: "numeric",
      minute: "numeric",
      second: "numeric",
    });
    formats.set(zone, format);
  }
  return format;
}

export function isTimeZone(zone: string): boolean {
  if (zone === "" || zone.length > 64) return false;
  try {
    formatFor(zone);
    return true;
  } catch {
    return false;
  }
}

/** The zone's offset from UTC at an instant, in milliseconds (wall − UTC). */
export function zoneOffset(instant: number, zone: string): number {
  const parts: Record<string, number> = {};
  for (const part of formatFor(zone).formatToParts(new Date(instant))) parts[part.type] = Number(part.value);
  const wall = Date.UTC(parts.year, parts.month - 1, parts.day, parts.hour, parts.minute, parts.second);
  return wall - Math.floor(instant / 1000) * 1000;
}

/**
 * The instant a wall clock reading denotes in a zone. A reading that occurs twice (clocks set
 * back) is the earlier instant; one that a forward jump skips is read with the offset before the
 * jump, so it lands just after it, as calendars usually do.
 */
export function wallToInstant(wall: number, zone: string): number {
  const before = zoneOffset(wall - 12 * HOUR, zone);
  const after = zoneOffset(wall + 12 * HOUR, zone);
  const fits = [wall - before, wall - after].filter(
    (instant) => instant + zoneOffset(instant, zone) === wall,
  );
  return fits.length > 0 ? Math.min(...fits) : wall - before;
}

/** "YYYY-MM-DDTHH:MM:SS±HH:MM" for an instant in a zone (UTC with "Z" for odd historic offsets). */
export function formatInZone(instant: number, zone: string): string {
  const offset = zoneOffset(instant, zone);
  if (offset % 60_000 !== 0) return `${new Date(instant).toISOString().slice(0, 19)}Z`;
  const minutes = Math.abs(offset) / 60_000;
  const sign = offset < 0 ? "-" : "+";
  const hh = String(Math.floor(minutes / 60)).padStart(2, "0");
  const mm = String(minutes % 60).padStart(2, "0");
  return `${new Date(instant + offset).toISOString().slice(0, 19)}${sign}${hh}:${mm}`;
}
