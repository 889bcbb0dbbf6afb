/** The few message markup forms the service itself reads or writes. */

const LOCATION = /^\[loc:([^|\]]+)\|([^|\]]+)(?:\|([^|\]]*))?(?:\|([^|\]]*))?(?:\|([^|\]]*))?\]$/i;
const LOCATION_END = /^\[locend:\]$/i;

export interface Position {
  lat: number;
  lng: number;
  live: boolean;
}

/** A position carried by a location text, or undefined; coordinates outside the globe are not a position. */
export function parseLocation(text: string): Position | undefined {
  const match = LOCATION.exec(text.trim());
  if (!match) return undefined;
  const lat = decimal(match[1]);
  const lng = decimal(match[2]);
  if (lat === undefined || lng === undefined || Math.abs(lat) > 90 || Math.abs(lng) > 180) return undefined;
  const live = [match[4], match[5]].some((field) => field?.trim().toLowerCase() === "live");
  return { lat, lng, live };
}

function decimal(field: string): number | undefined {
  const text = field.trim();
  return /^[-+]?(\d+\.?\d*|\.\d+)$/.test(text) ? Number(text) : undefined;
}

export function isLocationEnd(text: string): boolean {
  return LOCATION_END.test(text.trim());
}

export type CallOutcome = "completed" | "canceled" | "rejected" | "busy" | "unavailable";

export function callHistoryText(outcome: CallOutcome, seconds: number, video: boolean): string {
  return `[call:${outcome}|${Math.max(0, Math.floor(seconds))}${video ? "|video" : ""}]`;
}

export function fileMarkup(fileId: string, fileName: string, size: string): string {
  return `[file:${fileId}|${fileName}|${size}]`;
}
