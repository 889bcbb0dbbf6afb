import type { DevicePosition } from "../platform/position_port";
import type { HttpJson } from "../transport/http_json";
import { onEarth } from "./peer_locations";

/** The preferences of live sharing, shared by the app and its background service. */
export const LocShareKeys = {
  active: "loc_share_active",
  phone: "loc_share_phone",
  room: "loc_share_room",
} as const;

/** Shortest text that reads back to the same number, with at least one digit after the point. */
function degrees(value: number): string {
  const text = String(value);
  return /[.e]/.test(text) ? text : `${text}.0`;
}

/** Location markup of a position, timed by the device clock now; a fix off the globe is no position. */
export function encodeLoc(position: DevicePosition, live: boolean, now: Date = new Date()): string {
  const { latitude, longitude } = position;
  if (!onEarth(latitude, longitude))
    throw new Error(`위치 값이 올바르지 않습니다: ${latitude}, ${longitude}`);
  // An accuracy the device cannot give is written as unknown (0) rather than as NaN or a negative.
  const accuracy = Number.isFinite(position.accuracy) && position.accuracy >= 0 ? position.accuracy : 0;
  return `[loc:${degrees(latitude)}|${degrees(longitude)}|${accuracy.toFixed(1)}|${now.toISOString()}${live ? "|live]" : "]"}`;
}

/** Posts a message text to a room without the chat socket; resolves with the reply's status. */
export async function postLocHttp(
  http: HttpJson,
  phone: string,
  room: string,
  text: string,
): Promise<number> {
  const reply = await http.request("POST", "/v1/messages", { phone, room, text });
  return reply.status;
}
