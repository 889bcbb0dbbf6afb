/*
 * Reads and writes the bracketed chat texts that carry a position, the end of live sharing or a
 * location request, and labels them for previews. Each parser trims its input and matches one
 * anchored pattern, so a marker inside prose is refused. formatLocPreview runs the parsers in turn
 * and gives null when none fits.
 */
import { parseIsoDateTime } from "../transport/server_time";

/** A position carried by a location message. */
export interface LocPoint {
  readonly lat: number;
  readonly lng: number;
  readonly at: Date | null;
  readonly live: boolean;
}

/** A request for someone's position. */
export interface LocRequest {
  readonly targetPhone: string;
  readonly requesterName: string;
  readonly requesterPhone: string;
}

/**
 * Latitude and longitude need at least one character; fields 3 to 5 may be empty or absent.
 */
const locationPattern = /^\[loc:([^|\]]+)\|([^|\]]+)(?:\|([^|\]]*))?(?:\|([^|\]]*))?(?:\|([^|\]]*))?\]$/i;
const locationEndPattern = /^\[locend:\]$/i;
const locationRequestPattern = /^\[locreq:([^|\]]+)\|([^|\]]*)\|([^|\]]*)\]$/i;

/** The text that ends the sender's live sharing in a room. */
export const LOC_END_TEXT = "[locend:]";

/**
 * Stricter than Number, which would turn an empty text into 0 and accept 0x10.
 */
const decimalPattern = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

function parseDecimal(text: string): number | null {
  const trimmed = text.trim();
  if (!decimalPattern.test(trimmed)) return null;
  const value = Number(trimmed);
  // 1e999 fits the pattern but becomes Infinity, so it is refused here.
  return Number.isFinite(value) ? value : null;
}

function timeField(field: string | undefined): Date | null {
  const text = field?.trim() ?? "";
  if (text === "" || text.toLowerCase() === "live") return null;
  return parseIsoDateTime(text);
}

export function parseLocContent(text: string): LocPoint | null {
  const m = locationPattern.exec(text.trim());
  if (m === null) return null;
  const lat = parseDecimal(m[1]);
  const lng = parseDecimal(m[2]);
  if (lat === null || lng === null) return null;
  const live = [m[4], m[5]].some((field) => field?.trim().toLowerCase() === "live");
  // Field 5 is tried first. With a time in field 4 and "live" in field 5, timeField gives null for
  // field 5 and field 4's time is used.
  return { lat, lng, at: timeField(m[5]) ?? timeField(m[4]), live };
}

export function isLocEnd(text: string): boolean {
  return locationEndPattern.test(text.trim());
}

export function parseLocRequest(text: string): LocRequest | null {
  const m = locationRequestPattern.exec(text.trim());
  if (m === null) return null;
  return { targetPhone: m[1].trim(), requesterName: m[2].trim(), requesterPhone: m[3].trim() };
}

export function encodeLocRequest(requesterName: string, requesterPhone: string, targetPhone: string): string {
  return `[locreq:${targetPhone}|${requesterName}|${requesterPhone}]`;
}

/** A position message: live positions end in "|live]", one-off positions in "]". */
export function encodeLocContent(
  lat: number,
  lng: number,
  accuracy: number,
  at: Date,
  live: boolean,
): string {
  return `[loc:${lat}|${lng}|${accuracy.toFixed(1)}|${at.toISOString()}${live ? "|live]" : "]"}`;
}

export function formatLocPreview(text: string): string | null {
  if (parseLocContent(text) !== null) return "위치 공유";
  if (isLocEnd(text)) return "위치 공유 종료";
  const request = parseLocRequest(text);
  if (request === null) return null;
  // The || also skips an empty name, not just a missing one.
  return `${request.requesterName || request.requesterPhone}님이 위치 요청`;
}
