import { FrameType } from "tovira-protocol";
import { type ChatScreenInputs, roomInputs } from "../rooms/room_inputs";
import { roomOpener } from "../rooms/room_opener";
import type { StackNavigator } from "../ui/stack_navigator";
import type { AppRoutes } from "./routes";

export type TapRoute =
  { kind: "ring"; type: number; fields: string[] } | { kind: "room"; params: ChatScreenInputs };

/**
 * Where a notification tap leads: "call|id|nick|phone[|media]" rings, a chat notification's
 * "room|phone|nick|pic" opens the room; anything shorter (the background listener's "chat|room|sender") only
 * brings the app forward.
 */
export function routeNotificationTap(payload: string | null): TapRoute | null {
  if (!payload) return null;
  const parts = payload.split("|");
  if (parts.length < 4) return null;
  if (parts[0] === "call") {
    return {
      kind: "ring",
      type: FrameType.ring,
      fields: [parts[1], parts[2], parts[3], parts[4] ?? "audio"],
    };
  }
  const [room, phone, nick, profilePic] = parts;
  return { kind: "room", params: roomInputs(room, { phone, nick, profilePic }) };
}

export interface TapTargets {
  /** The app's screen stack, null before it exists. */
  navigator: () => StackNavigator<AppRoutes> | null;
  /** Takes the ring of a tapped incoming-call notification; null until the app has a call manager. */
  ring: ((type: number, fields: string[]) => void) | null;
}

export function createNotificationTapHandler(targets: TapTargets): (payload: string | null) => void {
  return (payload) => {
    const route = routeNotificationTap(payload);
    if (route?.kind === "ring") targets.ring?.(route.type, route.fields);
    const navigator = targets.navigator();
    if (route?.kind === "room" && navigator !== null) void roomOpener(navigator)(route.params);
  };
}
